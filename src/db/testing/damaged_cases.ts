import fs from 'node:fs';
import path from 'node:path';

import { preferenceStore } from '../../platform/preferences';
import { LAST_CLEAN_CHECK_KEY } from '../damage_check_schedule';
import { closeDatabases, DATABASE_FILE_NAME, DbHelper, runDamageChecks } from '../db_helper';
import {
  FIXTURE_DAMAGES,
  FIXTURE_DAYS,
  FIXTURE_MAC,
  FIXTURE_ROWS,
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
}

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
  await preferenceStore.removeMany([LAST_CLEAN_CHECK_KEY]);
  const { lines, restore } = captureLogLines();
  try {
    const db = new DbHelper();
    await db.selectSaveDate();
    await runDamageChecks();
    const days = await db.selectSaveDate();
    let rows = 0;
    for (const day of FIXTURE_DAYS) rows += (await db.selectSensorData(FIXTURE_MAC, day)).length;
    const aside = fs.readdirSync(dir).filter((name) => ASIDE.test(name));
    return { rows, lost, aside, lines, days };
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
