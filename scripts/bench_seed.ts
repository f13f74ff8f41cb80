// `npm run seed -- --days 365` against the fastest plain way to write the same
// rows with the same indexes in one transaction: a day's rows written once into
// a temporary table and copied under each date by SQL.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  CREATE_INDEX_SQL,
  CREATE_TABLE_SQL,
  DATABASE_FILE_NAME,
  DbHelper,
  INSERT_COLUMNS,
  INSERT_SQL,
} from '../src/db/db_helper';
import { seedHistory, variedDayRows } from '../src/sim/history_seed';
import { DEFAULT_SEED, shapeIndexOf } from '../src/sim/varied_reading';
import { openConnection } from '../src/platform/sqlite';
import { PLAIN_DAY_PEAKS } from './bench_queries';
import {
  interleaved,
  ms,
  printPair,
  rounds,
  scratchDirectory,
  SHORT,
  spread,
} from './bench_timing';

export const SEED_BENCH_DAYS = SHORT ? 10 : 365;
const DAYS = SEED_BENCH_DAYS;
const ROUNDS = rounds(5);
const DAY_ROWS = 2880;
const SAVE_DATE = INSERT_COLUMNS.indexOf('savedate');
const GOAL_RATIO = 2;
/** What telling the day cache of each chunk may cost the seed. */
const CACHE_GOAL_RATIO = 1.1;

function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

/** The rows, day by day in a fixed order, as one digest: equal files give equal digests. */
async function digest(file: string): Promise<string> {
  const c = await openConnection(file);
  const hash = createHash('sha256');
  let count = 0;
  try {
    const days = await c.all('SELECT DISTINCT saveDate FROM sensorData ORDER BY saveDate');
    for (const { saveDate } of days) {
      const rows = await c.all(
        'SELECT name, uuid, mac, deviceType, battery, gas, temp, humidity, atm, saveDate, saveTime FROM sensorData WHERE saveDate IS ? ORDER BY saveTime, mac',
        [saveDate ?? null],
      );
      for (const row of rows) hash.update(JSON.stringify(row));
      count += rows.length;
    }
  } finally {
    await c.close();
  }
  return `${count}:${hash.digest('hex')}`;
}

export interface SeedBenchResult {
  readonly same: boolean;
}

export async function runSeedBench(): Promise<SeedBenchResult> {
  const now = new Date();
  const root = scratchDirectory('seed-bench-');
  const wanted = Array.from(
    { length: DAYS },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - DAYS + i),
  );
  const dayRows = wanted.map((day) => variedDayRows(day));
  const rows = dayRows.flat();
  const bareFile = path.join(root, 'bare', DATABASE_FILE_NAME);
  const oursDir = path.join(root, 'ours');
  fs.mkdirSync(path.dirname(bareFile), { recursive: true });
  let round = 0;
  let oursFile = '';
  try {
    const times = await interleaved(
      ROUNDS,
      {
        // The fastest plain way: one 24-hour day's rows in a temporary table,
        // copied under each date by SQL (days of another length row by row).
        bare: async () => {
          removeDatabase(bareFile);
          const c = await openConnection(bareFile);
          await c.execute(CREATE_TABLE_SQL);
          for (const sql of CREATE_INDEX_SQL) await c.execute(sql);
          // One template per day shape, each 24-hour day copied from its shape's.
          const copy = (table: string) =>
            `INSERT INTO sensorData (${INSERT_COLUMNS.join(', ')}) SELECT ${INSERT_COLUMNS.map((col) => (col === 'savedate' ? '?' : col)).join(', ')} FROM ${table} ORDER BY rowid`;
          const templates = new Map<number, string>();
          for (const [i, day] of dayRows.entries()) {
            const shape = shapeIndexOf(wanted[i]!, DEFAULT_SEED);
            if (day.length !== DAY_ROWS || templates.has(shape)) continue;
            const table = `temp.day_${shape}`;
            await c.execute(`CREATE TABLE ${table} AS SELECT * FROM sensorData WHERE 0`);
            await c.runEach(INSERT_SQL.replace('INTO sensorData', `INTO ${table}`), day);
            templates.set(shape, table);
          }
          await c.execute('BEGIN');
          for (const [i, day] of dayRows.entries()) {
            const table = templates.get(shapeIndexOf(wanted[i]!, DEFAULT_SEED));
            if (day.length === DAY_ROWS && table) await c.run(copy(table), [day[0]![SAVE_DATE]!]);
            else await c.runEach(INSERT_SQL, day);
          }
          await c.execute('COMMIT');
          await c.close();
        },
        // As before the day cache: the seed tells it nothing.
        before: async () => {
          const dir = path.join(oursDir, String(round++));
          fs.mkdirSync(dir, { recursive: true });
          process.env.KVT_DATA_DIR = dir;
          await seedHistory(DAYS, { now, db: new DbHelper(), noteDays: false });
          removeDatabase(path.join(dir, DATABASE_FILE_NAME));
        },
        ours: async () => {
          // A new folder each round: DbHelper keeps one connection per file.
          const dir = path.join(oursDir, String(round++));
          fs.mkdirSync(dir, { recursive: true });
          process.env.KVT_DATA_DIR = dir;
          const result = await seedHistory(DAYS, { now, db: new DbHelper() });
          if (result.rows !== rows.length) throw new Error(`seeded ${result.rows} rows`);
          if (oursFile) removeDatabase(oursFile);
          oursFile = path.join(dir, DATABASE_FILE_NAME);
        },
      },
      { warmUp: false },
    );
    // The calendar's first read of the last seed's file, against a plain pass over its rows.
    process.env.KVT_DATA_DIR = path.dirname(oursFile);
    const db = new DbHelper();
    const readStart = performance.now();
    const peaks = (await db.selectDayPeaks()).map((d) => [d.day, d.peak]);
    const firstRead = performance.now() - readStart;
    const plain = (await (await db.database).all(PLAIN_DAY_PEAKS)).map((r) => [r.saveDate, r.peak]);
    const peaksSame = JSON.stringify(peaks) === JSON.stringify(plain);
    const same = (await digest(bareFile)) === (await digest(oursFile)) && peaksSame;
    printPair(
      `seeding ${DAYS} days (${rows.length} rows), ${ROUNDS} rounds`,
      'SQL copy of the day templates',
      spread(times.bare),
      'seedHistory (npm run seed)',
      spread(times.ours),
      { text: `at most ${GOAL_RATIO}× the SQL copy`, maxRatio: GOAL_RATIO },
    );
    const ratio = spread(times.ours).median / spread(times.bare).median;
    console.log(`  seedHistory / bare = ${ratio.toFixed(2)}; rows: ${same ? 'same' : 'DIFFERENT'}`);
    printPair(
      `the same seed, telling the day cache its peaks`,
      'seedHistory before the day cache',
      spread(times.before),
      'seedHistory with the day cache',
      spread(times.ours),
      { text: `at most ${CACHE_GOAL_RATIO}× before`, maxRatio: CACHE_GOAL_RATIO },
    );
    console.log(
      `  the calendar's first read after the seed: ${ms(firstRead)}; day peaks against a plain pass: ${peaksSame ? 'same' : 'DIFFERENT'}`,
    );
    return { same };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
