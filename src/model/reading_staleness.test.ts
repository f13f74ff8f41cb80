/*
 * Drives ReadingStaleness on Jest's fake clock, which moves Date.now together with the timers, so
 * the counted seconds and the delays agree. Each test makes its own scope and ends by checking
 * that no timer is left.
 */
import { DisposableScope } from '../util/disposable_scope';
import { ReadingStaleness } from './reading_staleness';

describe('ReadingStaleness', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from 10 s after the last reading, each second, until the next one', () => {
    const scope = new DisposableScope();
    const watch = new ReadingStaleness(() => scope);
    const seen: (number | undefined)[] = [];
    watch.seconds.subscribe((n) => seen.push(n));
    watch.onReading();
    jest.advanceTimersByTime(9_999);
    expect(watch.isStale).toBe(false);
    jest.advanceTimersByTime(1);
    expect(watch.seconds.state).toBe(10);
    expect(watch.isStale).toBe(true);
    jest.advanceTimersByTime(2_000);
    // The first onReading also sets undefined through stop(), but the holder already held that
    // value and the list shows no entry for it.
    expect(seen).toEqual([10, 11, 12]);
    watch.onReading();
    expect(watch.seconds.state).toBeUndefined();
    // 5 s is less than the 10 s wait the second reading started anew, so no count follows the
    // undefined.
    jest.advanceTimersByTime(5_000);
    expect(seen).toEqual([10, 11, 12, undefined]);
    scope.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('calls a link silent once, 30 s after the last reading, with that reading’s time', () => {
    const scope = new DisposableScope();
    const silent: number[] = [];
    const watch = new ReadingStaleness(
      () => scope,
      (at) => silent.push(at),
    );
    const readAt = Date.now();
    jest.advanceTimersByTime(4_000);
    // Taken over 4 s late (a page started after the reading): still 30 s from the reading.
    watch.onReading(readAt);
    // 4 s + 25.999 s = 29.999 s since the reading: 1 ms short of the silent limit, and rounded
    // down to 29.
    jest.advanceTimersByTime(25_999);
    expect(silent).toEqual([]);
    expect(watch.seconds.state).toBe(29);
    jest.advanceTimersByTime(1);
    expect(silent).toEqual([readAt]);
    jest.advanceTimersByTime(120_000);
    expect(silent).toEqual([readAt]);
    watch.stop();
    scope.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('says nothing while the link is down: the page shows the loss itself', () => {
    const scope = new DisposableScope();
    const silent: number[] = [];
    const watch = new ReadingStaleness(
      () => scope,
      (at) => silent.push(at),
    );
    watch.onReading();
    jest.advanceTimersByTime(12_000);
    // At 12 s the count is running and the silent timer still waits. stop() must cancel both by
    // itself, as the scope is not disposed here.
    watch.stop();
    expect(watch.seconds.state).toBeUndefined();
    jest.advanceTimersByTime(60_000);
    expect(watch.seconds.state).toBeUndefined();
    expect(silent).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
