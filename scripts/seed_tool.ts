import { checkSettings, ConfigError } from '../src/config';
import path from 'node:path';

import { checkDatabaseNow, DATABASE_FILE_NAME } from '../src/db/db_helper';
import { isDamagedFileError } from '../src/db/damaged_file';
import { reportDatabaseTo } from '../src/db/database_reports';
import { MAX_SEED_DAYS, parseSeedDays, seedHistory } from '../src/sim/history_seed';
import { DEFAULT_SEED } from '../src/sim/varied_reading';
import { defaultDatabaseDirectory, joinDatabasePath, storageIsFull } from '../src/platform/sqlite';
import { errorText } from '../src/util/log_error';
import { type ToolOutput, UsageError, parseFlags, parseOrSayUsage } from './tool_io';

/**
 * Who reads the file: nothing of the app's own. The browser keeps its
 * history in the page's storage (`?history=N` seeds it) and a phone in its
 * own folder; this file is for the Node tools' code and any SQLite client.
 */
export const READ_BY =
  "Nothing in the app reads this file: the browser keeps its own history (add ?history=N to its address) and a phone its own. It is the app's database format, for the Node code (DbHelper with KVT_DATA_DIR) and any SQLite client (sqlite3 FILE).";

export const SEED_USAGE = `Usage: npm run seed -- --days N [--seed S]
  Fills the N days before today of the Node database (KVT_DATA_DIR, default ./data)
  with the simulated "varied" sensor's readings, one every 30 s. Days that already
  hold rows are left as they are.
  ${READ_BY}
  --days N    how many days, from 0 to ${MAX_SEED_DAYS}
  --seed S    a whole number: the same seed gives the same days (default ${DEFAULT_SEED})
  --verbose   also show the app's debug lines on stderr
  --help      show this text
Exit codes: 0 worked; 1 the database failed; 2 bad arguments or a wrong setting
  (EXPO_PUBLIC_KVT_DEVICE_PASSWORD, EXPO_PUBLIC_KVT_MQTT_HOST or _PORT).`;

const OPTIONS = {
  days: { type: 'string' },
  seed: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  verbose: { type: 'boolean', short: 'v' },
} as const;

export interface SeedToolOptions {
  readonly help: boolean;
  /** Absent only with --help. */
  readonly days?: number;
  /** Present only when asked for. */
  readonly verbose?: true;
  /** Present only when given. */
  readonly seed?: number;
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
  let seed: number | undefined;
  if (values.seed !== undefined) {
    seed = /^\d{1,9}$/.test(values.seed.trim()) ? Number(values.seed.trim()) : NaN;
    if (!Number.isInteger(seed)) {
      throw new UsageError(`--seed needs a whole number (got '${values.seed}')`);
    }
  }
  return {
    help: false,
    days,
    ...(values.verbose ? { verbose: true as const } : {}),
    ...(seed === undefined ? {} : { seed }),
  };
}

const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** Where the tool's database lives, as the user set it. */
function dataDirText(): string {
  // An empty value counts as unset, like a missing one.
  const dir = process.env.KVT_DATA_DIR;
  return dir ? `KVT_DATA_DIR=${dir}` : 'KVT_DATA_DIR is not set, so ./data';
}

/** What went wrong with the file at `file`, in the user's terms where SQLite's are vague. */
async function failureText(error: unknown, file: string): Promise<string> {
  const text = errorText(error);
  if (
    /disk I\/O error|disk is full|SQLITE_(IOERR|FULL)/i.test(text) &&
    (await storageIsFull(path.dirname(file)))
  ) {
    return `the disk holding it is full (${text})`;
  }
  return text;
}

/** The whole command: arguments in, exit code out. */
export async function runSeedCli(
  argv: readonly string[],
  io: ToolOutput,
  showDebug: (verbose: boolean) => void = () => undefined,
): Promise<number> {
  const options = parseOrSayUsage(() => parseSeedArgs(argv), SEED_USAGE, io);
  if (options === undefined) return 2;
  if (options.help || options.days === undefined) {
    io.out(SEED_USAGE);
    return 0;
  }
  showDebug(options.verbose === true);
  try {
    // The simulated sensor is made with the app's settings: a wrong one is said first.
    checkSettings();
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    io.err(e.message);
    return 2;
  }
  let file = DATABASE_FILE_NAME;
  // A file set aside or mended is said whether or not --verbose shows the debug lines.
  reportDatabaseTo({ mended: (mend) => io.err(mend.line) });
  const stopSaying = () => reportDatabaseTo(undefined);
  try {
    file = joinDatabasePath(await defaultDatabaseDirectory(), DATABASE_FILE_NAME);
    // What was written is checked, and mended if it must be, even after a failure.
    const check = () =>
      checkDatabaseNow().catch((e: unknown) => {
        if (!isDamagedFileError(e)) throw e;
        throw new Error(`it is left damaged: ${errorText(e)}`);
      });
    const seedOptions = options.seed === undefined ? {} : { seed: options.seed };
    let result;
    try {
      result = await seedHistory(options.days, seedOptions);
    } catch (e) {
      await check();
      if (!isDamagedFileError(e)) throw e;
      // Damage met on the way: once more, into the file that took the damaged one's place.
      result = await seedHistory(options.days, seedOptions);
    }
    await check();
    io.out(
      `${file}: wrote ${plural(result.written.length, 'day')} (${plural(result.rows, 'row')})`,
    );
    if (result.skipped.length > 0) {
      io.out(`left ${plural(result.skipped.length, 'day')} that already held rows`);
    }
    io.out(READ_BY.replace('FILE', file));
    return 0;
  } catch (e) {
    io.err(`Database ${file} failed (${dataDirText()}): ${await failureText(e, file)}`);
    return 1;
  } finally {
    stopSaying();
  }
}
