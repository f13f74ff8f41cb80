import { ReadingStaleness, SILENT_LINK_MS } from '../src/model/reading_staleness';
import type { SensorItemModel } from '../src/model/sensor_item_model';
import {
  BleConnectProvider,
  lastConnectionState,
  ReadingWatch,
} from '../src/providers/ble_connect_provider';
import { DisposableScope } from '../src/util/disposable_scope';
import type { Timer } from '../src/util/timer';
import type { ToolOutput } from './tool_io';

/** As the measurement page: one attempt every 10 s while the link is down. */
export const RECONNECT_PERIOD_MS = 10_000;

/**
 * The gateway's watch on its sensor: how old the last reading is, and a
 * reconnection every 10 s after the link drops or stays silent for 30 s,
 * each said on the output.
 */
export class GatewayLink {
  /** Set while the link is down, from the drop until a reading arrives again. */
  lost = false;
  private lastReadingAt: number | undefined;
  private readonly scope = new DisposableScope();
  private readonly readings = new ReadingWatch();
  // The page's own rules for a reading gone stale and a link gone silent.
  private readonly staleness = new ReadingStaleness(
    () => this.scope,
    () => this.linkLost(`Sensor silent for ${SILENT_LINK_MS / 1000} s, treated as lost`),
  );
  private reconnectTimer: Timer | undefined;
  private silentTicks = 0;

  constructor(
    private readonly device: { readonly id: string; readonly name: string },
    private readonly io: ToolOutput,
  ) {}

  /** Watches the connection's records; the returned function ends the watch. */
  start(): () => void {
    this.scope.add(BleConnectProvider.subscribe((record) => this.onRecord(record)));
    return () => this.scope.dispose();
  }

  /** Whole seconds since the last reading, undefined before the first one. */
  get ageSeconds(): number | undefined {
    if (this.lastReadingAt === undefined) return undefined;
    return Math.floor((Date.now() - this.lastReadingAt) / 1000);
  }

  /** No reading for 10 s, or the link is down: nothing may be published as live. */
  get isStale(): boolean {
    return this.lost || this.lastReadingAt === undefined || this.staleness.isStale;
  }

  /** "last reading 3 s ago", for every line the gateway prints. */
  get ageText(): string {
    const age = this.ageSeconds;
    return age === undefined ? 'no reading yet' : `last reading ${age} s ago`;
  }

  private onRecord(record: SensorItemModel): void {
    // Only a data frame is a reading: a MAC frame repeats the old values.
    const attempt = record.isConnected === true ? this.readings.take() : undefined;
    if (attempt !== undefined) {
      this.lastReadingAt = attempt.lastReadingAt ?? Date.now();
      this.staleness.onReading(this.lastReadingAt);
      if (this.lost) {
        this.lost = false;
        this.reconnectTimer?.cancel();
        this.io.err(`Sensor link back: ${this.device.name} sends readings again`);
      }
      return;
    }
    if (record.isConnected === false) this.linkLost('Sensor link lost');
  }

  private linkLost(what: string): void {
    this.staleness.stop();
    if (this.lost) return;
    this.lost = true;
    this.io.err(`${what} (${this.ageText}); reconnecting every ${RECONNECT_PERIOD_MS / 1000} s`);
    this.silentTicks = 0;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = this.scope.periodic(RECONNECT_PERIOD_MS, () => this.reconnect());
  }

  private reconnect(): void {
    if (lastConnectionState === 'connected') {
      // Up without a reading: give it one more period before trying again.
      if (this.silentTicks++ === 0) return;
    } else if (lastConnectionState !== 'disconnected') {
      return;
    }
    this.silentTicks = 0;
    this.io.err(`Reconnecting to ${this.device.name} (${this.ageText})`);
    BleConnectProvider.notifier.connectDevice(this.device.id, this.device.name, true);
  }
}
