import { File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { expoConnection } from './expo_connection';
import {
  JOURNAL_SUFFIXES,
  type AcquireDatabaseAccess,
  type DefaultDatabaseDirectory,
  type MoveDatabaseFile,
  type OpenConnection,
  type ReadDatabaseFile,
  type StorageIsFull,
  FULL_BELOW_BYTES,
} from './types';

export * from './types';

/** The app's own database folder, which expo-sqlite creates when it opens a file there. */
export const defaultDatabaseDirectory: DefaultDatabaseDirectory = async () =>
  String(SQLite.defaultDatabaseDirectory);

export const openConnection: OpenConnection = async (path) => {
  const cut = path.lastIndexOf('/');
  const db = await SQLite.openDatabaseAsync(path.slice(cut + 1), {}, path.slice(0, cut));
  return expoConnection(path, db, { wal: true });
};

// expo-sqlite's directory is a plain path; expo-file-system takes file URIs.
const fileAt = (path: string) => new File(path.startsWith('file://') ? path : `file://${path}`);

export const moveDatabaseFile: MoveDatabaseFile = async (from, to) => {
  const names = [...JOURNAL_SUFFIXES, ''];
  if (names.some((suffix) => fileAt(to + suffix).exists)) throw new Error(`${to} already exists`);
  const moved: string[] = [];
  try {
    for (const suffix of names) {
      const source = fileAt(from + suffix);
      if (!source.exists) continue;
      await source.move(fileAt(to + suffix));
      moved.push(suffix);
    }
  } catch (error) {
    // A journal without its file is lost to it: what moved goes back.
    for (const suffix of moved.reverse()) {
      try {
        await fileAt(to + suffix).move(fileAt(from + suffix));
      } catch {
        // Left beside the file set aside, under its name.
      }
    }
    throw error;
  }
};

export const readDatabaseFile: ReadDatabaseFile = async (path) => {
  const file = fileAt(path);
  return file.exists ? new Uint8Array(await file.arrayBuffer()) : undefined;
};

export const storageIsFull: StorageIsFull = async () => {
  try {
    return Paths.availableDiskSpace < FULL_BELOW_BYTES;
  } catch {
    return false;
  }
};

export const canMoveDatabaseFiles = true;

/** One app process per phone owns its files. */
export const acquireDatabaseAccess: AcquireDatabaseAccess = async () => {};

// The check reads the whole file; queries of the page that just opened come first.
export const damageCheckQuietMs = 10_000;
