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
  type SqlRow,
  type SqlValue,
} from './types';

export * from './types';

/** Node tools and tests keep their databases in KVT_DATA_DIR (default ./data). */
export const defaultDatabaseDirectory: DefaultDatabaseDirectory = async () => {
  const directory = path.resolve(process.env.KVT_DATA_DIR || './data');
  fs.mkdirSync(directory, { recursive: true });
  return directory;
};

// better-sqlite3 works synchronously; each call still completes as a promise,
// as on the phone, so callers cannot come to rely on it finishing at once.
export const openConnection: OpenConnection = async (file) => {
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

export const canMoveDatabaseFiles = true;

/** A Node process is alone with its file; SQLite's own locks order the writers. */
export const acquireDatabaseAccess: AcquireDatabaseAccess = async () => {};

// A tool or test gives its first queries a moment before the check reads the file.
export const damageCheckQuietMs = 10_000;
