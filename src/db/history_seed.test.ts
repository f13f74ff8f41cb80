/*
 * Seeds history relative to a fixed `now`, then reads the stored rows back to check the returned
 * summary against them. The later cases cover the days the seed must skip and the limits on the
 * day count, both as text and as a number.
 */
import { SensorItemModel } from '../model/sensor_item_model';
import { DbHelper } from './db_helper';
import { INSERT_COLUMNS } from './db_helper';
import { MAX_SEED_DAYS, parseSeedDays, seedHistory, variedDayRows } from './history_seed';

const MAC = '0A:1B:2C:3D:4E:5F';
/**
 * Date counts months from zero, so 4 is May. Three days back gives 11 to 13 May; the 14th, being
 * today, gets no rows.
 */
const now = new Date(2024, 4, 14, 9, 30);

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
    // Slots start at 0, so the last of 2,880 begins 2,879 × 30 s = 86,370 s after midnight.
    expect(rows.at(-1)?.saveTime).toBe('23:59:30');
    // Stored exactly as the app would have logged those readings.
    const columns = INSERT_COLUMNS.map((c) =>
      c.replace('savedate', 'saveDate').replace('savetime', 'saveTime'),
    );
    // The expected rows come from the generator the seed itself uses, so this proves that the JSON
    // insert keeps values and column order, not that the readings are right.
    expect(rows.map((r) => columns.map((c) => r[c]))).toEqual(variedDayRows(new Date(2024, 4, 12)));
    const gas = rows.map((r) => Number(r.gas));
    expect(Math.max(...gas)).toBeGreaterThan(10);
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
    // Fills 13 May first, so the next call meets one day held by another sensor and one held by an
    // earlier seed.
    await seedHistory(1, { now, db });

    const result = await seedHistory(3, { now, db });
    expect(result).toEqual({
      written: ['2024-05-11'],
      skipped: ['2024-05-12', '2024-05-13'],
      rows: 2880,
    });
    expect(await db.selectSensorData(MAC, '2024-05-12')).toEqual([]);
    expect(await db.selectSensorData(other.mac, '2024-05-12')).toHaveLength(1);
    expect(await db.selectSensorData(MAC, '2024-05-13')).toHaveLength(2880);
  });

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
    // '1e3' and '2.5' fail the digits-only pattern although Number would accept them; 367 passes
    // it and is stopped by the limit.
    expect(parseSeedDays(text)).toBe(days);
  });

  it('refuses a count it cannot write', async () => {
    await expect(seedHistory(-1, { now })).rejects.toThrow(RangeError);
    await expect(seedHistory(MAX_SEED_DAYS + 1, { now })).rejects.toThrow(RangeError);
  });
});
