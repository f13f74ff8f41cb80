/**
 * One-shot and periodic timers on the event loop, built on setTimeout and
 * setInterval so fake timers and a browser test clock drive them.
 */
export class Timer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private active = true;

  private constructor(ms: number, periodic: boolean, callback: (timer: Timer) => void) {
    if (periodic) {
      this.handle = setInterval(() => callback(this), ms);
    } else {
      this.handle = setTimeout(() => {
        this.active = false;
        this.handle = undefined;
        callback(this);
      }, ms);
    }
  }

  /** Fires once after `ms`. */
  static oneShot(ms: number, callback: (timer: Timer) => void): Timer {
    return new Timer(ms, false, callback);
  }

  /** Fires every `ms`, the first time one period after the start. */
  static periodic(ms: number, callback: (timer: Timer) => void): Timer {
    return new Timer(ms, true, callback);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (this.handle !== undefined) {
      clearTimeout(this.handle);
      clearInterval(this.handle);
      this.handle = undefined;
    }
    this.active = false;
  }
}
