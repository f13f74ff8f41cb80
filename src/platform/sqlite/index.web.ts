import * as SQLite from 'expo-sqlite';

import { expoConnection } from './expo_connection';
import {
  FULL_BELOW_BYTES,
  type AcquireDatabaseAccess,
  type DefaultDatabaseDirectory,
  type MoveDatabaseFile,
  type OpenConnection,
  type ReadDatabaseFile,
  type StorageIsFull,
} from './types';

export * from './types';

// expo-sqlite keeps browser databases in the page's origin-private file
// system, which has one folder only.
export const defaultDatabaseDirectory: DefaultDatabaseDirectory = async () => '.';

export const openConnection: OpenConnection = async (path) => {
  const db = await SQLite.openDatabaseAsync(path.slice(path.lastIndexOf('/') + 1));
  // The page's file system answers each page write on its own and slowly, so
  // a new file takes 64 KiB pages: a sixteenth of the writes for the same rows.
  // SQLite leaves the page size of a file that already holds tables alone.
  await db.execAsync('PRAGMA page_size = 65536');
  // Room for a year's indexes (a few MiB), so the calendar's day list reads
  // them from memory after the first time, not from the file system again.
  await db.execAsync('PRAGMA cache_size = -32768');
  return expoConnection(path, db, { wal: false });
};

export const moveDatabaseFile: MoveDatabaseFile = async (from) => {
  throw new Error(`${from} cannot be moved aside in the browser`);
};

// expo-sqlite's pool of files in the origin-private file system: each file
// names the database file it holds in its first bytes, its data from 4096 on.
const POOL_FOLDER = 'expo-sqlite';
const POOL_DATA_AT = 4096;
const POOL_NAME_BYTES = 512;

/**
 * Read through the pool's files themselves, which the database worker keeps
 * open for writing but lets be read; a file is whole once SQLite has closed it.
 */
export const readDatabaseFile: ReadDatabaseFile = async (path) => {
  const wanted = `/${path.slice(path.lastIndexOf('/') + 1)}`;
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_FOLDER);
    const files = (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of files) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, POOL_NAME_BYTES).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)) !== wanted) {
        continue;
      }
      return new Uint8Array(await file.slice(POOL_DATA_AT).arrayBuffer());
    }
  } catch {
    // No pool yet, or a browser without the origin-private file system.
  }
  return undefined;
};

const SPACE_PROBE = 'kvt-space-probe';

/**
 * The origin's quota, as the browser counts it, and else as a write of a
 * page's worth outside the database's folder finds it (an estimate can miss
 * a quota set lower than the disk's).
 */
export const storageIsFull: StorageIsFull = async () => {
  const storage = globalThis.navigator?.storage;
  if (!storage) return false;
  const estimate = await storage.estimate?.().catch(() => undefined);
  if (estimate?.quota !== undefined && estimate.usage !== undefined) {
    if (estimate.quota - estimate.usage < FULL_BELOW_BYTES) return true;
  }
  try {
    const root = await storage.getDirectory();
    try {
      const probe = await root.getFileHandle(SPACE_PROBE, { create: true });
      const out = await probe.createWritable();
      await out.write(new Uint8Array(FULL_BELOW_BYTES));
      await out.close();
      return false;
    } finally {
      await root.removeEntry(SPACE_PROBE).catch(() => undefined);
    }
  } catch (error) {
    return (error as { name?: unknown } | undefined)?.name === 'QuotaExceededError';
  }
};

/** A damaged file stays under its name; a new one takes the history on. */
export const canMoveDatabaseFiles = false;

const LOCK_NAME = 'kvt-co-monitor-database';

let access: Promise<void> | undefined;

/**
 * The origin-private file allows one open handle: a second tab's open fails
 * and leaves that tab's database worker unusable. A Web Lock held for the
 * tab's life lets the second tab wait instead, and open when the first closes.
 */
export const acquireDatabaseAccess: AcquireDatabaseAccess = (onWaiting) => {
  access ??= new Promise<void>((resolve, reject) => {
    const locks = globalThis.navigator?.locks;
    if (!locks) {
      resolve();
      return;
    }
    const hold = () => {
      resolve();
      // Released only when the tab goes away.
      return new Promise<void>(() => {});
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting();
        locks.request(LOCK_NAME, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
  return access;
};

// The check holds the page's one database worker for seconds on a year: only after a minute without queries.
export const damageCheckQuietMs = 60_000;
