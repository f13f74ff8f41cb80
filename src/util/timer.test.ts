/*
 * Checks when one-shot and periodic timers fire and when they count as active, on a fake clock
 * that also drives Date.now().
 */
import { Timer } from './timer';

describe('Timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fires a periodic timer first one period after its start, until cancelled', () => {
    const ticks: number[] = [];
    const t = Timer.periodic(1000, () => ticks.push(Date.now()));
    const start = Date.now();
    jest.advanceTimersByTime(999);
    expect(ticks).toEqual([]);
    // 999 + 2001 makes exactly 3000 ms, so the firings at 1000, 2000 and 3000 all fall inside.
    jest.advanceTimersByTime(2001);
    expect(ticks.map((x) => x - start)).toEqual([1000, 2000, 3000]);
    t.cancel();
    jest.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(3);
    expect(t.isActive).toBe(false);
  });

  it('a one-shot timer is inactive once fired; cancelling it then or twice does nothing', () => {
    const cb = jest.fn();
    const t = Timer.oneShot(500, cb);
    expect(t.isActive).toBe(true);
    jest.advanceTimersByTime(500);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(t.isActive).toBe(false);
    // Firing has already cleared the handle, so cancel finds nothing to clear and only sets the
    // inactive flag again.
    t.cancel();
    t.cancel();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a cancelled one-shot timer never fires', () => {
    const cb = jest.fn();
    Timer.oneShot(500, cb).cancel();
    jest.advanceTimersByTime(1000);
    expect(cb).not.toHaveBeenCalled();
  });
});
