import { Timer } from './timer';

/**
 * Everything a page's state object starts (timers, subscriptions, pending
 * promises) goes through one scope, so that dispose() stops all of it and
 * nothing the page started can act once the page is gone.
 */
export class DisposableScope {
  private disposed = false;
  private readonly timers = new Set<Timer>();
  private readonly cancels = new Set<() => void>();

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A one-shot timer; after dispose it is never started, or is cancelled. */
  oneShot(ms: number, callback: (timer: Timer) => void): Timer {
    return this.hold(
      Timer.oneShot(ms, (timer) => {
        this.timers.delete(timer);
        if (!this.disposed) callback(timer);
      }),
    );
  }

  /** A periodic timer, first firing one period after the start. */
  periodic(ms: number, callback: (timer: Timer) => void): Timer {
    return this.hold(
      Timer.periodic(ms, (timer) => {
        if (!this.disposed) callback(timer);
      }),
    );
  }

  /**
   * Takes over a cancel function (a holder subscription, a stream's stop).
   * Returns a function that runs it once, early, and forgets it.
   */
  add(cancel: () => void): () => void {
    if (this.disposed) {
      cancel();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.cancels.delete(once);
      cancel();
    };
    this.cancels.add(once);
    return once;
  }

  /**
   * The same outcome as `promise` while the scope lives; once it is disposed
   * the returned promise never settles, so continuations after an await do
   * not run. A rejection arriving after dispose is swallowed.
   */
  track<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.disposed) resolve(value);
        },
        (error: unknown) => {
          if (!this.disposed) reject(error);
        },
      );
    });
  }

  /** Wraps a callback handed to outside code so that it does nothing after dispose. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.disposed) callback(...args);
    };
  }

  /** Cancels every timer and subscription; idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
  }

  private hold(timer: Timer): Timer {
    if (this.disposed) {
      timer.cancel();
      return timer;
    }
    // Timers cancelled by their owners are let go of here, so a long-lived
    // page that restarts its timers does not collect them.
    for (const held of this.timers) if (!held.isActive) this.timers.delete(held);
    this.timers.add(timer);
    return timer;
  }
}
