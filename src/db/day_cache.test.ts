/*
 * Tests that the cached peaks of each day equal those folded afresh from the table. Random
 * sequences of logging, foreign writes, seeds, reads, restarts and mends are applied one step at a
 * time, and the helper's answer is compared with a full read through a separate connection.
 * Further tests fix single cases: what is stored, when a stored cache is refused, and how few
 * statements a read may take. The preferences and the open database are shared by the whole file,
 * so the tests clear the first and close the second where they need a new start.
 */
import fc from 'fast-check';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import { preferenceStore } from '../platform/preferences';
import { openConnection } from '../platform/sqlite';
import { seedHistory } from '../sim/history_seed';
import { captureLogLines } from '../testing/log_lines';
import { LAST_CLEAN_CHECK_KEY } from './damage_check_schedule';
import { DAY_CACHE_KEY, peaksFromTable } from './day_cache';
import { daySummaries, foldRows, PEAK_COLUMNS, type DayPeaks, type DaySummary } from './day_peaks';
import {
  closeDatabases,
  CURRENT_FILE_KEY,
  DATABASE_FILE_NAME,
  DbHelper,
  replaceMended,
  runDamageChecks,
} from './db_helper';
import { FIXTURE_DAMAGES, writeFixture } from './testing/damaged_fixture';
import { freshDatabaseDir } from './testing/temp_database';

const A = '0A:1B:2C:3D:4E:5F';
const B = '0A:1B:2C:3D:4E:60';

/**
 * A function, because the directory can change between the runs of one test.
 */
const file = () => path.join(process.env.KVT_DATA_DIR!, DATABASE_FILE_NAME);

/** The days and peaks computed afresh from every row, in the order logged. */
async function fromTable(): Promise<DaySummary[]> {
  // A connection of its own keeps the app's cache out of the expected value, and its statements
  // out of the spies set on the shared connection.
  const c = await openConnection(file());
  try {
    const peaks: DayPeaks = new Map();
    foldRows(peaks, await c.all(`SELECT ${PEAK_COLUMNS} FROM sensorData ORDER BY rowid`));
    return daySummaries(peaks);
  } finally {
    await c.close();
  }
}

/** Comparable plain data: the sensors' maps as sorted entries. */
const plain = (days: readonly DaySummary[]) =>
  days.map((d) => ({ ...d, sensors: [...d.sensors].sort(([a], [b]) => a.localeCompare(b)) }));

/**
 * Put through plain like the expected side, so the order in which sensors entered their maps does
 * not count.
 */
const cached = async () => plain(await new DbHelper().selectDayPeaks());

type Op =
  | { kind: 'log'; mac: string | undefined; day: string | undefined; time: string; gas?: number }
  | { kind: 'other writer'; mac: string | null; day: string; time: string; gas: number | null }
  | { kind: 'seed'; days: number }
  | { kind: 'read' }
  | { kind: 'restart' }
  | { kind: 'mend'; keepEvery: number };

/**
 * Few days and two real addresses make many rows compete for the same peak.
 */
const DAYS = ['2024-05-11', '2024-05-12', '2024-05-13'];
/**
 * Padded with zeros, so times sort as text in the order of the clock; whole minutes let equal
 * times turn up.
 */
const time = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`);
// Few values, so peaks tie often; some past the sensor's range.
const gas = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constant(501), fc.constant(12.5));

/**
 * The weights add up to 13, so about 5 steps in 13 log a reading and 3 read the cache. Reads in
 * mid-sequence matter: they make the cache catch up from an earlier state instead of being built
 * once at the end.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('log' as const),
      mac: fc.constantFrom(A, B, '', undefined),
      day: fc.constantFrom(...DAYS, undefined),
      time,
      gas: fc.option(gas, { nil: undefined }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('other writer' as const),
      mac: fc.constantFrom(A, null, ''),
      day: fc.constantFrom(...DAYS),
      time,
      gas: fc.option(gas, { nil: null }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('seed' as const),
      days: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'read' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('mend' as const),
      keepEvery: fc.integer({ min: 2, max: 4 }),
    }),
  },
);

async function apply(step: Op): Promise<void> {
  switch (step.kind) {
    case 'log':
      // The address, day and gas may be missing here, so incomplete readings go through the normal
      // logging path too.
      await new DbHelper().insertSensorData(
        new SensorItemModel({
          mac: step.mac,
          savedate: step.day,
          savetime: step.time,
          gas: step.gas,
        }),
      );
      return;
    case 'other writer': {
      // A second connection to the file (a tool), which the app hears nothing of.
      await new DbHelper().database;
      // The helper's open above has made the file and its table; without it, a first step of this
      // kind would find no table to insert into.
      const c = await openConnection(file());
      await c.run('INSERT INTO sensorData (mac, saveDate, saveTime, gas) VALUES (?, ?, ?, ?)', [
        step.mac,
        step.day,
        step.time,
        step.gas,
      ]);
      await c.close();
      return;
    }
    case 'seed':
      // The fixed time keeps the seed from depending on the day the tests are run.
      await seedHistory(step.days, { now: new Date(2024, 4, 14, 9), chunkDays: 1 });
      return;
    case 'read':
      // Compared at once, so a failure is found at the read that went wrong and not hidden by
      // later steps.
      expect(await cached()).toEqual(plain(await fromTable()));
      return;
    case 'restart':
      // Ends the open connection but leaves the preferences, so the next read may meet a cache
      // stored earlier.
      await closeDatabases();
      return;
    case 'mend': {
      // A mend that could not keep every row, under the same name: rows keep their rowids.
      const db = await new DbHelper().database;
      await replaceMended(db, db.generation, async (current) => {
        // There is no current connection if it was closed before; the mend then opens the file
        // itself.
        const c = current ?? (await openConnection(db.path));
        // With keepEvery 3 and six rows, rows 3 and 6 stay. The last row is still in its place
        // although four others are gone, so a look at the last row alone could not tell that the
        // cache is out of date.
        await c.run('DELETE FROM sensorData WHERE rowid % ? <> 0', [step.keepEvery]);
        return { connection: c, indexed: true };
      });
      return;
    }
  }
}

beforeEach(async () => {
  // The preference store outlives a test, so a cache, clean mark or file name left by the one
  // before must go.
  await preferenceStore.removeMany([DAY_CACHE_KEY, LAST_CLEAN_CHECK_KEY, CURRENT_FILE_KEY]);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the day cache', () => {
  it('after any sequence of logging, other writers, seeds, restarts and mends equals the table', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        // Closed before the directory changes, or the open connection would go on with the earlier
        // run's file. The preferences are not cleared between runs, so a cache stored for that
        // file can still be there.
        await closeDatabases();
        freshDatabaseDir();
        for (const step of ops) await apply(step);
        // A sequence may end without a read, or hold no step at all, so the end state is compared
        // as well.
        expect(await cached()).toEqual(plain(await fromTable()));
      }),
      { numRuns: 60 },
    );
  }, 180_000);

  it('is rebuilt in SQL exactly as the rows fold, ties and all', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          op.filter((o) => o.kind === 'log' || o.kind === 'other writer'),
          { maxLength: 30 },
        ),
        async (ops) => {
          await closeDatabases();
          freshDatabaseDir();
          for (const step of ops) await apply(step);
          const db = await new DbHelper().database;
          // Calls the SQL rebuild directly, so no cached state can stand in for it.
          expect(plain(daySummaries(await peaksFromTable(db)))).toEqual(plain(await fromTable()));
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);

  it('says each day once, earliest first, with the worst sensor and the range passed', async () => {
    const db = new DbHelper();
    const log = (mac: string, day: string, t: string, co: number) =>
      db.insertSensorData(new SensorItemModel({ mac, savedate: day, savetime: t, gas: co }));
    // On the 13th both sensors reach 15, and the day takes the time 09:00 from B. The 12th is
    // logged later but must come first, and its reading of 3 must not clear the range passed by
    // 600.
    await log(A, '2024-05-13', '10:00:00', 4);
    await log(B, '2024-05-13', '09:00:00', 15);
    await log(A, '2024-05-13', '11:00:00', 15);
    await log(A, '2024-05-12', '08:00:00', 600);
    await log(A, '2024-05-12', '08:00:30', 3);
    const days = await db.selectDayPeaks();
    expect(days.map(({ day, peak, at, overRange }) => ({ day, peak, at, overRange }))).toEqual([
      { day: '2024-05-12', peak: 600, at: '08:00:00', overRange: true },
      { day: '2024-05-13', peak: 15, at: '09:00:00', overRange: false },
    ]);
    // A's own peak rises from 4 to 15 at 11:00, whatever time the day as a whole shows.
    expect(days[1]!.sensors.get(A)).toEqual({ peak: 15, at: '11:00:00', overRange: false });
  });

  it('is kept in the preferences and, after a restart, read back without the table', async () => {
    await seedHistory(3, { now: new Date(2024, 4, 14, 9) });
    // This read makes the cache and stores it, which the rest of the test relies on.
    const first = await cached();
    expect(first).toHaveLength(3);
    expect(
      JSON.parse((await preferenceStore.getMany([DAY_CACHE_KEY]))[DAY_CACHE_KEY]!),
    ).toMatchObject({
      file: file(),
    });
    await closeDatabases();
    // Open, as the logging has it when the calendar is first shown.
    await new DbHelper().selectSaveDate();
    // The spies are set after the file was opened, so the statements of the open are not counted.
    const db = await new DbHelper().database;
    const all = jest.spyOn(db, 'all');
    const transaction = jest.spyOn(db, 'transaction');
    expect(await cached()).toEqual(first);
    // The last row checked and the end looked up; no pass over the rows.
    expect(all.mock.calls.map(([sql]) => sql)).toEqual([
      expect.stringContaining('WHERE rowid = ?'),
      expect.stringContaining('ORDER BY rowid DESC LIMIT 1'),
    ]);
    expect(transaction).not.toHaveBeenCalled();
  });

  // An object replaces single fields of a stored cache that is otherwise well formed; the string
  // replaces the whole entry.
  it.each([
    ['of another file', { file: '/elsewhere/tolvane_database.db' }],
    [
      'ending at a row the file no longer holds',
      { lastPrint: '[1,"x","2024-01-01","00:00:00",1]' },
    ],
    ['in a form not known', { format: 0 }],
    ['damaged', 'not json'],
  ])('is rebuilt from the table when the stored one is %s', async (_name, change) => {
    await new DbHelper().insertSensorData(
      new SensorItemModel({ mac: A, savedate: '2024-05-13', savetime: '10:00:00', gas: 4 }),
    );
    await cached();
    const stored = JSON.parse((await preferenceStore.getMany([DAY_CACHE_KEY]))[DAY_CACHE_KEY]!);
    // What the stored cache says is wrong, so using it would show.
    stored.days['2024-05-13'][A] = [99, '01:00:00', false];
    await preferenceStore.set(
      DAY_CACHE_KEY,
      typeof change === 'string' ? change : JSON.stringify({ ...stored, ...change }),
    );
    // Without the close, a cache still held in memory could answer and the stored one would not be
    // read.
    await closeDatabases();
    expect(await cached()).toEqual(plain(await fromTable()));
  });

  // In the first case the seed's peaks must be added to a cache that exists; in the second there
  // is none yet, and the file is empty.
  it.each([
    ['read before the seed', true],
    ['never read before, the file new', false],
  ])('a seed tells the cache its peaks (%s): its rows are not read back', async (_name, before) => {
    const db = await new DbHelper().database;
    if (before) await cached();
    // Seven days do not divide evenly by a chunkDays of 2.
    await seedHistory(7, { now: new Date(2024, 4, 14, 9), chunkDays: 2 });
    await new DbHelper().insertSensorData(
      new SensorItemModel({ mac: A, savedate: '2024-05-14', savetime: '09:00:00', gas: 7 }),
    );
    // Set after the seed and the insert, so only what the read itself asks is counted.
    const all = jest.spyOn(db, 'all');
    const transaction = jest.spyOn(db, 'transaction');
    expect(await cached()).toEqual(plain(await fromTable()));
    const read = all.mock.calls.filter(([sql]) => /rowid > \?/.test(sql));
    // Only the logged row after the seed is read, and no pass over the table is made.
    expect(read).toHaveLength(1);
    expect(transaction).not.toHaveBeenCalled();
  });
});

describe('a mended file', () => {
  it.each(FIXTURE_DAMAGES)(
    '$name: the cache is made again from what the mend left',
    async (damage) => {
      await writeFixture(file());
      const { restore } = captureLogLines();
      try {
        await cached();
        // The file must be closed before its bytes are changed, so the damage is met by a new
        // connection.
        await closeDatabases();
        await damage.apply(file());
        // A clean mark less than a day old would make the check count as done, and the damage
        // would stay.
        await preferenceStore.removeMany([LAST_CLEAN_CHECK_KEY]);
        // The result is not compared, because damage that no statement reports is still there
        // until the check has run.
        await cached();
        await runDamageChecks();
        expect(await cached()).toEqual(plain(await fromTable()));
      } finally {
        // In a finally block, so a failed case does not leave the log captured for the next.
        restore();
      }
    },
  );
});
