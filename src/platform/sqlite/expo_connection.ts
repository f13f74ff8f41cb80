import type { SQLiteDatabase } from 'expo-sqlite';

import { BUSY_TIMEOUT_MS, type SqlRow, type SqliteConnection } from './types';

/**
 * The connection interface over one expo-sqlite database (phones and browser
 * alike). The browser's file system has no shared memory for a WAL index, so
 * only phones ask for it.
 */
export async function expoConnection(
  path: string,
  db: SQLiteDatabase,
  options: { wal: boolean },
): Promise<SqliteConnection> {
  try {
    await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (options.wal) await db.execAsync('PRAGMA journal_mode = WAL');
  } catch (error) {
    await db.closeAsync().catch(() => {});
    throw error;
  }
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
