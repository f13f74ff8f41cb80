import { DATABASE_FILE_NAME } from '../src/db/db_helper';
import { MAX_SEED_DAYS, parseSeedDays, seedHistory } from '../src/sim/history_seed';
import { defaultDatabaseDirectory, joinDatabasePath } from '../src/platform/sqlite';
import { errorText } from '../src/util/log_error';
import { type ToolOutput, UsageError, parseFlags, parseOrSayUsage } from './tool_io';

export const SEED_USAGE = `Usage: npm run seed -- --days N
  Fills the N days before today of the Node database (KVT_DATA_DIR, default ./data)
  with the simulated "varied" sensor's readings, one every 30 s. Days that already
  hold rows are left as they are.
  --days N   how many days, from 0 to ${MAX_SEED_DAYS}
  --help     show this text
Exit codes: 0 days written; 1 the database failed; 2 bad arguments.`;

const OPTIONS = {
  days: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export interface SeedToolOptions {
  readonly help: boolean;
  /** Absent only with --help. */
  readonly days?: number;
}

export function parseSeedArgs(argv: readonly string[]): SeedToolOptions {
  const values = parseFlags(argv, OPTIONS);
  if (values.help) return { help: true };
  if (values.days === undefined) throw new UsageError('--days is needed');
  const days = parseSeedDays(values.days);
  if (days === undefined) {
    throw new UsageError(
      `--days needs a whole number of days from 0 to ${MAX_SEED_DAYS} (got '${values.days}')`,
    );
  }
  return { help: false, days };
}

/** Where the tool's database lives, as the user set it. */
function dataDirText(): string {
  const dir = process.env.KVT_DATA_DIR;
  return dir ? `KVT_DATA_DIR=${dir}` : 'KVT_DATA_DIR is not set, so ./data';
}

/** The whole command: arguments in, exit code out. */
export async function runSeedCli(argv: readonly string[], io: ToolOutput): Promise<number> {
  const options = parseOrSayUsage(() => parseSeedArgs(argv), SEED_USAGE, io);
  if (options === undefined) return 2;
  if (options.help || options.days === undefined) {
    io.out(SEED_USAGE);
    return 0;
  }
  let file = DATABASE_FILE_NAME;
  try {
    file = joinDatabasePath(await defaultDatabaseDirectory(), DATABASE_FILE_NAME);
    const result = await seedHistory(options.days);
    io.out(`${file}: wrote ${result.written.length} days (${result.rows} rows)`);
    if (result.skipped.length > 0) {
      io.out(`left ${result.skipped.length} days that already held rows`);
    }
    return 0;
  } catch (e) {
    io.err(`Database ${file} failed (${dataDirText()}): ${errorText(e)}`);
    return 1;
  }
}
