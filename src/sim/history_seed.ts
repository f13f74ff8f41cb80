import { createDecodeState, decodeNotification } from '../model/sensor_item_model';
import type { SqlValue } from '../platform/sqlite';
import type { SqlExecutor } from '../db/database_connection';
import { databaseModule } from '../db/database_module';
import type { DbHelper } from '../db/db_helper';
import type { DayPeaks } from '../db/day_peaks';
import { INSERT_COLUMNS, insertParams } from '../db/insert_row';
import { seededChunks } from '../db/history_writes';
import { formatDate } from '../util/date_format';
import { encodeDataFrame } from './frames';
import { scenarioByName } from './scenarios';
import {
  DEFAULT_SEED,
  dayShapes,
  SEED_SHAPES,
  shapeIndexOf,
  variedReading,
} from './varied_reading';

import { MAX_SEED_DAYS } from './seed_days';

export { MAX_SEED_DAYS, parseSeedDays } from './seed_days';

const LOG_PERIOD_MS = 30_000;
const SEED_CHUNK_DAYS = 7;
// Room for a whole seed in the page cache: a transaction that spills pages to
// the file half way is several times slower in the browser.
const SEED_CACHE_KIB = 65_536;

const COLUMNS = INSERT_COLUMNS.join(', ');

// Rows of a day that is not 24 hours long go in as one bound JSON text: one
// statement (one trip to the browser's database worker) instead of thousands.
const INSERT_JSON_SQL = `INSERT OR REPLACE INTO sensorData (${COLUMNS}) SELECT ${INSERT_COLUMNS.map(
  (_, i) => `json_extract(value, '$[${i}]')`,
).join(', ')} FROM json_each(?)`;

// The 24-hour days of one shape hold the same rows but for the date, so each
// shape's rows are written once into a temporary table and each day copies
// its shape's under its own date: nothing to parse or pass per row.
const dayTemplate = (shape: number) => `temp.seed_day_${shape}`;
const TEMPLATE_DAY_ROWS = (24 * 3600 * 1000) / LOG_PERIOD_MS;
const fillTemplateSql = (shape: number) =>
  INSERT_JSON_SQL.replace('INTO sensorData', `INTO ${dayTemplate(shape)}`);
const copyTemplateSql = (shape: number) =>
  `INSERT OR REPLACE INTO sensorData (${COLUMNS}) SELECT ${INSERT_COLUMNS.map((c) =>
    c === 'savedate' ? '?' : c,
  ).join(', ')} FROM ${dayTemplate(shape)} ORDER BY rowid`;

/** A 24-hour day of each shape near `now` (no clock change falls on any of them). */
function templateDays(now: Date, seed: number): SqlValue[][][] {
  const templates: (SqlValue[][] | undefined)[] = Array.from({ length: SEED_SHAPES });
  // Days from mid-January and mid-July: each shape comes round within a week.
  for (const month of [0, 6]) {
    for (let date = 10; date < 24 && templates.includes(undefined); date++) {
      const day = new Date(now.getFullYear(), month, date);
      const shape = shapeIndexOf(day, seed);
      if (templates[shape]) continue;
      const rows = variedDayRows(day, seed);
      if (rows.length === TEMPLATE_DAY_ROWS) templates[shape] = rows;
    }
  }
  if (templates.includes(undefined)) throw new Error('no 24-hour day to copy');
  return templates as SqlValue[][][];
}

export interface SeedResult {
  /** Days written, earliest first. */
  readonly written: string[];
  /** Days left alone because they already held rows. */
  readonly skipped: string[];
  readonly rows: number;
}

// A data frame sets every field, and the `varied` sensor reads the same at the
// same time of any day of one shape: so a row depends only on its shape, its
// time of day and its date. Each is decoded once; a day's rows are its
// shape's with its date put in.
const rowByTimeOfDay = new Map<string, readonly SqlValue[]>();
const SAVE_DATE = INSERT_COLUMNS.indexOf('savedate');

function decodedRow(at: Date, seed: number, shape: number): readonly SqlValue[] | undefined {
  const key = `${seed}/${shape}/${at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds()}`;
  let row = rowByTimeOfDay.get(key);
  if (!row) {
    const [sensor] = scenarioByName('varied').sensors;
    if (!sensor) throw new Error('the varied scenario has no sensor');
    const state = createDecodeState();
    state.name = sensor.name ?? '';
    state.uuid = sensor.id;
    state.mac = sensor.mac;
    state.isConnected = true;
    const reading = variedReading(at, dayShapes(seed)[shape]);
    const model = decodeNotification(encodeDataFrame(reading), state, at);
    if (!model) return undefined;
    row = insertParams(model);
    rowByTimeOfDay.set(key, row);
  }
  return row;
}

/**
 * The rows the app would have logged all that day from the `varied` sensor,
 * 30 s apart, the day taking its shape from `seed`.
 */
export function variedDayRows(day: Date, seed = DEFAULT_SEED): SqlValue[][] {
  const text = formatDate(day);
  const shape = shapeIndexOf(day, seed);
  const rows: SqlValue[][] = [];
  // Stepping by real time to the next local midnight, so a day of a clock
  // change has its 23 or 25 hours.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  for (let t = start; t < end; t += LOG_PERIOD_MS) {
    const row = decodedRow(new Date(t), seed, shape);
    if (!row) continue;
    const copy = [...row];
    copy[SAVE_DATE] = text;
    rows.push(copy);
  }
  return rows;
}

export interface SeedOptions {
  now?: Date;
  db?: DbHelper;
  /**
   * Days per transaction. Between two, the calendar reads the days written so
   * far and a logging insert goes in, so neither waits for more than one.
   */
  chunkDays?: number;
  /** After each committed chunk, with the days written so far. */
  onChunk?: (written: readonly string[]) => void;
  /** The same seed gives the same days; each day's shape comes from it. */
  seed?: number;
  /**
   * Whether each chunk tells the day cache the peaks it wrote, so the
   * calendar need not read them back (default true; false is the
   * benchmark's baseline).
   */
  noteDays?: boolean;
}

type DatabaseCode = Awaited<ReturnType<typeof databaseModule.load>>;

const SAVE_TIME = INSERT_COLUMNS.indexOf('savetime');
const GAS = INSERT_COLUMNS.indexOf('gas');
const MAC = INSERT_COLUMNS.indexOf('mac');

/** The day cache's view of rows in insert order, each under `day`. */
function peaksOfRows(
  code: DatabaseCode,
  rows: readonly (readonly SqlValue[])[],
  day: string,
): DayPeaks {
  const peaks: DayPeaks = new Map();
  code.foldRows(
    peaks,
    rows.map((r) => ({ mac: r[MAC]!, saveDate: day, saveTime: r[SAVE_TIME]!, gas: r[GAS]! })),
  );
  return peaks;
}

/**
 * Fills the `days` days before today with the `varied` sensor's readings,
 * earliest first, a week per transaction, leaving every day that already
 * holds rows as it is.
 */
export async function seedHistory(
  days: number,
  {
    now = new Date(),
    db,
    chunkDays = SEED_CHUNK_DAYS,
    onChunk,
    seed = DEFAULT_SEED,
    noteDays = true,
  }: SeedOptions = {},
): Promise<SeedResult> {
  if (!Number.isInteger(days) || days < 0 || days > MAX_SEED_DAYS) {
    throw new RangeError(`history days must be a whole number from 0 to ${MAX_SEED_DAYS}`);
  }
  if (!Number.isInteger(chunkDays) || chunkDays < 1) {
    throw new RangeError('a seed chunk is a whole number of days, at least 1');
  }
  const wanted: Date[] = [];
  for (let back = days; back >= 1; back--) {
    wanted.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
  }
  const code = await databaseModule.load();
  const helper = db ?? new code.DbHelper();
  const connection = await helper.database;
  const cacheSize = Number((await connection.all('PRAGMA cache_size'))[0]?.cache_size);
  await connection.execute(`PRAGMA cache_size = -${SEED_CACHE_KIB}`);
  const templates = templateDays(now, seed);
  for (const [shape, rows] of templates.entries()) {
    await connection.execute(`DROP TABLE IF EXISTS ${dayTemplate(shape)}`);
    await connection.execute(
      `CREATE TABLE ${dayTemplate(shape)} AS SELECT * FROM sensorData WHERE 0`,
    );
    await connection.run(fillTemplateSql(shape), [JSON.stringify(rows)]);
  }
  // Every copied day peaks as its shape's template does.
  const templateSensors = templates.map(
    (rows) => [...peaksOfRows(code, rows, '').values()][0] ?? new Map(),
  );
  const dayCache = code.dayCacheOf(connection);
  const written: string[] = [];
  const skipped: string[] = [];
  let rows = 0;
  try {
    for (let i = 0; i < wanted.length; i += chunkDays) {
      const chunk = wanted.slice(i, i + chunkDays);
      const done = await connection.transaction(async (tx) => {
        const before = noteDays ? (await code.lastRow(tx)).rowid : 0;
        const result = await writeDays(tx, chunk, seed);
        return { ...result, before, after: noteDays ? await code.lastRow(tx) : undefined };
      });
      if (done.after) {
        const peaks: DayPeaks = new Map();
        for (const day of done.written) {
          const uneven = done.unevenDays.get(day);
          peaks.set(
            day,
            uneven
              ? peaksOfRows(code, uneven, day).get(day)!
              : new Map(templateSensors[done.shapes.get(day)!]),
          );
        }
        dayCache.note(done.before, done.after.rowid, done.after.print, peaks);
      }
      written.push(...done.written);
      skipped.push(...done.skipped);
      rows += done.rows;
      seededChunks.state += 1;
      onChunk?.(written);
    }
  } finally {
    for (const shape of templates.keys()) {
      await connection.execute(`DROP TABLE IF EXISTS ${dayTemplate(shape)}`);
    }
    if (Number.isInteger(cacheSize)) await connection.execute(`PRAGMA cache_size = ${cacheSize}`);
  }
  return { written, skipped, rows };
}

interface WrittenDays extends SeedResult {
  /** The rows of the days not 24 hours long: not copies of a template. */
  readonly unevenDays: Map<string, SqlValue[][]>;
  /** The shape of each copied day. */
  readonly shapes: Map<string, number>;
}

async function writeDays(
  tx: SqlExecutor,
  wanted: readonly Date[],
  seed: number,
): Promise<WrittenDays> {
  const unevenDays = new Map<string, SqlValue[][]>();
  const shapes = new Map<string, number>();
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
    const hours =
      (new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() -
        new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()) /
      3_600_000;
    if (hours === 24) {
      const shape = shapeIndexOf(day, seed);
      await tx.run(copyTemplateSql(shape), [text]);
      shapes.set(text, shape);
      count += TEMPLATE_DAY_ROWS;
    } else {
      const rows = variedDayRows(day, seed);
      await tx.run(INSERT_JSON_SQL, [JSON.stringify(rows)]);
      unevenDays.set(text, rows);
      count += rows.length;
    }
    written.push(text);
  }
  return { written, skipped, rows: count, unevenDays, shapes };
}
