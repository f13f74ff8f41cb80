import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import {
  BUSY_TIMEOUT_MS,
  JOURNAL_SUFFIXES,
  type AcquireDatabaseAccess,
  type DefaultDatabaseDirectory,
  type MoveDatabaseFile,
  type OpenConnection,
  type ReadDatabaseFile,
  type StorageIsFull,
  FULL_BELOW_BYTES,
  type SqlRow,
  type SqlValue,
} from './types';

export * from './types';

/** Node tools and tests keep their databases in KVT_DATA_DIR (default ./data). */
export const defaultDatabaseDirectory: DefaultDatabaseDirectory = async () => {
  const directory = path.resolve(process.env.KVT_DATA_DIR || './data');
  makeFolder(directory);
  return directory;
};

const errorCode = (error: unknown) => (error as { code?: unknown }).code;

/**
 * mkdir -p one level at a time: Node's recursive mkdir never returns for a
 * folder under /proc.
 */
function makeFolder(directory: string): void {
  const missing: string[] = [];
  for (let dir = directory; !fs.existsSync(dir); dir = path.dirname(dir)) {
    missing.unshift(dir);
    if (path.dirname(dir) === dir) break;
  }
  for (const dir of missing) {
    try {
      fs.mkdirSync(dir);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw new Error(`cannot make the folder ${directory} (${String(errorCode(error))})`);
    }
  }
  if (!fs.statSync(directory).isDirectory()) throw new Error(`${directory} is not a folder`);
}

/**
 * SQLite reports a folder it cannot write as a read-only database, and only
 * at the first write: the folder is tried first, with a file of its own.
 */
function checkWritable(directory: string): void {
  const probe = path.join(directory, `.kvt-write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.unlinkSync(probe);
  } catch (error) {
    const code = String(errorCode(error));
    if (['EACCES', 'EPERM', 'EROFS'].includes(code)) {
      throw new Error(`the folder ${directory} is read-only (${code})`);
    }
  }
}

// better-sqlite3 works synchronously; each call still completes as a promise,
// as on the phone, so callers cannot come to rely on it finishing at once.
export const openConnection: OpenConnection = async (file) => {
  checkWritable(path.dirname(file));
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    // Readers and the logging insert then no longer wait for each other.
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    path: file,
    execute: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params = []) => {
      db.prepare(sql).run(...params);
    },
    all: async (sql, params = []) => db.prepare(sql).all(...params) as SqlRow[],
    runEach: async (sql, paramLists) => {
      const statement = db.prepare<SqlValue[]>(sql);
      for (const params of paramLists) statement.run(...params);
    },
    close: async () => {
      db.close();
    },
  };
};

export const moveDatabaseFile: MoveDatabaseFile = async (from, to) => {
  const names = [...JOURNAL_SUFFIXES, ''];
  if (names.some((suffix) => fs.existsSync(to + suffix))) {
    throw new Error(`${to} already exists`);
  }
  const moved: string[] = [];
  try {
    for (const suffix of names) {
      if (!fs.existsSync(from + suffix)) continue;
      fs.renameSync(from + suffix, to + suffix);
      moved.push(suffix);
    }
  } catch (error) {
    // A journal without its file is lost to it: what moved goes back.
    for (const suffix of moved.reverse()) {
      try {
        fs.renameSync(to + suffix, from + suffix);
      } catch {
        // Left beside the file set aside, under its name.
      }
    }
    throw error;
  }
};

export const readDatabaseFile: ReadDatabaseFile = async (file) => {
  try {
    return new Uint8Array(fs.readFileSync(file));
  } catch {
    return undefined;
  }
};

export const storageIsFull: StorageIsFull = async (directory) => {
  try {
    const { bavail, bsize } = fs.statfsSync(directory);
    return bavail * bsize < FULL_BELOW_BYTES;
  } catch {
    return false;
  }
};

export const canMoveDatabaseFiles = true;

/** A Node process is alone with its file; SQLite's own locks order the writers. */
export const acquireDatabaseAccess: AcquireDatabaseAccess = async () => {};

// A tool or test gives its first queries a moment before the check reads the file.
export const damageCheckQuietMs = 10_000;
