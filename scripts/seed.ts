// npm run seed -- --days N: fills the N days before today of the Node database
// (KVT_DATA_DIR, default ./data) with the simulated `varied` sensor's readings.
import { DATABASE_FILE_NAME } from '../src/db/db_helper';
import { parseSeedDays, seedHistory, MAX_SEED_DAYS } from '../src/db/history_seed';
import { defaultDatabaseDirectory, joinDatabasePath } from '../src/platform/sqlite';

async function run(argv: readonly string[]): Promise<void> {
  const i = argv.indexOf('--days');
  const days = i < 0 ? undefined : parseSeedDays(argv[i + 1]);
  if (days === undefined) {
    throw new Error(`usage: npm run seed -- --days N   (N from 0 to ${MAX_SEED_DAYS})`);
  }
  const file = joinDatabasePath(await defaultDatabaseDirectory(), DATABASE_FILE_NAME);
  const result = await seedHistory(days);
  console.log(`${file}: wrote ${result.written.length} days (${result.rows} rows)`);
  if (result.skipped.length > 0) {
    console.log(`left ${result.skipped.length} days that already held rows`);
  }
}

run(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
