import { createDecodeState, decodeNotification } from '../model/sensor_item_model';
import type { SqlValue } from '../platform/sqlite';
import { encodeDataFrame } from '../sim/frames';
import { scenarioByName } from '../sim/scenarios';
import { variedReading } from '../sim/varied_reading';
import { formatDate } from '../util/date_format';
import type { SqlExecutor } from './database_connection';
import { DbHelper, INSERT_COLUMNS, insertParams } from './db_helper';

/** A longer history is for the benchmark's own builder, not for trying the app. */
export const MAX_SEED_DAYS = 366;

const LOG_PERIOD_MS = 30_000;
// Room for a whole seed in the page cache: a transaction that spills pages to
// the file half way is several times slower in the browser.
const SEED_CACHE_KIB = 65_536;

// A day's rows go in as one bound JSON text, one statement instead of thousands.
const INSERT_DAY_SQL = `INSERT OR REPLACE INTO sensorData (${INSERT_COLUMNS.join(', ')}) SELECT ${INSERT_COLUMNS.map(
  (_, i) => `json_extract(value, '$[${i}]')`,
).join(', ')} FROM json_each(?)`;

export interface SeedResult {
  /** Days written, earliest first. */
  readonly written: string[];
  /** Days left alone because they already held rows. */
  readonly skipped: string[];
  readonly rows: number;
}

/** Reads a day count given from outside (a URL, a command line); undefined if it is not one. */
export function parseSeedDays(text: string | null | undefined): number | undefined {
  if (text == null || !/^\d{1,4}$/.test(text.trim())) return undefined;
  const days = Number(text.trim());
  return days <= MAX_SEED_DAYS ? days : undefined;
}

/** The rows the app would have logged all that day from the `varied` sensor, 30 s apart. */
export function variedDayRows(day: Date): SqlValue[][] {
  const [sensor] = scenarioByName('varied').sensors;
  if (!sensor) throw new Error('the varied scenario has no sensor');
  const state = createDecodeState();
  state.name = sensor.name ?? '';
  state.uuid = sensor.id;
  state.mac = sensor.mac;
  state.isConnected = true;
  const text = formatDate(day);
  const rows: SqlValue[][] = [];
  // Stepping by real time, so a day of a clock change has its 23 or 25 hours.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  for (let t = start; ; t += LOG_PERIOD_MS) {
    const at = new Date(t);
    if (formatDate(at) !== text) break;
    const model = decodeNotification(encodeDataFrame(variedReading(at)), state, at);
    if (model) rows.push(insertParams(model));
  }
  return rows;
}

/**
 * Fills the `days` days before today with the `varied` sensor's readings, in
 * one transaction, leaving every day that already holds rows as it is.
 */
export async function seedHistory(
  days: number,
  { now = new Date(), db = new DbHelper() }: { now?: Date; db?: DbHelper } = {},
): Promise<SeedResult> {
  if (!Number.isInteger(days) || days < 0 || days > MAX_SEED_DAYS) {
    throw new RangeError(`history days must be a whole number from 0 to ${MAX_SEED_DAYS}`);
  }
  const wanted: Date[] = [];
  for (let back = days; back >= 1; back--) {
    wanted.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
  }
  const connection = await db.database;
  const cacheSize = Number((await connection.all('PRAGMA cache_size'))[0]?.cache_size);
  await connection.execute(`PRAGMA cache_size = -${SEED_CACHE_KIB}`);
  try {
    return await connection.transaction((tx) => writeDays(tx, wanted));
  } finally {
    if (Number.isInteger(cacheSize)) await connection.execute(`PRAGMA cache_size = ${cacheSize}`);
  }
}

async function writeDays(tx: SqlExecutor, wanted: readonly Date[]): Promise<SeedResult> {
  const written: string[] = [];
  const skipped: string[] = [];
  let count = 0;
  for (const day of wanted) {
    const text = formatDate(day);
    const held = await tx.all('SELECT 1 FROM sensorData WHERE saveDate = ? LIMIT 1', [text]);
    if (held.length > 0) {
      skipped.push(text);
      continue;
    }
    const rows = variedDayRows(day);
    await tx.run(INSERT_DAY_SQL, [JSON.stringify(rows)]);
    written.push(text);
    count += rows.length;
  }
  return { written, skipped, rows: count };
}
