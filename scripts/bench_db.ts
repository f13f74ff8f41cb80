// The history queries on a year of logging (about 1.1 million rows from three
// sensors): the plain scans against the indexed forms DbHelper runs, each pair
// in alternating rounds and as the first call of a new process, with every
// answer compared.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CREATE_TABLE_SQL, DATABASE_FILE_NAME, DbHelper, INSERT_SQL } from '../src/db/db_helper';
import { variedDayRows } from '../src/sim/history_seed';
import { checkFile } from '../src/db/mend';
import { scanReadingRows } from '../src/db/page_scan';
import { openConnection, readDatabaseFile, type SqlValue } from '../src/platform/sqlite';
import { formatDate } from '../src/util/date_format';
import { DAY_CACHE_KEY } from '../src/db/day_cache';
import { preferenceStore } from '../src/platform/preferences';
import { PLAIN_DAY_LIST, PLAIN_DAY_PEAKS, PLAIN_DAY_QUERY } from './bench_queries';

import {
  firstCallInFreshProcess,
  goal,
  interleaved,
  ms,
  printPair,
  rounds,
  scratchDirectory,
  SHORT,
  spread,
  spreadText,
} from './bench_timing';

const YEAR = 2023;
/** Bumped whenever buildYear writes other rows, so an older cached file is made again. */
const SHAPE = 2;
const ROUNDS = rounds(20);
/** Days of the fixture: the whole year, or its first weeks in the short mode. */
const FIXTURE_DAYS = SHORT ? 20 : 366;
const FIRST_CALLS = rounds(5);
const SENSORS = [
  { mac: '0A:1B:2C:3D:4E:5F', name: 'KVT ZPA700', uuid: 'SIM-0A1B2C3D4E5F' },
  { mac: '0A:1B:2C:3D:4E:60', name: 'KVT ZPA700 B', uuid: 'SIM-0A1B2C3D4E60' },
  { mac: '0A:1B:2C:3D:4E:61', name: 'KVT ZPA700 C', uuid: 'SIM-0A1B2C3D4E61' },
] as const;
type Sensor = (typeof SENSORS)[number];
// Column positions in an insert's parameters (the order of SensorItemModel.toMap).
const NAME = 0;
const UUID = 1;
const MAC = 2;
const SAVE_DATE = 9;
const SAVE_TIME = 10;
/** Every fifth day a second sensor logs the afternoon too. */
const SHARED_DAY_EVERY = 5;
const UNDATED_ROWS = 60;

interface YearFile {
  readonly file: string;
  readonly rows: number;
  readonly built: boolean;
}

function benchDirectory(): string {
  // The short mode's small file is made afresh each time and never cached.
  if (SHORT) return scratchDirectory('bench-short-');
  return path.resolve(process.env.KVT_DATA_DIR || './data', 'bench-year');
}

const dayOf = (i: number) => new Date(YEAR, 0, 1 + i);
const sensorOf = (i: number): Sensor => SENSORS[i % SENSORS.length]!;
const secondSensorOf = (i: number): Sensor => SENSORS[(i + 1) % SENSORS.length]!;

function asSensor(rows: readonly SqlValue[][], sensor: Sensor): SqlValue[][] {
  return rows.map((row) => {
    const copy = [...row];
    copy[NAME] = sensor.name;
    copy[UUID] = sensor.uuid;
    copy[MAC] = sensor.mac;
    return copy;
  });
}

/**
 * Each day of the year one sensor in turn, every 30 s; every fifth day a
 * second sensor from noon; and some rows without a date or time (a damaged
 * log), which belong to no day. One transaction.
 */
async function buildYear(file: string): Promise<number> {
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const c = await openConnection(partial);
  await c.execute(CREATE_TABLE_SQL);
  await c.execute('PRAGMA user_version = 1');
  await c.execute('BEGIN');
  let rows = 0;
  for (let i = 0; i < FIXTURE_DAYS && dayOf(i).getFullYear() === YEAR; i++) {
    const day = variedDayRows(dayOf(i));
    const lists = asSensor(day, sensorOf(i));
    if (i % SHARED_DAY_EVERY === 0) {
      lists.push(...asSensor(day.slice(day.length / 2), secondSensorOf(i)));
    }
    await c.runEach(INSERT_SQL, lists);
    rows += lists.length;
  }
  const undated = asSensor(variedDayRows(dayOf(0)).slice(0, UNDATED_ROWS), SENSORS[0]).map(
    (row) => {
      row[SAVE_DATE] = null;
      row[SAVE_TIME] = null;
      return row;
    },
  );
  await c.runEach(INSERT_SQL, undated);
  rows += undated.length;
  await c.execute('COMMIT');
  await c.close();
  fs.renameSync(partial, file);
  return rows;
}

async function yearFile(): Promise<YearFile> {
  const dir = benchDirectory();
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, DATABASE_FILE_NAME);
  const marker = path.join(dir, 'year.json');
  if (!SHORT && fs.existsSync(file) && fs.existsSync(marker)) {
    const known = JSON.parse(fs.readFileSync(marker, 'utf8')) as { rows: number; shape?: number };
    if (known.shape === SHAPE) return { file, rows: known.rows, built: false };
  }
  fs.rmSync(marker, { force: true });
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const rows = await buildYear(file);
  if (!SHORT) fs.writeFileSync(marker, JSON.stringify({ year: YEAR, rows, shape: SHAPE }));
  return { file, rows, built: true };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export interface DbBenchResult {
  /** Every answer of the indexed forms equalled the plain one. */
  readonly same: boolean;
}

export async function runDbBench(): Promise<DbBenchResult> {
  const started = performance.now();
  const year = await yearFile();
  // Relative, so the figures written to the docs name no one's checkout.
  const shown = path.relative(process.cwd(), year.file);
  console.log(
    year.built
      ? `Built ${shown}: ${year.rows} rows in ${ms(performance.now() - started)} ${SHORT ? '(short mode: not cached)' : '(cached for later runs)'}`
      : `Using cached ${shown}: ${year.rows} rows`,
  );

  // DbHelper opens the file the app's way, which adds the indexes on a first open.
  process.env.KVT_DATA_DIR = path.dirname(year.file);
  const db = new DbHelper();
  const openStart = performance.now();
  const conn = await db.database;
  console.log(
    `First open by DbHelper (adds the indexes to a new file): ${ms(performance.now() - openStart)}`,
  );

  // Answers: the whole day list, and ten days' rows of both sensors of shared
  // days, of single days, and of a day and sensor without rows.
  let allSame = true;
  const check = (label: string, ok: boolean) => {
    allSame &&= ok;
    if (!ok) console.log(`  ANSWERS DIFFER: ${label}`);
  };
  const plainDays = (await conn.all(PLAIN_DAY_LIST)).map((r) => String(r.saveDate));
  check('day list', same(plainDays, await db.selectSaveDate()));
  const expectedDays = Array.from({ length: Math.min(FIXTURE_DAYS, 365) }, (_, i) =>
    formatDate(dayOf(i)),
  );
  check('day list holds every day of the year, and no undated one', same(plainDays, expectedDays));
  const probes: { mac: string; day: string }[] = [];
  for (const i of SHORT ? [0, 5, 10, 15] : [0, 5, 180, 360]) {
    probes.push({ mac: sensorOf(i).mac, day: formatDate(dayOf(i)) });
    probes.push({ mac: secondSensorOf(i).mac, day: formatDate(dayOf(i)) });
  }
  const single = SHORT ? 11 : 181;
  probes.push({ mac: sensorOf(single).mac, day: formatDate(dayOf(single)) });
  probes.push({ mac: secondSensorOf(single).mac, day: formatDate(dayOf(single)) });
  let probedRows = 0;
  for (const { mac, day } of probes) {
    const plain = await conn.all(PLAIN_DAY_QUERY, [mac, day]);
    probedRows += plain.length;
    check(`rows of ${mac} on ${day}`, same(plain, await db.selectSensorData(mac, day)));
  }
  // The day cache, made from the table as on a first start (nothing stored yet).
  await preferenceStore.removeMany([DAY_CACHE_KEY]);
  const rebuildStart = performance.now();
  const summaries = await db.selectDayPeaks();
  const rebuilt = performance.now() - rebuildStart;
  const plainPeaks = (await conn.all(PLAIN_DAY_PEAKS)).map((r) => [r.saveDate, r.peak]);
  check(
    'day peaks',
    same(
      plainPeaks,
      summaries.map((d) => [d.day, d.peak]),
    ),
  );
  const storedCache = path.join(path.dirname(year.file), 'day-cache.json');
  fs.writeFileSync(
    storedCache,
    (await preferenceStore.getMany([DAY_CACHE_KEY]))[DAY_CACHE_KEY] ?? '',
  );
  console.log(
    `Answers of ${probes.length} day queries (${probedRows} rows), the ${plainDays.length}-day list and its peaks: ${allSame ? 'same' : 'DIFFERENT'}`,
  );
  console.log(`Day cache made from the table (none stored, or after a mend): ${ms(rebuilt)}`);

  // Timed: a shared day in the middle of the year, its second sensor's half day.
  const middle = SHORT ? 10 : 180;
  const mac = secondSensorOf(middle).mac;
  const day = formatDate(dayOf(middle));
  const dayRows = (await conn.all(PLAIN_DAY_QUERY, [mac, day])).length;
  const lists = await interleaved(ROUNDS, {
    plain: () => conn.all(PLAIN_DAY_LIST),
    ours: () => db.selectSaveDate(),
  });
  console.log('');
  printPair(
    `day list (${plainDays.length} days), ${ROUNDS} rounds`,
    'plain scan',
    spread(lists.plain),
    'DbHelper.selectSaveDate',
    spread(lists.ours),
  );
  const days = await interleaved(ROUNDS, {
    plain: () => conn.all(PLAIN_DAY_QUERY, [mac, day]),
    ours: () => db.selectSensorData(mac, day),
  });
  printPair(
    `day query (${dayRows} rows), ${ROUNDS} rounds`,
    'plain scan',
    spread(days.plain),
    'DbHelper.selectSensorData',
    spread(days.ours),
  );

  // The damage check holds the connection while it runs; the page scan is what a
  // damaged file's rows cost beyond what SQLite still reads.
  const checks: number[] = [];
  for (let round = 0; round < rounds(3); round++) {
    const at = performance.now();
    await conn.transaction((tx) => checkFile(tx, conn.path), 'read');
    checks.push(performance.now() - at);
  }
  console.log(
    `\ndamage check (quick_check, row values, index counts): ${spreadText(spread(checks))}`,
  );
  const scanStart = performance.now();
  const bytes = await readDatabaseFile(year.file);
  const scanned = bytes && scanReadingRows(bytes, await readDatabaseFile(`${year.file}-wal`));
  const scannedRows = scanned?.rows.size ?? 0;
  check('the page scan reads every row', scannedRows === year.rows);
  console.log(
    `page scan of the file (${((bytes?.length ?? 0) / 1e6).toFixed(0)} MB): ${scannedRows} of ${year.rows} rows in ${ms(performance.now() - scanStart)}`,
  );

  console.log(
    `\nfirst call in a new process, the app's open included (file in the page cache, nothing else warm), ${FIRST_CALLS} alternating runs (min / median / max):`,
  );
  const first =
    (side: string, query: string, ...more: string[]) =>
    () =>
      firstCallInFreshProcess([side, query, year.file, ...more]);
  for (const [label, query, more, target] of [
    ['day list ', 'days', [], 5],
    ['day query', 'day', [mac, day], undefined],
  ] as const) {
    if (label === 'day query') printFirstPeaks((side) => first(side, 'peaks', storedCache));
    const totals = { plain: [] as number[], ours: [] as number[] };
    const queries = { plain: [] as number[], ours: [] as number[] };
    for (let run = 0; run < FIRST_CALLS; run++) {
      for (const side of run % 2 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const)) {
        const { open, query: took } = first(side, query, ...more)();
        totals[side].push(open + took);
        queries[side].push(took);
      }
    }
    console.log(
      `  ${label}   open + query: plain ${spreadText(spread(totals.plain))}, DbHelper ${spreadText(spread(totals.ours))}`,
    );
    console.log(
      `               query after the open: plain ${spreadText(spread(queries.plain))}, DbHelper ${spreadText(spread(queries.ours))}${target === undefined ? '' : goal(`at most ${target} ms after the open`, spread(queries.ours).median <= target)}`,
    );
  }
  if (SHORT) fs.rmSync(path.dirname(year.file), { recursive: true, force: true });
  else fs.rmSync(storedCache, { force: true });
  return { same: allSame };
}

/** The calendar's first read in a new process: the date index walked, or the stored day cache. */
function printFirstPeaks(
  first: (side: 'plain' | 'ours') => () => { open: number; query: number },
): void {
  const times = { plain: [] as number[], ours: [] as number[] };
  for (let run = 0; run < FIRST_CALLS; run++) {
    for (const side of run % 2 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const)) {
      times[side].push(first(side)().query);
    }
  }
  console.log(
    `  day list and peaks for the calendar, after the open: day list through the date index (before the day cache) ${spreadText(spread(times.plain))}, stored day cache ${spreadText(spread(times.ours))}`,
  );
}
