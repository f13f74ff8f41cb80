import { createDecodeState, decodeNotification, SensorItemModel } from '../model/sensor_item_model';
import { encodeDataFrame } from './frames';
import {
  DEFAULT_SEED,
  dayShapes,
  SEED_SHAPES,
  shapeIndexOf,
  variedReading,
} from './varied_reading';
import { formatDate } from '../util/date_format';
import { DbHelper, INSERT_COLUMNS, insertParams } from '../db/db_helper';
import { MAX_SEED_DAYS, parseSeedDays, seedHistory, variedDayRows } from './history_seed';

/**
 * Must be the address of the varied scenario's sensor, because seeded rows are looked up by it.
 */
const MAC = '0A:1B:2C:3D:4E:5F';
/**
 * Months count from zero, so this is 14 May 2024 in local time, and the last day seeded is 13 May.
 */
const now = new Date(2024, 4, 14, 9, 30);

/** Every 30 s of the day decoded afresh, as the app logs them: what the seed's rows must equal. */
function decodedDay(day: Date, seed = DEFAULT_SEED): unknown[][] {
  const shape = dayShapes(seed)[shapeIndexOf(day, seed)];
  const state = createDecodeState();
  Object.assign(state, {
    name: 'KVT ZPA700',
    uuid: 'SIM-0A1B2C3D4E5F',
    mac: MAC,
    isConnected: true,
  });
  const rows: unknown[][] = [];
  for (let t = day.getTime(); formatDate(new Date(t)) === formatDate(day); t += 30_000) {
    const at = new Date(t);
    rows.push(
      insertParams(decodeNotification(encodeDataFrame(variedReading(at, shape)), state, at)!),
    );
  }
  return rows;
}

describe('a simulated day of rows', () => {
  it.each([
    ['an ordinary day', new Date(2024, 4, 12)],
    ['a leap day', new Date(2024, 1, 29)],
    ['the last day of a year', new Date(2023, 11, 31)],
  ])('%s holds each 30 s the app would have logged', (_, day) => {
    const rows = variedDayRows(day);
    expect(rows).toEqual(decodedDay(day));
    expect(variedDayRows(day, 7)).toEqual(decodedDay(day, 7));
  });

  it('varies from day to day, the same for the same seed', () => {
    const readings = (day: Date, seed?: number) =>
      variedDayRows(day, seed).map((r) => r.filter((v) => v !== formatDate(day)));
    const week = Array.from({ length: SEED_SHAPES }, (_, i) => new Date(2024, 4, 1 + i));
    // A week takes every shape once: no two days of it alike, neighbours never.
    expect(new Set(week.map((day) => shapeIndexOf(day, DEFAULT_SEED))).size).toBe(SEED_SHAPES);
    expect(new Set(week.map((day) => JSON.stringify(readings(day)))).size).toBe(SEED_SHAPES);
    // Drawn again from the seed, the same days; another seed, other days.
    expect(readings(week[2]!)).toEqual(readings(week[2]!, DEFAULT_SEED));
    expect(dayShapes(DEFAULT_SEED)).toEqual(dayShapes(DEFAULT_SEED));
    expect(dayShapes(2)).not.toEqual(dayShapes(DEFAULT_SEED));
    // A day of a shape is that shape's day under another date.
    const later = new Date(2024, 4, 1 + SEED_SHAPES);
    expect(readings(later)).toEqual(readings(week[0]!));
  });
});

describe('seeding earlier days', () => {
  it('writes 30-second rows of the varied sensor for each day before today', async () => {
    const db = new DbHelper();
    const result = await seedHistory(3, { now, db });
    expect(result.written).toEqual(['2024-05-11', '2024-05-12', '2024-05-13']);
    expect(await db.selectSaveDate()).toEqual(result.written);

    const rows = await db.selectSensorData(MAC, '2024-05-12');
    expect(result.rows).toBe(3 * rows.length);
    // A day of a clock change has more or fewer slots; every other day 2,880.
    expect(rows).toHaveLength(2880);
    expect(rows[0]).toMatchObject({ name: 'KVT ZPA700', mac: MAC, deviceType: 10 });
    expect(rows[0]?.saveTime).toBe('00:00:00');
    expect(rows[1]?.saveTime).toBe('00:00:30');
    expect(rows.at(-1)?.saveTime).toBe('23:59:30');
    // Stored exactly as the app would have logged those readings.
    const columns = INSERT_COLUMNS.map((c) =>
      c.replace('savedate', 'saveDate').replace('savetime', 'saveTime'),
    );
    expect(rows.map((r) => columns.map((c) => r[c]))).toEqual(variedDayRows(new Date(2024, 4, 12)));
    const gas = rows.map((r) => Number(r.gas));
    // Each day has its peak.
    expect(Math.max(...gas)).toBeGreaterThan(3);
    expect(await db.selectSensorData(MAC, '2024-05-14')).toEqual([]);
  });

  it('leaves days that already hold rows, of any sensor, as they are', async () => {
    const db = new DbHelper();
    const other = new SensorItemModel({
      mac: '0A:1B:2C:3D:4E:60',
      gas: 1,
      savedate: '2024-05-12',
      savetime: '08:00:00',
    });
    await db.insertSensorData(other);
    // Seeds 13 May alone, so the next call finds one day held by another sensor and one by an
    // earlier seed.
    await seedHistory(1, { now, db });

    const result = await seedHistory(3, { now, db });
    // Only 11 May is free, so the row count covers a single day: 24 × 3600 / 30 = 2880.
    expect(result).toEqual({
      written: ['2024-05-11'],
      skipped: ['2024-05-12', '2024-05-13'],
      rows: 2880,
    });
    expect(await db.selectSensorData(MAC, '2024-05-12')).toEqual([]);
    expect(await db.selectSensorData(other.mac, '2024-05-12')).toHaveLength(1);
    expect(await db.selectSensorData(MAC, '2024-05-13')).toHaveLength(2880);
  });

  // Only one to four digits, with optional space around them, count as a number. "1e3" is
  // therefore refused, although Number would read it as 1000.
  it.each([
    ['30', 30],
    [' 7 ', 7],
    ['0', 0],
    [String(MAX_SEED_DAYS), MAX_SEED_DAYS],
    [String(MAX_SEED_DAYS + 1), undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the day count %p as %p', (text, days) => {
    expect(parseSeedDays(text)).toBe(days);
  });

  it('refuses a count it cannot write', async () => {
    // The range check sits inside an async function, so the error arrives as a rejection and not
    // as a direct throw.
    await expect(seedHistory(-1, { now })).rejects.toThrow(RangeError);
    await expect(seedHistory(MAX_SEED_DAYS + 1, { now })).rejects.toThrow(RangeError);
  });

  it('commits a chunk at a time: the day list and a logging insert wait for one chunk at most', async () => {
    const db = new DbHelper();
    const events: string[] = [];
    let seen: string[] | undefined;
    // Seven days in chunks of three commit as 3, 3 and 1, so onChunk sees 3, 6 and then 7 days
    // written.
    const result = await seedHistory(7, {
      now,
      db,
      chunkDays: 3,
      onChunk: (written) => {
        events.push(`chunk of ${written.length}`);
        // Queues the two competing calls once, after the first commit, while two chunks are still
        // to come.
        if (written.length !== 3) return;
        // Asked for while the seed runs, as the calendar and the logger would.
        void db.selectSaveDate().then((d) => {
          seen = d;
          events.push('day list');
        });
        // Dated today, which the seed never writes, so this row cannot cause a day to be skipped.
        const reading = new SensorItemModel({
          mac: MAC,
          gas: 2,
          savedate: '2024-05-14',
          savetime: '09:30:00',
        });
        void db.insertSensorData(reading).then(() => events.push('insert'));
      },
    });
    expect(result.written).toHaveLength(7);
    // Answered after this chunk or the next one, never after the whole seed.
    expect(events.indexOf('day list')).toBeLessThan(events.indexOf('chunk of 7'));
    expect(events.indexOf('insert')).toBeLessThan(events.indexOf('chunk of 7'));
    // Three days if the list was read before the second chunk, six if after it. It also fails if
    // the list was never answered, as seen is then undefined.
    expect([3, 6]).toContain(seen?.length);
    // Days are committed earliest first, so a partial list must be a prefix of the final one.
    expect(seen).toEqual(result.written.slice(0, seen?.length));
    expect(await db.selectSensorData(MAC, '2024-05-14')).toHaveLength(1);
  });
});
