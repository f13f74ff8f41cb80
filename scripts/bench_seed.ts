// `npm run seed -- --days 365` against a bare better-sqlite3 insert of the
// same rows (made beforehand, untimed) with the same indexes in one
// transaction: the floor any seeding could reach on this machine.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  CREATE_INDEX_SQL,
  CREATE_TABLE_SQL,
  DATABASE_FILE_NAME,
  DbHelper,
  INSERT_SQL,
} from '../src/db/db_helper';
import { seedHistory, variedDayRows } from '../src/sim/history_seed';
import { openConnection } from '../src/platform/sqlite';
import { interleaved, printPair, spread } from './bench_timing';

const DAYS = 365;
const ROUNDS = 3;
const GOAL_RATIO = 2;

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
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-seed-bench-'));
  const wanted = Array.from(
    { length: DAYS },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - DAYS + i),
  );
  const rows = wanted.flatMap((day) => variedDayRows(day));
  const bareFile = path.join(root, 'bare', DATABASE_FILE_NAME);
  const oursDir = path.join(root, 'ours');
  fs.mkdirSync(path.dirname(bareFile), { recursive: true });
  let round = 0;
  let oursFile = '';
  try {
    const times = await interleaved(
      ROUNDS,
      {
        // better-sqlite3 through the Node adapter: one prepared insert run for each row.
        bare: async () => {
          removeDatabase(bareFile);
          const c = await openConnection(bareFile);
          await c.execute(CREATE_TABLE_SQL);
          for (const sql of CREATE_INDEX_SQL) await c.execute(sql);
          await c.execute('BEGIN');
          await c.runEach(INSERT_SQL, rows);
          await c.execute('COMMIT');
          await c.close();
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
    const same = (await digest(bareFile)) === (await digest(oursFile));
    printPair(
      `seeding ${DAYS} days (${rows.length} rows), ${ROUNDS} rounds`,
      'bare insert, rows made beforehand',
      spread(times.bare),
      'seedHistory (npm run seed)',
      spread(times.ours),
      `at most ${GOAL_RATIO}× the bare insert`,
    );
    const ratio = spread(times.ours).median / spread(times.bare).median;
    console.log(`  seedHistory / bare = ${ratio.toFixed(2)}; rows: ${same ? 'same' : 'DIFFERENT'}`);
    return { same };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
