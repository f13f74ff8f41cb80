/*
 * Checks that rows still in SQLite's write-ahead log reach the main database file at the moments
 * when that file may be copied or left alone. One test sends a simulated app to the background,
 * the other runs the seed script as a separate process. Both count rows in a copy of the main
 * file, which shows what it holds without its log.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import { SettableActivity } from '../platform/app_activity/settable_activity';
import { openConnection } from '../platform/sqlite';
import { checkpointInBackground } from './checkpoint_in_background';
import { DATABASE_FILE_NAME, DbHelper } from './db_helper';
import { freshDatabaseDir } from './testing/temp_database';

const MAC = '0A:1B:2C:3D:4E:5F';

/** The rows a copy of the main file alone holds, without its -wal beside it. */
async function rowsOfFileAlone(file: string): Promise<number> {
  // SQLite looks for a log named after the file it opens, so under this new name the original's
  // -wal is not found.
  const copy = `${file}.copy`;
  fs.copyFileSync(file, copy);
  const c = await openConnection(copy);
  try {
    // Without the log even the table may be missing.
    const table = await c.all("SELECT 1 FROM sqlite_master WHERE name = 'sensorData'");
    if (table.length === 0) return 0;
    return Number((await c.all('SELECT count(*) AS n FROM sensorData'))[0]?.n);
  } finally {
    await c.close();
  }
}

describe('the write-ahead log travels with its file', () => {
  it('is folded into the file when the app goes to the background', async () => {
    const file = path.join(freshDatabaseDir(), DATABASE_FILE_NAME);
    const activity = new SettableActivity();
    const stop = checkpointInBackground(activity);
    try {
      const db = new DbHelper();
      for (const savetime of ['12:00:00', '12:00:30']) {
        await db.insertSensorData(
          new SensorItemModel({ mac: MAC, gas: 3, savedate: '2024-05-14', savetime }),
        );
      }
      // Both inserts are committed but still only in the log, which proves that the later count of
      // 2 comes from the checkpoint.
      expect(await rowsOfFileAlone(file)).toBe(0);
      activity.set(false);
      // Queued behind the checkpoint on the one connection.
      await db.selectSaveDate();
      expect(await rowsOfFileAlone(file)).toBe(2);
    } finally {
      stop();
    }
  });

  it('is folded in by npm run seed before it exits', () => {
    const dir = freshDatabaseDir();
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../../scripts/seed.ts'), '--days', '1'],
      { encoding: 'utf8', env: { ...process.env, KVT_DATA_DIR: dir } },
    );
    expect(run.status).toBe(0);
    // No -wal or -shm may remain beside the file. This must come before the row count, which adds
    // a copy to the same folder.
    expect(fs.readdirSync(dir)).toEqual([DATABASE_FILE_NAME]);
    // One day of 86,400 seconds with a row every 30 seconds gives 2880.
    return expect(rowsOfFileAlone(path.join(dir, DATABASE_FILE_NAME))).resolves.toBe(2880);
  }, 60_000);
});
