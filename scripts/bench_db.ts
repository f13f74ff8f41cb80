// The history queries on a year of logging (about 1,051,200 rows from three
// sensors): the plain scans against the indexed forms DbHelper runs.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CREATE_TABLE_SQL, DATABASE_FILE_NAME, DbHelper, INSERT_SQL } from '../src/db/db_helper';
import { variedDayRows } from '../src/db/history_seed';
import { openConnection, type SqlValue } from '../src/platform/sqlite';
import { formatDate } from '../src/util/date_format';

const YEAR = 2023;
const SENSORS = [
  { mac: '0A:1B:2C:3D:4E:5F', name: 'KVT ZPA700', uuid: 'SIM-0A1B2C3D4E5F' },
  { mac: '0A:1B:2C:3D:4E:60', name: 'KVT ZPA700 B', uuid: 'SIM-0A1B2C3D4E60' },
  { mac: '0A:1B:2C:3D:4E:61', name: 'KVT ZPA700 C', uuid: 'SIM-0A1B2C3D4E61' },
] as const;
// Column positions in an insert's parameters (the order of SensorItemModel.toMap).
const NAME = 0;
const UUID = 1;
const MAC = 2;

const PLAIN_DAY_LIST = 'SELECT saveDate FROM sensorData NOT INDEXED GROUP BY saveDate';
const PLAIN_DAY_QUERY = 'SELECT * FROM sensorData NOT INDEXED WHERE mac = ? AND saveDate = ?';

interface YearFile {
  readonly file: string;
  readonly rows: number;
  readonly built: boolean;
}

function benchDirectory(): string {
  return path.resolve(process.env.KVT_DATA_DIR || './data', 'bench-year');
}

/** One sensor a day in turn, every 30 s of each day of the year, in one transaction. */
async function buildYear(file: string): Promise<number> {
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const c = await openConnection(partial);
  await c.execute(CREATE_TABLE_SQL);
  await c.execute('PRAGMA user_version = 1');
  await c.execute('BEGIN');
  let rows = 0;
  for (let i = 0; ; i++) {
    const day = new Date(YEAR, 0, 1 + i);
    if (day.getFullYear() !== YEAR) break;
    const sensor = SENSORS[i % SENSORS.length]!;
    const dayRows = variedDayRows(day).map((row): SqlValue[] => {
      const copy = [...row];
      copy[NAME] = sensor.name;
      copy[UUID] = sensor.uuid;
      copy[MAC] = sensor.mac;
      return copy;
    });
    await c.runEach(INSERT_SQL, dayRows);
    rows += dayRows.length;
  }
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
  if (fs.existsSync(file) && fs.existsSync(marker)) {
    const { rows } = JSON.parse(fs.readFileSync(marker, 'utf8')) as { rows: number };
    return { file, rows, built: false };
  }
  fs.rmSync(marker, { force: true });
  fs.rmSync(file, { force: true });
  const rows = await buildYear(file);
  fs.writeFileSync(marker, JSON.stringify({ year: YEAR, rows }));
  return { file, rows, built: true };
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function ms(value: number): string {
  return value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

export async function runDbBench(): Promise<void> {
  const started = performance.now();
  const year = await yearFile();
  const buildMs = performance.now() - started;
  console.log(
    year.built
      ? `Built ${year.file}: ${year.rows} rows in ${(buildMs / 1000).toFixed(1)} s (cached for later runs)`
      : `Using cached ${year.file}: ${year.rows} rows`,
  );

  // DbHelper opens the file the app's way, which adds the indexes on a first open.
  process.env.KVT_DATA_DIR = path.dirname(year.file);
  const db = new DbHelper();
  const openStart = performance.now();
  const conn = await db.database;
  const openMs = performance.now() - openStart;
  console.log(`First open by DbHelper (adds the indexes to a new file): ${ms(openMs)} ms`);

  // A day in the middle of the year, of the sensor that logged it.
  const dayIndex = 180;
  const day = formatDate(new Date(YEAR, 0, dayIndex + 1));
  const mac = SENSORS[dayIndex % SENSORS.length]!.mac;

  const plainDays = (await conn.all(PLAIN_DAY_LIST)).map((r) => String(r.saveDate));
  const plainRows = await conn.all(PLAIN_DAY_QUERY, [mac, day]);
  const sameDays = JSON.stringify(plainDays) === JSON.stringify(await db.selectSaveDate());
  const sameRows =
    JSON.stringify(plainRows) === JSON.stringify(await db.selectSensorData(mac, day));

  const cases = [
    {
      label: `day list (${plainDays.length} days)`,
      plain: await median(5, () => conn.all(PLAIN_DAY_LIST)),
      ours: await median(50, () => db.selectSaveDate()),
      target: 100,
      same: sameDays,
    },
    {
      label: `day query (${plainRows.length} rows)`,
      plain: await median(5, () => conn.all(PLAIN_DAY_QUERY, [mac, day])),
      ours: await median(50, () => db.selectSensorData(mac, day)),
      target: 5,
      same: sameRows,
    },
  ];

  console.log('');
  console.log('query                    plain ms    ours ms     ratio   target  answers');
  let missed = false;
  for (const c of cases) {
    const ratio = c.plain / c.ours;
    const met = ratio >= c.target && c.same;
    missed ||= !met;
    console.log(
      [
        c.label.padEnd(24),
        ms(c.plain).padStart(8),
        ms(c.ours).padStart(10),
        `${ratio.toFixed(0)}×`.padStart(9),
        `≥${c.target}×`.padStart(7),
        ` ${c.same ? 'same' : 'DIFFERENT'}${met ? '' : '  MISSED'}`,
      ].join(' '),
    );
  }
  console.log('(median of runs; plain = the queries without indexes, NOT INDEXED)');
  if (missed) process.exitCode = 1;
}
