/*
 * Tests when DamageCheckSchedule starts its check, on fake timers that drive both the clock and
 * the quiet wait. A test reports answered queries, moves time on and counts the calls of a mock
 * check. Two schedules built on one store play two runs of the app, since the clean mark in that
 * store is all that passes between them. Time is moved with the async timer calls, because a check
 * starts in a timer but goes on in promises.
 */
import { MemoryPreferenceStore } from '../platform/preferences/memory_store';
import { DAY_MS, DamageCheckSchedule, LAST_CLEAN_CHECK_KEY } from './damage_check_schedule';

const QUIET = 60_000;

/**
 * Both defaults are made anew per call, so tests share no store or call count unless they pass one
 * in; passing undefined keeps the default store. Call it inside a test: Date.now is taken by
 * reference here and is the faked one only after beforeEach.
 */
function setUp(store = new MemoryPreferenceStore(), check = jest.fn(async () => {})) {
  const schedule = new DamageCheckSchedule({ check, store, quietMs: QUIET, now: Date.now });
  return { schedule, check, store };
}

/** Lets the store's and the check's promises settle between timer steps. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// Months count from 0, so this is 14 May 2024, 09:00 local time. Date is faked with the timers, so
// advancing them moves Date.now too.
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 4, 14, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('the damage check schedule', () => {
  it('waits for the first answered query, then for a quiet spell that each query restarts', async () => {
    const { schedule, check } = setUp();
    await jest.advanceTimersByTimeAsync(10 * QUIET);
    expect(check).not.toHaveBeenCalled();

    schedule.queryAnswered();
    // The first query arms a 60 s wait and the second comes at 59 s. At 118 s only 59 s have been
    // quiet, so nothing runs until 119 s.
    await jest.advanceTimersByTimeAsync(QUIET - 1000);
    schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET - 1000);
    expect(check).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    expect(check).toHaveBeenCalledTimes(1);

    // Checked once for the life of the connection.
    schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(10 * QUIET);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('waits for no quiet spell once its file is closed, until a query answers again', async () => {
    const { schedule, check } = setUp();
    schedule.queryAnswered();
    // This clears the timer but leaves the schedule unsettled, so the next query can arm it again;
    // cancel would end it for good.
    schedule.disarmUntilNextQuery();
    await jest.advanceTimersByTimeAsync(10 * QUIET);
    expect(check).not.toHaveBeenCalled();

    schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('runs at most once a day, counted from the last clean check, also across runs', async () => {
    const store = new MemoryPreferenceStore();
    const first = setUp(store);
    first.schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(first.check).toHaveBeenCalledTimes(1);
    // With no file option the path is empty and trimEnd drops the space after the time, so the
    // entry is a bare number.
    expect(Number(store.entries.get(LAST_CLEAN_CHECK_KEY))).toBe(Date.now());

    // The app started again an hour later: no check.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    // A new schedule is not settled, so only the mark in the shared store can hold this check
    // back.
    const again = setUp(store);
    again.schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(2 * QUIET);
    expect(again.check).not.toHaveBeenCalled();

    // A day after the clean check: checked again.
    await jest.advanceTimersByTimeAsync(DAY_MS);
    // The mark is now 25 hours and 2 minutes old, past DAY_MS.
    const nextDay = setUp(store);
    nextDay.schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(nextDay.check).toHaveBeenCalledTimes(1);
  });

  // The entries are functions because the table is built before beforeEach fakes the clock. The
  // first still lies ahead of now when the timer fires; the second turns into NaN, which is not
  // finite.
  it.each([
    ['a clock set back', () => String(Date.now() + DAY_MS)],
    ['a garbled entry', () => 'soon'],
  ])('checks after %s', async (_, stored) => {
    const store = new MemoryPreferenceStore();
    store.entries.set(LAST_CLEAN_CHECK_KEY, stored());
    const { schedule, check } = setUp(store);
    schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('counts a clean check only for the file it was of', async () => {
    const store = new MemoryPreferenceStore();
    let file = '/d/tolvane_database.db';
    // The file option reads the variable at the time of the call, so assigning to it later changes
    // what a new schedule sees.
    const options = { store, quietMs: QUIET, now: Date.now, file: () => file };
    const first = jest.fn(async () => {});
    const schedule = new DamageCheckSchedule({ ...options, check: first });
    schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(store.entries.get(LAST_CLEAN_CHECK_KEY)).toBe(`${Date.now()} ${file}`);

    const same = jest.fn(async () => {});
    new DamageCheckSchedule({ ...options, check: same }).queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(same).not.toHaveBeenCalled();

    // A damaged file's successor: the mark was not of it.
    file = '/d/tolvane_database-20240514-090000.db';
    const next = jest.fn(async () => {});
    new DamageCheckSchedule({ ...options, check: next }).queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('keeps no clean mark for a check that failed, and tries again after the next query', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const check = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockResolvedValue();
    const { schedule, store } = setUp(undefined, check);
    schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    // The mark is written only after the check resolves, and a rejection also leaves the schedule
    // unsettled, which lets the next query arm it.
    expect(store.entries.has(LAST_CLEAN_CHECK_KEY)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));

    schedule.queryAnswered();
    await jest.advanceTimersByTimeAsync(QUIET);
    expect(check).toHaveBeenCalledTimes(2);
    expect(store.entries.has(LAST_CLEAN_CHECK_KEY)).toBe(true);
    log.mockRestore();
  });

  it('runs a due check at once when asked, and waits for one already running', async () => {
    // Filled in when the check is called, so the test decides how long the check stays running.
    let finish = () => {};
    const check = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { schedule } = setUp(undefined, check);
    schedule.queryAnswered();
    const done = schedule.runNow();
    // The check is called only after the store has been read, so it has not started when runNow
    // returns; finish is still the empty function until then.
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    // Called while the first check is pending, so it starts none and waits for the same promise.
    const again = schedule.runNow();
    finish();
    await Promise.all([done, again]);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
