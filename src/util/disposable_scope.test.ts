/*
 * Checks on Jest's fake clock that a DisposableScope ends the timers, cancel functions, tracked
 * promises and guarded callbacks handed to it, and refuses new ones once disposed. Each case
 * builds its own scope, so no disposal carries over to the next.
 */
import { DisposableScope } from './disposable_scope';

describe('DisposableScope', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs its timers while alive and leaves none pending after dispose', () => {
    const scope = new DisposableScope();
    const ticks: string[] = [];
    scope.oneShot(1000, () => ticks.push('once'));
    scope.periodic(300, () => ticks.push('tick'));
    jest.advanceTimersByTime(1000);
    // The periods end at 300, 600 and 900 ms, so three ticks precede the one-shot at 1000; a
    // fourth would be due at 1200.
    expect(ticks).toEqual(['tick', 'tick', 'tick', 'once']);
    scope.oneShot(5000, () => ticks.push('late'));
    scope.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(ticks).toHaveLength(4);
  });

  it('cancels timers and subscriptions started after dispose at once', () => {
    const scope = new DisposableScope();
    scope.dispose();
    const cancel = jest.fn();
    scope.add(cancel);
    // The timer already runs when the scope receives it, so a disposed scope has to cancel it
    // before handing it back.
    const timer = scope.periodic(100, () => {});
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs a subscription cancel once, whether early or at dispose', () => {
    const scope = new DisposableScope();
    const early = jest.fn();
    const atDispose = jest.fn();
    const stopEarly = scope.add(early);
    scope.add(atDispose);
    stopEarly();
    stopEarly();
    // The early cancel has already left the set, so this reaches only atDispose; the second
    // dispose returns at the disposed flag.
    scope.dispose();
    scope.dispose();
    expect(early).toHaveBeenCalledTimes(1);
    expect(atDispose).toHaveBeenCalledTimes(1);
  });

  it('passes outcomes through while alive; after dispose a late completion changes nothing', async () => {
    jest.useRealTimers();
    const scope = new DisposableScope();
    await expect(scope.track(Promise.resolve(1))).resolves.toBe(1);
    await expect(scope.track(Promise.reject(new Error('no')))).rejects.toThrow('no');

    let finish!: (v: number) => void;
    let fail!: (e: Error) => void;
    const seen: unknown[] = [];
    scope.track(new Promise<number>((r) => (finish = r))).then((v) => seen.push(v));
    scope.track(new Promise<number>((_, r) => (fail = r))).catch((e: unknown) => seen.push(e));
    const guarded = scope.guard((v: number) => seen.push(v));
    scope.dispose();
    finish(2);
    fail(new Error('late'));
    guarded(3);
    // setImmediate runs after the promise callbacks have drained, so a continuation that got
    // through would have pushed by now. It needs the real timers restored above.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
  });
});
