/*
 * Damages real database files and tests what the history does next: the damaged file is renamed
 * aside, a new one takes its name with the rows that could be read, and logging goes on there.
 * Some tests damage a file before a DbHelper opens it, others cut it short beneath an open
 * connection. The directory, file path and captured log lines are set afresh before each test, and
 * the helpers below work on them. The last two tests cover the naming and the recognition of
 * damage without touching a file.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import { openConnection, type SqlValue } from '../platform/sqlite';
import { damagedFileName, isDamagedFileError } from './damaged_file';
import { CREATE_TABLE_SQL, DATABASE_FILE_NAME, DbHelper } from './db_helper';
import { rowsWithin } from './testing/damaged_fixture';
import { freshDatabaseDir } from './testing/temp_database';
import { captureLogLines } from '../testing/log_lines';

const MAC = '0A:1B:2C:3D:4E:5F';
/**
 * Anchored at both ends, so neither the live file nor a side file of one set aside is counted.
 */
const ASIDE = /^tolvane_database\.db\.damaged-\d{8}-\d{6}(-\d+)?$/;

/**
 * The default day is later than the February days of writeHistory, so it comes last in the list of
 * days.
 */
const reading = (savedate = '2024-05-14') =>
  new SensorItemModel({ mac: MAC, gas: 3, savedate, savetime: '12:00:00' });

let dir: string;
let file: string;
let lines: string[];
beforeEach(() => {
  dir = freshDatabaseDir();
  file = path.join(dir, DATABASE_FILE_NAME);
  lines = captureLogLines().lines;
});
afterEach(() => jest.restoreAllMocks());

/** A logged history of about 9 MB: a month of readings, as an app leaves it. */
async function writeHistory(): Promise<void> {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < 130_000; i++) {
    // Days go round row by row: row 0 is the 1st, row 27 the 28th, row 28 the 1st again.
    // Neighbouring rows thus belong to different days, and losing a few pages loses no whole day.
    const day = String(1 + (i % 28)).padStart(2, '0');
    rows.push([MAC, `2024-02-${day}`, '08:00:00', i / 1000]);
  }
  const c = await openConnection(file);
  await c.execute(CREATE_TABLE_SQL);
  await c.execute('PRAGMA user_version = 1');
  await c.execute('BEGIN');
  await c.runEach(
    'INSERT INTO sensorData (mac, saveDate, saveTime, gas) VALUES (?, ?, ?, ?)',
    rows,
  );
  await c.execute('COMMIT');
  // When its last connection closes, SQLite folds a write-ahead log into the file, so the tests
  // damage a complete file.
  await c.close();
}

const asideFiles = () => fs.readdirSync(dir).filter((name) => ASIDE.test(name));

/** The first page holds the schema; garbage over later pages leaves a file SQLite opens. */
function overwritePages(from: number, count: number): void {
  // Opened for writing in place; the mode 'w' would empty the file first.
  const fd = fs.openSync(file, 'r+');
  try {
    // Offsets assume pages of 4096 bytes, counted from 0: from 40 and count 3 overwrite bytes
    // 163,840 to 176,127.
    fs.writeSync(fd, Buffer.alloc(4096 * count, 0x5a), 0, 4096 * count, 4096 * from);
  } finally {
    fs.closeSync(fd);
  }
}

describe('a damaged database file', () => {
  // The sizes cut the file in the middle of a page, after two pages, after the first page, and
  // within the first page.
  it.each([7_000_000, 8192, 4096, 100])(
    'truncated to %i bytes is set aside whole, its rows carried, and logging goes on in a new file',
    async (size) => {
      await writeHistory();
      expect(fs.statSync(file).size).toBeGreaterThan(7_000_000);
      // Counted while the file is still whole, so the number expected in the log does not come
      // from the recovery under test.
      const within = await rowsWithin(file, size);
      fs.truncateSync(file, size);

      const db = new DbHelper();
      await db.insertSensorData(reading());
      expect((await db.selectSaveDate()).at(-1)).toBe('2024-05-14');
      expect(await db.selectSensorData(MAC, '2024-05-14')).toHaveLength(1);

      const [aside, ...more] = asideFiles();
      expect(more).toEqual([]);
      // The same size as after the cut shows that the damaged file was moved, not written to.
      expect(fs.statSync(path.join(dir, aside!)).size).toBe(size);
      const told = lines.filter((line) => line.includes(path.join(dir, aside!)));
      expect(told).toHaveLength(1);
      expect(told[0]).toContain(`started a new file at ${file} with its ${within} readable rows`);

      // The next run opens the new file as it is.
      lines.length = 0;
      expect((await new DbHelper().selectSaveDate()).at(-1)).toBe('2024-05-14');
      expect(asideFiles()).toHaveLength(1);
    },
    30_000,
  );

  it('with a few overwritten pages, which still takes inserts, is found on opening and its readable rows kept', async () => {
    await writeHistory();
    overwritePages(40, 3);
    // SQLite itself opens it and appends to it.
    const raw = await openConnection(file);
    await raw.run('INSERT INTO sensorData (mac, saveDate) VALUES (?, ?)', [MAC, '2024-03-01']);
    await raw.close();

    const db = new DbHelper();
    await db.insertSensorData(reading());
    const days = await db.selectSaveDate();
    // The 28 days of February, the day added through the raw connection and the new reading's day
    // make 30.
    expect(days).toHaveLength(30);
    expect(days.slice(-2)).toEqual(['2024-03-01', '2024-05-14']);
    expect(asideFiles()).toHaveLength(1);
    const [told] = lines.filter((line) => line.includes('readable rows'));
    // If no line matched, this is NaN and both bounds below fail.
    const saved = Number(/with its (\d+) readable rows/.exec(told ?? '')?.[1]);
    // Three pages of about 75 rows each are lost; the rest are in the new file.
    expect(saved).toBeGreaterThan(130_000 - 3 * 100);
    // The file held 130,001 rows with the one added raw, so the count told must show a loss.
    expect(saved).toBeLessThan(130_001);
  }, 30_000);

  it('met by an insert after the open is set aside once, and the reading goes into the new file', async () => {
    const db = new DbHelper();
    await db.insertSensorData(reading('2024-05-13'));
    // The page cache would hide what happened to the file; a helper of its
    // own sees the file anew, as the next run would.
    const conn = await db.database;
    // Moves the logged pages into the file and empties the log; otherwise the rows could still be
    // read from the log after the cut.
    await conn.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    fs.truncateSync(file, 100);
    await conn.execute('PRAGMA cache_size = 0');

    // Both inserts are issued before either has met the damage. Both readings must arrive, while
    // the file is replaced once: a second replacement would set the new file aside too.
    await Promise.all([db.insertSensorData(reading()), db.insertSensorData(reading())]);
    expect(await db.selectSensorData(MAC, '2024-05-14')).toHaveLength(2);
    // The reading of the 13th is gone, as 100 bytes hold no row.
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
    expect(asideFiles()).toHaveLength(1);
  });

  it('met by the calendar’s query after the open is set aside too, and the calendar shows the new file', async () => {
    const db = new DbHelper();
    await db.insertSensorData(reading('2024-05-13'));
    const conn = await db.database;
    await conn.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    fs.truncateSync(file, 100);
    await conn.execute('PRAGMA cache_size = 0');

    expect(await new DbHelper().selectSaveDate()).toEqual([]);
    expect(asideFiles()).toHaveLength(1);
    // The helper made before the damage writes to the new file without being made again.
    await db.insertSensorData(reading());
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
  });

  it('never overwrites a file set aside before in the same second', () => {
    const now = new Date(2024, 4, 14, 9, 5, 7);
    expect(damagedFileName('/d/x.db', now, 0)).toBe('/d/x.db.damaged-20240514-090507');
    // The suffix is one more than the names taken: with one taken, this is the second file of that
    // second.
    expect(damagedFileName('/d/x.db', now, 1)).toBe('/d/x.db.damaged-20240514-090507-2');
  });

  // The message 'x' shows that the code alone is enough, and the plain errors that the text alone
  // is. A locked file or one that cannot be opened must not count as damaged, or a sound history
  // would be set aside.
  it.each([
    [{ code: 'SQLITE_CORRUPT', message: 'x' }, true],
    [{ code: 'SQLITE_NOTADB', message: 'x' }, true],
    [new Error('Error code 11: database disk image is malformed'), true],
    [new Error('file is not a database'), true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, false],
    [new Error('unable to open database file'), false],
  ])('tells damage from other failures: %p', (error, damaged) => {
    expect(isDamagedFileError(error)).toBe(damaged);
  });
});
