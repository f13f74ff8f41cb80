import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { DefaultDatabaseDirectory, OpenConnection, SqlRow, SqlValue } from './types';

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
  const db = new Database(file);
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
