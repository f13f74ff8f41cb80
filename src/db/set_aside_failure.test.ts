/*
 * Tests what happens when a damaged database file must be moved aside while the system refuses the
 * rename. The first suite breaks the file under an open DbHelper, makes fs.renameSync throw EBUSY
 * for one or three ticks, and then expects both a new helper and the old one to work on a fresh
 * database. The second calls moveDatabaseFile directly and records the order of its renames. Both
 * suites use the folder, file path and log lines that beforeEach sets anew, and afterEach puts the
 * real rename back.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import { moveDatabaseFile } from '../platform/sqlite';
import { repeatedFailureLog } from '../util/log_error';
import { DATABASE_FILE_NAME, DbHelper } from './db_helper';
import { freshDatabaseDir } from './testing/temp_database';
import { captureLogLines } from '../testing/log_lines';

const MAC = '0A:1B:2C:3D:4E:5F';
const reading = (savetime: string) =>
  new SensorItemModel({ mac: MAC, gas: 3, savedate: '2024-05-14', savetime });

const busy = () =>
  Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });

let dir: string;
let file: string;
let lines: string[];
beforeEach(() => {
  dir = freshDatabaseDir();
  file = path.join(dir, DATABASE_FILE_NAME);
  lines = captureLogLines().lines;
});
afterEach(() => jest.restoreAllMocks());

/** A file that breaks under the open connection, as a failing storage leaves it. */
async function breakOpenFile(db: DbHelper): Promise<void> {
  // The insert creates the file and leaves the connection open. The checkpoint then empties the
  // write-ahead log into the main file, so that the cut to 100 bytes hits the rows themselves and
  // no log can supply them.
  await db.insertSensorData(reading('12:00:00'));
  const conn = await db.database;
  await conn.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  fs.truncateSync(file, 100);
  // Without this, pages still held in the connection's memory could answer the next query and hide
  // the damage.
  await conn.execute('PRAGMA cache_size = 0');
}

describe('a damaged file that cannot be moved aside at first', () => {
  it.each([1, 3])(
    'does not strand the logger (rename busy for %i ticks): the next use opens again, one line for the failure',
    async (failures) => {
      const db = new DbHelper();
      await breakOpenFile(db);
      // Taken before the spy goes in: the mock calls it once isBusy is false, and calling
      // fs.renameSync there would only enter the mock again.
      const rename = fs.renameSync;
      let isBusy = true;
      jest.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
        if (isBusy) throw busy();
        rename(from, to);
      });
      // The logging tick's own way of writing its failures down.
      const tick = repeatedFailureLog();
      for (let i = 0; i < failures; i++) {
        await db.insertSensorData(reading(`12:00:${30 + i}`)).then(tick.succeeded, tick.failed);
      }
      isBusy = false;
      const failed = lines.filter((line) => /could not be moved aside/.test(line));
      expect(failed).toEqual([expect.stringMatching(/EBUSY.*trying again at its next use/)]);
      // The tick's line, and the first reading given up.
      expect(lines).toHaveLength(failures === 1 ? 1 : 2);

      // A new helper (the calendar) and the logger both work again.
      expect(await new DbHelper().selectSaveDate()).toEqual([]);
      await db.insertSensorData(reading('12:01:30'));
      // With three failures the ticks carried 12:00:30, 12:00:31 and 12:00:32, so 29 + 3 names the
      // last of them; the earlier two are not expected back.
      const rows = await db.selectSensorData(MAC, '2024-05-14');
      // The reading of the last failed tick went in before the new one.
      expect(rows.map((r) => r.saveTime)).toEqual([`12:00:${29 + failures}`, '12:01:30']);
      expect(fs.readdirSync(dir).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
    },
  );
});

describe('moving a database file aside', () => {
  it('moves its journals first, and back again when the file itself cannot move', async () => {
    for (const suffix of ['', '-wal', '-shm']) fs.writeFileSync(file + suffix, suffix || 'db');
    const rename = fs.renameSync;
    const moves: string[] = [];
    jest.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      moves.push(`${path.basename(String(from))} > ${path.basename(String(to))}`);
      // Only the main file is refused. The journals really move, out and back, so the folder
      // listing at the end proves the undo on disk and not just in the recorded calls.
      if (String(from) === file) throw busy();
      rename(from, to);
    });
    await expect(moveDatabaseFile(file, `${file}.aside`)).rejects.toThrow('EBUSY');
    const name = DATABASE_FILE_NAME;
    expect(moves).toEqual([
      `${name}-wal > ${name}.aside-wal`,
      `${name}-shm > ${name}.aside-shm`,
      `${name} > ${name}.aside`,
      `${name}.aside-shm > ${name}-shm`,
      `${name}.aside-wal > ${name}-wal`,
    ]);
    expect(fs.readdirSync(dir).sort()).toEqual([name, `${name}-shm`, `${name}-wal`]);
  });
});
