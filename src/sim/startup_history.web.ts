import { databaseModule } from '../db/database_module';
import { logError } from '../util/log_error';
import { parseSeedDays } from './seed_days';

/**
 * `?history=N` fills the N days before today with simulated readings, so the
 * calendar and the graph can be tried without logging for weeks. Days that
 * already hold rows are kept, so reloading the page writes nothing new.
 */
export async function seedHistoryFromStartUrl(): Promise<void> {
  const requested = new URLSearchParams(globalThis.location?.search ?? '').get('history');
  if (requested === null) return;
  const days = parseSeedDays(requested);
  if (days === undefined) {
    console.warn(`Ignoring history=${requested}: not a number of days`);
    return;
  }
  try {
    // The seeder and the database come only for a page asked to seed.
    const [{ seedHistory }, { checkpointDatabases }] = await Promise.all([
      import('./history_seed'),
      databaseModule.load(),
    ]);
    const result = await seedHistory(days);
    // A year goes into the write-ahead log in one go; folded in and emptied
    // now, the next start does not read all of it back before its first query.
    await checkpointDatabases();
    console.log(`history: wrote ${result.written.length} days (${result.rows} rows)`);
    markSeeding('done');
  } catch (e) {
    logError(e);
    markSeeding('failed');
  }
}

/** Lets a browser test wait for the seed rather than for a guessed time. */
function markSeeding(outcome: 'done' | 'failed'): void {
  globalThis.document?.documentElement.setAttribute('data-history-seed', outcome);
}
