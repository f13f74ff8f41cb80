// `npm run seed -- --days 365` against a bare better-sqlite3 insert of the
// same rows (made beforehand, untimed) with the same indexes in one
// transaction: the floor any seeding could reach on this machine.
import Database from 'better-sqlite3';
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
import { seedHistory, variedDayRows } from '../src/db/history_seed';
import type { SqlValue } from '../src/platform/sqlite';
import { interleaved, printPair, spread } from './bench_timing';

const DAYS = 365;
const ROUNDS = 3;
const GOAL_RATIO = 2;

function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

/** The rows, in a fixed order, as one digest: equal files give equal digests. */
function digest(file: string): string {
  const db = new Database(file, { readonly: true });
  const hash = createHash('sha256');
  const rows = db
    .prepare(
      'SELECT name, uuid, mac, deviceType, battery, gas, temp, humidity, atm, saveDate, saveTime FROM sensorData ORDER BY saveDate, saveTime, mac',
    )
    .raw()
    .iterate() as IterableIterator<SqlValue[]>;
  let count = 0;
  for (const row of rows) {
    hash.update(JSON.stringify(row));
    count++;
  }
  db.close();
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
        bare: () => {
          removeDatabase(bareFile);
          const db = new Database(bareFile);
          db.exec(CREATE_TABLE_SQL);
          for (const sql of CREATE_INDEX_SQL) db.exec(sql);
          const insert = db.prepare<SqlValue[]>(INSERT_SQL);
          db.transaction(() => {
            for (const row of rows) insert.run(...row);
          })();
          db.close();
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
    const same = digest(bareFile) === digest(oursFile);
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
