/*
 * Exercises the calendar page's state object and its two date helpers without drawing a component.
 * A typical test stores readings through `DbHelper`, builds a page under a pinned clock with
 * `pageAt`, awaits `selectSaveData`, and then checks the range, paging limits, marks and taps that
 * follow from that load. The clock must be pinned before the page is built, since the constructor
 * already reads the date. The selected day lives in a provider shared by the whole module graph,
 * so it is reset before each test.
 */
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';

import { DbHelper } from '../db/db_helper';
import { freshDatabaseDir } from '../db/testing/temp_database';
import { SensorItemModel } from '../model/sensor_item_model';
import { seedHistory } from '../sim/history_seed';
import { SelectDateProvider } from '../providers/select_date_provider';
import { DATE_PATTERN } from '../util/date_format';
import { resetAllProviders } from '../util/state_holder';
import {
  CalendarScreenState,
  dayAfterKey,
  EVENT_LABEL,
  parseLocalDate,
} from './calendar_screen_state';

describe('parseLocalDate', () => {
  /** What the general pattern parser makes of the text: the reading to match. */
  const general = (text: string) => {
    // All three date fields come from the text, so the 1970 reference date does not show in a
    // successful result. Rejected text gives an Invalid Date, which the next line turns into
    // undefined.
    const day = parse(text, DATE_PATTERN, new Date(1970, 0, 1));
    return isValid(day) ? day.getTime() : undefined;
  };
  const digits = (max: number) => fc.integer({ min: 0, max }).map(String);
  // The limits passed in reach just past the real ones: month 0 or 13 and day 0 or 32 have the
  // right shape but are no dates.
  const padded = (max: number, width: number) =>
    fc.integer({ min: 0, max }).map((n) => String(n).padStart(width, '0'));

  it('reads every text as the general "yyyy-MM-dd" parser does', () => {
    // Three sources: well-shaped texts near the calendar's limits, unpadded numbers that may have
    // too many digits (a year of 99999, a month of 999), and arbitrary short strings.
    const texts = fc.oneof(
      fc.tuple(padded(9999, 4), padded(13, 2), padded(32, 2)).map(([y, m, d]) => `${y}-${m}-${d}`),
      fc.tuple(digits(99999), digits(999), digits(999)).map(([y, m, d]) => `${y}-${m}-${d}`),
      fc.string({ maxLength: 12 }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // Compared as milliseconds because `toBe` on two Date objects would compare identity; a
        // rejected text is undefined on both sides.
        expect(parseLocalDate(text)?.getTime()).toBe(general(text));
      }),
      { numRuns: 3000 },
    );
  });

  // Fixed edge cases, so they run whatever the generator picks. For 2023-02-29, `setFullYear`
  // rolls over to 1 March and the read-back month no longer matches, giving undefined. Year 0099
  // must not become 1999. White space is accepted after the date but not before it.
  it.each([
    '2024-02-29',
    '2023-02-29',
    '0099-12-31',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024/05/01',
    '',
  ])('reads %j as the general parser does', (text) => {
    expect(parseLocalDate(text)?.getTime()).toBe(general(text));
  });
});

/** Retries `check` over the next turns of the event loop until it passes (a few queued reads). */
async function waitForExpect(check: () => void, turns = 50): Promise<void> {
  // No loop condition: the exit is either a passing check or the rethrow below. With 50 turns the
  // check runs at most 51 times, and the last failure is the one reported.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= turns) throw e;
      // Needs the real `setImmediate`, which `pageAt` leaves unfaked; a faked one would never fire
      // here and the wait would hang.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/**
 * Stores one reading per pair, in the order given and all at 12:00:00, so repeating a pair repeats
 * its sensor, day and time.
 */
async function logDays(...days: [mac: string, day: string][]): Promise<void> {
  const db = new DbHelper();
  for (const [mac, day] of days) {
    await db.insertSensorData(
      new SensorItemModel({ mac, gas: 1, savedate: day, savetime: '12:00:00' }),
    );
  }
}

const A = '0A:1B:2C:3D:4E:5F';
const B = '0A:1B:2C:3D:4E:60';

function pageAt(now: Date): { state: CalendarScreenState; openGraph: jest.Mock } {
  // Must come before the constructor, whose `takeToday` reads the clock. `setImmediate` and
  // `nextTick` stay real so that asynchronous work and `waitForExpect` can move on while the date
  // stands still.
  jest.useFakeTimers({ now, doNotFake: ['setImmediate', 'nextTick'] });
  const openGraph = jest.fn();
  return { state: new CalendarScreenState(openGraph), openGraph };
}

beforeEach(() => {
  resetAllProviders();
  // Keeps logged errors out of the test output, and is also the spy that the failed-load test
  // inspects.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CalendarScreenState', () => {
  it('reads the days again as each seeded chunk is written, until disposed', async () => {
    const { state } = pageAt(new Date(2024, 4, 14, 9, 30));
    // A load asked for directly does not touch `revision`; only the subscription to seeded chunks
    // raises it.
    await state.selectSaveData();
    expect(state.hasHistory).toBe(false);
    const redraws = jest.fn();
    state.revision.subscribe(redraws);

    // One day per chunk makes two chunks, hence two reloads and two redraws. The days seeded are
    // the two before `now`, 12 and 13 May.
    await seedHistory(2, { now: new Date(2024, 4, 14, 9, 30), chunkDays: 1 });
    // The page starts its reloads without handing their promises to the seeder, so awaiting
    // `seedHistory` does not cover them and the result has to be polled for.
    await waitForExpect(() => expect(redraws).toHaveBeenCalledTimes(2));
    expect(state.saveDateList).toEqual(['2024-05-12', '2024-05-13']);
    expect(state.getEventDay(new Date(2024, 4, 12))).toEqual([EVENT_LABEL]);

    state.dispose();
    // Three days would add 11 May to the list; since `dispose` has ended the subscription, the
    // page keeps its two days and its redraw count.
    await seedHistory(3, { now: new Date(2024, 4, 14, 9, 30) });
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(state.saveDateList).toHaveLength(2);
  });

  it('an empty database: the month form of the current month, and taps do nothing', async () => {
    const { state, openGraph } = pageAt(new Date(2024, 4, 14, 9, 30));
    await state.selectSaveData();
    expect(state.hasHistory).toBe(false);
    expect(state.historyFirstDay).toBeUndefined();
    expect(state.range()).toEqual({
      minDate: '2024-05-01',
      maxDate: '2024-05-31',
      focusedDate: '2024-05-14',
    });
    // All three dates of the range lie in May 2024, month index 2024 * 12 + 4 = 24292, so 24291
    // and 24293 are both outside.
    expect(state.canPage(new Date(2024, 4, 1), -1)).toBe(false);
    expect(state.canPage(new Date(2024, 4, 1), 1)).toBe(false);
    expect(state.getEventDay(new Date(2024, 4, 14))).toEqual([]);
    // Today is selectable in the month form but is not in `saveDateList`, so the tap returns
    // before it writes the provider or calls `openGraph`.
    state.onDaySelected(new Date(2024, 4, 14), new Date(2024, 4, 14));
    expect(SelectDateProvider.state).toBe('');
    expect(openGraph).not.toHaveBeenCalled();
  });

  it.each([
    ['February of a leap year', new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    [
      'December rolls into January for its last day',
      new Date(2024, 11, 31, 23, 59),
      '2024-12-01',
      '2024-12-31',
    ],
  ])('month bounds: %s', (_name, now, first, last) => {
    // No load is needed: the constructor has already set the month bounds. For December, `new
    // Date(2024, 12, 0)` is day 0 of January 2025, which is 31 December 2024.
    const { state } = pageAt(now);
    expect(state.range()).toMatchObject({ minDate: first, maxDate: last });
  });

  it('the history form runs from the earliest logged day to today; paging stops at both ends', async () => {
    await logDays([A, '2024-03-20'], [B, '2024-04-02'], [A, '2024-05-10']);
    const { state } = pageAt(new Date(2024, 4, 14, 9, 30));
    await state.selectSaveData();
    expect(state.hasHistory).toBe(true);
    expect(state.historyFirstDay).toEqual(new Date(2024, 2, 20));
    // The range ends at today, not at the last logged day, 10 May.
    expect(state.historyLastDay).toEqual(new Date(2024, 4, 14));
    expect(state.range()).toEqual({
      minDate: '2024-03-20',
      maxDate: '2024-05-14',
      focusedDate: '2024-05-14',
    });
    const may = new Date(2024, 4, 1);
    const april = new Date(2024, 3, 1);
    const march = new Date(2024, 2, 1);
    expect(state.canPage(may, -1)).toBe(true);
    // The limits are inclusive: April minus one is March, index 24290, equal to the minimum. From
    // March the target is 24289 and is refused.
    expect(state.canPage(april, -1)).toBe(true);
    expect(state.canPage(march, -1)).toBe(false);
    expect(state.canPage(may, 1)).toBe(false);
    expect(state.canPage(march, 1)).toBe(true);
  });

  it('marks each logged day with one label, whatever the time of day it is asked with', async () => {
    // 10 May is stored three times, by two sensors, yet must appear once in the list and carry a
    // single label.
    await logDays([A, '2024-05-10'], [A, '2024-05-10'], [B, '2024-05-10'], [B, '2024-05-12']);
    const { state } = pageAt(new Date(2024, 4, 14));
    await state.selectSaveData();
    expect(state.saveDateList).toEqual(['2024-05-10', '2024-05-12']);
    // `getEventDay` cuts 17:45:03 back to local midnight, the key under which the load stored the
    // label.
    expect(state.getEventDay(new Date(2024, 4, 10, 17, 45, 3))).toEqual([EVENT_LABEL]);
    expect(state.getEventDay(new Date(2024, 4, 12))).toEqual([EVENT_LABEL]);
    expect(state.getEventDay(new Date(2024, 4, 11))).toEqual([]);
  });

  it("a tap on a day with data records it, then opens the graph; another sensor's day counts", async () => {
    await logDays([A, '2024-05-10'], [B, '2024-05-12']);
    const { state, openGraph } = pageAt(new Date(2024, 4, 14));
    await state.selectSaveData();
    // Checks the order from inside the callback: the provider must already hold the day when the
    // graph is opened. A failed expectation throws out through `onDaySelected` and fails the test.
    openGraph.mockImplementation(() => expect(SelectDateProvider.state).toBe('2024-05-12'));
    state.onDaySelected(new Date(2024, 4, 12, 9), new Date(2024, 4, 14));
    expect(openGraph).toHaveBeenCalledTimes(1);

    // 11 May has no data, so neither the call count nor the recorded day may change.
    state.onDaySelected(new Date(2024, 4, 11), new Date(2024, 4, 14));
    expect(openGraph).toHaveBeenCalledTimes(1);
    expect(SelectDateProvider.state).toBe('2024-05-12');
  });

  it('the first logged day switches the next load to the history form; loads only add days', async () => {
    const { state } = pageAt(new Date(2024, 4, 14));
    await state.selectSaveData();
    expect(state.hasHistory).toBe(false);
    await logDays([A, '2024-05-14']);
    await state.selectSaveData();
    expect(state.hasHistory).toBe(true);
    expect(state.range().minDate).toBe('2024-05-14');
    expect(state.getEventDay(new Date(2024, 4, 14))).toEqual([EVENT_LABEL]);
  });

  it('a failed load keeps what the page had: a new page stays in the month form', async () => {
    // An ordinary file stands where the data folder should be, so the database cannot be opened
    // beneath it.
    const blocker = path.join(freshDatabaseDir(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    process.env.KVT_DATA_DIR = blocker;
    const { state } = pageAt(new Date(2024, 4, 14));
    // The load catches the error, logs it and returns before assigning any member, so the promise
    // resolves and the list stays empty.
    await expect(state.selectSaveData()).resolves.toBeUndefined();
    expect(state.saveDateList).toEqual([]);
    expect(state.range().minDate).toBe('2024-05-01');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error: /));
  });

  it('an earliest day after today (clock set back) still lets both months be reached', async () => {
    // The range's dates fall in July, May and May, so `canPage` takes the smallest and largest
    // month instead of trusting `minDate` to be the earlier. From May, June (24293) lies between
    // 24292 and 24294; August and April lie outside.
    await logDays([A, '2024-07-01']);
    const { state } = pageAt(new Date(2024, 4, 14));
    await state.selectSaveData();
    expect(state.canPage(new Date(2024, 4, 1), 1)).toBe(true);
    expect(state.canPage(new Date(2024, 6, 1), 1)).toBe(false);
    expect(state.canPage(new Date(2024, 4, 1), -1)).toBe(false);
  });

  it('a page made before midnight takes the new day at its next load', async () => {
    await logDays([A, '2024-05-10']);
    const { state, openGraph } = pageAt(new Date(2024, 4, 14, 23, 59));
    await state.selectSaveData();
    expect(state.range().maxDate).toBe('2024-05-14');
    await logDays([A, '2024-05-15']);
    // Moves the pinned clock two minutes on, past midnight, with the same page object still in
    // use. The new date shows only after the following load calls `takeToday`.
    jest.setSystemTime(new Date(2024, 4, 15, 0, 1));
    await state.selectSaveData();
    expect(state.range()).toMatchObject({ maxDate: '2024-05-15', focusedDate: '2024-05-15' });
    state.onDaySelected(new Date(2024, 4, 15), new Date(2024, 4, 15));
    expect(openGraph).toHaveBeenCalledTimes(1);
  });
});

describe('dayAfterKey', () => {
  // Steps roll over through the Date constructor: 28 May plus 7 is day 35, which is 4 June, and 5
  // March minus 7 is day -2, which is 27 February in a leap year. The undefined rows are steps
  // past either limit (1 July, 27 December 2023) or keys that have no step.
  it.each([
    ['ArrowRight', '2024-05-14', '2024-05-15'],
    ['ArrowLeft', '2024-05-01', '2024-04-30'],
    ['ArrowDown', '2024-05-28', '2024-06-04'],
    ['ArrowUp', '2024-03-05', '2024-02-27'],
    ['ArrowRight', '2024-06-30', undefined],
    ['ArrowUp', '2024-01-03', undefined],
    ['Enter', '2024-05-14', undefined],
    ['a', '2024-05-14', undefined],
  ])('%s from %s goes to %s within 2024-01-01 to 2024-06-30', (key, from, to) => {
    expect(dayAfterKey(key, from, '2024-01-01', '2024-06-30')).toBe(to);
  });
});
