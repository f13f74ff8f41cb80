import fs from 'node:fs';
import path from 'node:path';

import { preferenceStore } from '../../platform/preferences';
import { LAST_CLEAN_CHECK_KEY } from '../damage_check_schedule';
import {
  closeDatabases,
  CURRENT_FILE_KEY,
  DATABASE_FILE_NAME,
  DbHelper,
  runDamageChecks,
} from '../db_helper';
import {
  FIXTURE_DAMAGES,
  FIXTURE_DAYS,
  FIXTURE_MAC,
  FIXTURE_ROWS,
  fixtureRows,
  writeFixture,
} from './damaged_fixture';
import { freshDatabaseDir } from './temp_database';
import { captureLogLines } from '../../testing/log_lines';

const ASIDE = /\.damaged-\d{8}-\d{6}(-\d+)?$/;

export interface DamagedRun {
  readonly rows: number;
  readonly lost: number;
  readonly aside: string[];
  readonly lines: string[];
  readonly days: string[];
  /** The folder's files after the run. */
  readonly files: string[];
  /** The days that hold any of the rows read back. */
  readonly daysWithRows: string[];
  /** Rows read back that the fixture never wrote. */
  readonly invented: number;
}

const rowKey = (values: readonly unknown[]) => JSON.stringify(values);
const written = new Set(fixtureRows().map(rowKey));

/**
 * Writes the fixture, damages it, opens it the app's way and reads every day
 * once the damage check that the first query schedules has run: what a user
 * would see on the calendar and the day graph from then on.
 */
export async function openDamaged(damage: (typeof FIXTURE_DAMAGES)[number]): Promise<DamagedRun> {
  const dir = freshDatabaseDir();
  const file = path.join(dir, DATABASE_FILE_NAME);
  await writeFixture(file);
  const lost = await damage.apply(file);
  // The file is new to this run: no clean check of an earlier case counts.
  await preferenceStore.removeMany([LAST_CLEAN_CHECK_KEY, CURRENT_FILE_KEY]);
  const { lines, restore } = captureLogLines();
  try {
    const db = new DbHelper();
    await db.selectSaveDate();
    await runDamageChecks();
    const days = await db.selectSaveDate();
    let rows = 0;
    let invented = 0;
    const daysWithRows: string[] = [];
    for (const day of FIXTURE_DAYS) {
      const found = await db.selectSensorData(FIXTURE_MAC, day);
      rows += found.length;
      if (found.length > 0) daysWithRows.push(day);
      for (const row of found) {
        const key = rowKey([row.mac, row.saveDate, row.saveTime, row.gas, row.name]);
        if (!written.has(key)) invented++;
      }
    }
    const aside = fs.readdirSync(dir).filter((name) => ASIDE.test(name));
    const files = fs.readdirSync(dir);
    return { rows, lost, aside, lines, days, files, daysWithRows, invented };
  } finally {
    restore();
  }
}

/** The next run of the app opens the file as it is: sound, nothing said. */
export async function reopenQuietly(): Promise<{ rows: number; lines: string[] }> {
  await closeDatabases();
  const { lines, restore } = captureLogLines();
  try {
    const db = new DbHelper();
    let rows = 0;
    for (const day of FIXTURE_DAYS) rows += (await db.selectSensorData(FIXTURE_MAC, day)).length;
    return { rows, lines };
  } finally {
    restore();
  }
}

export { FIXTURE_DAMAGES, FIXTURE_DAYS, FIXTURE_ROWS };
