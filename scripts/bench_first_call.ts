// One query, timed with the open before it as the first call of a new process
// (see firstCallInFreshProcess); prints the open's and the query's ms:
//   bench_first_call.ts <plain|ours> <days|day> <database file> [mac day]
//   bench_first_call.ts <plain|ours> peaks <database file> <stored day cache file>
// where "peaks" is the calendar's read: the day list through the date index
// (plain, as before the day cache) or the day cache stored in the preferences.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { DAY_CACHE_KEY } from '../src/db/day_cache';
import { closeDatabases, DbHelper } from '../src/db/db_helper';
import { preferenceStore } from '../src/platform/preferences';
import { openConnection } from '../src/platform/sqlite';
import { PLAIN_DAY_LIST, PLAIN_DAY_QUERY } from './bench_queries';

/** The open and the query after it, in ms. */
async function run([side, query, file, mac, day]: string[]): Promise<[number, number]> {
  if (!file || (query === 'day' && (!mac || !day))) throw new Error('missing arguments');
  if (query === 'peaks') return peaks(side === 'ours', file, mac!);
  const start = performance.now();
  if (side === 'plain') {
    const c = await openConnection(file);
    const opened = performance.now();
    await (query === 'days' ? c.all(PLAIN_DAY_LIST) : c.all(PLAIN_DAY_QUERY, [mac!, day!]));
    const end = performance.now();
    await c.close();
    return [opened - start, end - opened];
  }
  process.env.KVT_DATA_DIR = path.dirname(file);
  const db = new DbHelper();
  await db.database;
  const opened = performance.now();
  await (query === 'days' ? db.selectSaveDate() : db.selectSensorData(mac, day!));
  const end = performance.now();
  await closeDatabases();
  return [opened - start, end - opened];
}

async function peaks(cached: boolean, file: string, stored: string): Promise<[number, number]> {
  // As a restarted app finds it in its preferences.
  if (cached) await preferenceStore.set(DAY_CACHE_KEY, fs.readFileSync(stored, 'utf8'));
  const start = performance.now();
  process.env.KVT_DATA_DIR = path.dirname(file);
  const db = new DbHelper();
  await db.database;
  const opened = performance.now();
  await (cached ? db.selectDayPeaks() : db.selectSaveDate());
  const end = performance.now();
  await closeDatabases();
  return [opened - start, end - opened];
}

run(process.argv.slice(2)).then(
  (value) => console.log(value.join(' ')),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
