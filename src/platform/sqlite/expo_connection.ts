import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlRow, SqliteConnection } from './types';

/** The connection interface over one expo-sqlite database (phones and browser alike). */
export function expoConnection(path: string, db: SQLiteDatabase): SqliteConnection {
  return {
    path,
    execute: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      await db.runAsync(sql, [...params]);
    },
    all: (sql, params = []) => db.getAllAsync<SqlRow>(sql, [...params]),
    runEach: async (sql, paramLists) => {
      const statement = await db.prepareAsync(sql);
      try {
        for (const params of paramLists) await statement.executeAsync([...params]);
      } finally {
        await statement.finalizeAsync();
      }
    },
    close: () => db.closeAsync(),
  };
}
