import type { SensorItemModel } from '../model/sensor_item_model';
import type { DisposableScope } from '../util/disposable_scope';
import { StateHolder } from '../util/state_holder';
import type { Timer } from '../util/timer';

/** The sensor notifies about once a second; this long without one means the value is old. */
export const STALE_AFTER_MS = 10_000;
const COUNT_MS = 1_000;

/**
 * Watches a link that is up but has gone quiet. `seconds` holds how long the
 * last reading has stood, from the moment it counts as stale, and is empty
 * while readings arrive (or the link is down, which the page shows anyway).
 */
export class ReadingStaleness {
  readonly seconds = new StateHolder<number | undefined>(undefined);
  private lastReadingAt = 0;
  private staleTimer: Timer | undefined;
  private countTimer: Timer | undefined;

  /** The scope is looked up at each use: the page makes a new one when it starts again. */
  constructor(private readonly scope: () => DisposableScope) {}

  /** Every published record; a live one restarts the wait. */
  onRecord(record: SensorItemModel): void {
    this.staleTimer?.cancel();
    this.countTimer?.cancel();
    this.seconds.state = undefined;
    if (record.isConnected !== true) return;
    this.lastReadingAt = Date.now();
    this.staleTimer = this.scope().oneShot(STALE_AFTER_MS, () => {
      this.count();
      this.countTimer = this.scope().periodic(COUNT_MS, () => this.count());
    });
  }

  /** The page is going: its timers end with its scope. */
  stop(): void {
    this.staleTimer?.cancel();
    this.countTimer?.cancel();
    this.seconds.state = undefined;
  }

  private count(): void {
    this.seconds.state = Math.floor((Date.now() - this.lastReadingAt) / 1000);
  }
}
