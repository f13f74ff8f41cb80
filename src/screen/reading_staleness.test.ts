/*
 * Feeds ReadingStaleness hand-made records under fake timers and reads the outcome from its
 * `seconds` holder. Each test gives it a scope of its own and ends by checking that no timer is
 * left running.
 */
import { SensorItemModel } from '../model/sensor_item_model';
import { DisposableScope } from '../util/disposable_scope';
import { ReadingStaleness } from './reading_staleness';

const live = new SensorItemModel({ mac: 'M', isConnected: true, gas: 3 });
const lost = new SensorItemModel({ mac: 'M', isConnected: false });

describe('ReadingStaleness', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from 10 s after the last live reading, each second, until the next one', () => {
    const scope = new DisposableScope();
    const watch = new ReadingStaleness(() => scope);
    const seen: (number | undefined)[] = [];
    watch.seconds.subscribe((n) => seen.push(n));
    watch.onRecord(live);
    // One millisecond short of STALE_AFTER_MS. The next one fires the one-shot, which counts at
    // once: floor(10000 / 1000) = 10.
    jest.advanceTimersByTime(9_999);
    expect(watch.seconds.state).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(watch.seconds.state).toBe(10);
    jest.advanceTimersByTime(2_000);
    expect(seen).toEqual([10, 11, 12]);
    watch.onRecord(live);
    expect(watch.seconds.state).toBeUndefined();
    // Five seconds stay inside the new wait, so the only entry added is the undefined written by
    // the second live record.
    jest.advanceTimersByTime(5_000);
    expect(seen).toEqual([10, 11, 12, undefined]);
    scope.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('says nothing while the link is down: the page shows the loss itself', () => {
    const scope = new DisposableScope();
    const watch = new ReadingStaleness(() => scope);
    watch.onRecord(live);
    jest.advanceTimersByTime(12_000);
    // The periodic count is running by now; a record without a link cancels it and starts no new
    // wait.
    watch.onRecord(lost);
    expect(watch.seconds.state).toBeUndefined();
    jest.advanceTimersByTime(60_000);
    expect(watch.seconds.state).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });
});
