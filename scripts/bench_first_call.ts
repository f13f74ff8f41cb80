// One query, timed as the first call of a new process (see firstCallInFreshProcess):
//   bench_first_call.ts <plain|ours> <days|day> <database file> [mac day]
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { closeDatabases, DbHelper } from '../src/db/db_helper';
import { openConnection } from '../src/platform/sqlite';
import { PLAIN_DAY_LIST, PLAIN_DAY_QUERY } from './bench_queries';

async function run([side, query, file, mac, day]: string[]): Promise<number> {
  if (!file || (query === 'day' && (!mac || !day))) throw new Error('missing arguments');
  if (side === 'plain') {
    const c = await openConnection(file);
    const start = performance.now();
    await (query === 'days' ? c.all(PLAIN_DAY_LIST) : c.all(PLAIN_DAY_QUERY, [mac!, day!]));
    const took = performance.now() - start;
    await c.close();
    return took;
  }
  process.env.KVT_DATA_DIR = path.dirname(file);
  const db = new DbHelper();
  await db.database;
  const start = performance.now();
  await (query === 'days' ? db.selectSaveDate() : db.selectSensorData(mac, day!));
  const took = performance.now() - start;
  await closeDatabases();
  return took;
}

run(process.argv.slice(2)).then(
  (value) => console.log(String(value)),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
