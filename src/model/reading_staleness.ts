import type { DisposableScope } from '../util/disposable_scope';
import { StateHolder } from '../util/state_holder';
import type { Timer } from '../util/timer';

/** The sensor notifies about once a second; this long without one means the value is old. */
export const STALE_AFTER_MS = 10_000;
/** This long without one, a link that still reports up is taken for lost. */
export const SILENT_LINK_MS = 30_000;
const COUNT_MS = 1_000;

/**
 * Watches the time since the last data frame of a link that is up. `seconds`
 * holds how long the last reading has stood, from the moment it counts as
 * stale, and is empty while readings arrive or while the link is down (the
 * page shows that anyway). After `SILENT_LINK_MS` it calls `onSilent` once
 * with the time of the last reading.
 */
export class ReadingStaleness {
  readonly seconds = new StateHolder<number | undefined>(undefined);
  private lastReadingAt = 0;
  private staleTimer: Timer | undefined;
  private countTimer: Timer | undefined;
  private silentTimer: Timer | undefined;

  /** The scope is looked up at each use: the page makes a new one when it starts again. */
  constructor(
    private readonly scope: () => DisposableScope,
    private readonly onSilent: (lastReadingAt: number) => void = () => {},
  ) {}

  /** True while the reading on screen is too old to be shown, logged or sent as live. */
  get isStale(): boolean {
    return this.seconds.state !== undefined;
  }

  /**
   * A data frame arrived at `at`, or a link came up whose wait starts then.
   * A MAC frame is no reading: it repeats the old values.
   */
  onReading(at: number = Date.now()): void {
    this.stop();
    this.lastReadingAt = at;
    const since = Date.now() - at;
    this.staleTimer = this.scope().oneShot(Math.max(0, STALE_AFTER_MS - since), () => {
      this.count();
      this.countTimer = this.scope().periodic(COUNT_MS, () => this.count());
    });
    this.silentTimer = this.scope().oneShot(Math.max(0, SILENT_LINK_MS - since), () => {
      this.onSilent(this.lastReadingAt);
    });
  }

  /** The link is down (or the page is going): nothing is stale and nothing waits. */
  stop(): void {
    this.staleTimer?.cancel();
    this.countTimer?.cancel();
    this.silentTimer?.cancel();
    this.seconds.state = undefined;
  }

  private count(): void {
    this.seconds.state = Math.floor((Date.now() - this.lastReadingAt) / 1000);
  }
}
