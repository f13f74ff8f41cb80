/*
 * Holds the row rule to one meaning in its two forms, the function that judges an array of values
 * and the SQL condition that judges a stored row. Named rows with a known verdict go through both
 * forms, then random rows must get the same verdict from each. Every row passes through one shared
 * table that is emptied before each insert, so the checks have to be awaited one after another.
 */
import fc from 'fast-check';
import path from 'node:path';

import { openConnection, type SqlValue, type SqliteConnection } from '../platform/sqlite';
import { POSSIBLE_ROW_SQL, rowIsPossible } from './row_check';
import { CREATE_TABLE_SQL, TABLE_COLUMNS } from './schema';
import { freshDatabaseDir } from './testing/temp_database';

const logged: SqlValue[] = [
  '0A:1B:2C:3D:4E:5F',
  10,
  'SIM-1',
  'KVT ZPA700',
  80,
  3,
  25.07,
  50,
  178,
  '2024-05-14',
  '12:00:30',
];
/**
 * Swaps one value by its position in TABLE_COLUMNS: for 'gas' index 5 changes from 25.07 and the
 * other ten stay possible, so a false verdict can only come from that column.
 */
const withColumn = (column: (typeof TABLE_COLUMNS)[number], value: SqlValue) =>
  logged.map((v, i) => (TABLE_COLUMNS[i] === column ? value : v));

let c: SqliteConnection;
beforeAll(async () => {
  c = await openConnection(path.join(freshDatabaseDir(), 'rows.db'));
  await c.execute(CREATE_TABLE_SQL);
});
afterAll(() => c.close());

/** One row as the table stores it (its column types convert some values), and what the SQL form says of it. */
async function stored(values: readonly SqlValue[]): Promise<{ values: SqlValue[]; ok: boolean }> {
  // The select below has no WHERE and only its first row is taken, so a row left from an earlier
  // call could be judged instead.
  await c.execute('DELETE FROM sensorData');
  await c.run(
    `INSERT INTO sensorData (${TABLE_COLUMNS.join(', ')}) VALUES (${TABLE_COLUMNS.map(() => '?').join(', ')})`,
    values,
  );
  const [row] = await c.all(`SELECT *, (${POSSIBLE_ROW_SQL}) AS _ok FROM sensorData`);
  // For '2023-13-01' the glob matches but date() gives NULL, which makes _ok NULL and not 0;
  // comparing with 1 counts both as not possible.
  return { values: TABLE_COLUMNS.map((column) => row?.[column] ?? null), ok: row?._ok === 1 };
}

describe('a row that can be a reading', () => {
  it.each([
    ['a logged reading', logged, true],
    ['a reading before the MAC frame', withColumn('mac', ''), true],
    ['a row without a stamp', withColumn('saveDate', null), true],
    ['a reading without a temperature', withColumn('temp', null), true],
    ['CO of 4.97e171', withColumn('gas', 4.97e171), false],
    ['negative CO', withColumn('gas', -0.1), false],
    ['a pressure above the frame’s', withColumn('atm', 13_082), false],
    ['a battery above a byte', withColumn('battery', 256), false],
    ['a MAC in lower case', withColumn('mac', '0a:1b:2c:3d:4e:5f'), false],
    ['a date of 30 February', withColumn('saveDate', '2024-02-30'), false],
    ['a date with a letter', withColumn('saveDate', 'Z024-05-14'), false],
    ['hour 24', withColumn('saveTime', '24:00:00'), false],
    ['a number for a date', withColumn('saveDate', 20240514), false],
    ['text for CO', withColumn('gas', 'high'), false],
  ])('%s: %p', async (_, values, possible) => {
    expect(rowIsPossible(values)).toBe(possible);
    // The SQL form judges what the column made of the value: 20240514 becomes the text '20240514'
    // in saveDate and fails the date glob, while 'high' stays text in the REAL column gas and
    // fails the type test.
    expect((await stored(values)).ok).toBe(possible);
  });

  it('reads the same in its two forms, for any values', async () => {
    // Values are drawn without regard to the column they land in. The numbers cross both ends of
    // the ranges, and '2023-13-01' and '23:59:60' have the right form but name no real day or
    // time.
    const value = fc.oneof(
      fc.constant(null),
      fc.double({ min: -1, max: 20_000, noNaN: true }),
      fc.integer({ min: -5, max: 20_000 }),
      fc.constantFrom('', '0A:1B:2C:3D:4E:5F', '2024-05-14', '2023-13-01', '12:00:30', '23:59:60'),
      fc.string({ maxLength: 20 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(value, { minLength: 11, maxLength: 11 }), async (values) => {
        const row = await stored(values);
        // The function gets the values read back, not the generated ones: a 5 put into uuid is
        // stored as '5', which the text rule accepts though it refuses the number.
        expect(row.ok).toBe(rowIsPossible(row.values));
      }),
      { numRuns: 300 },
    );
  });
});
