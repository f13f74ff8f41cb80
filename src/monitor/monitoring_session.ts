import { initialEngineState, isLiveReading, step } from '../model/alarm_engine/step';
import type {
  AlarmKind,
  AlarmSettings,
  EngineEffect,
  EngineEvent,
  EngineState,
  FirstConnection,
  LossReason,
  NoticeKind,
  NoticeText,
  ReadingValues,
  SessionEnd,
} from '../model/alarm_engine/types';
import { backstopNotice } from '../model/alarm_engine/texts';
import { SensorItemModel } from '../model/sensor_item_model';
import { formatDate, formatTime } from '../util/date_format';
import type { AlarmAudio } from '../platform/audio/types';
import type { Vibrator } from '../platform/vibration/types';
import {
  BleReConnectProvider,
  isNewReading,
  type BleConnectNotifier,
  type LinkSnapshot,
} from '../providers/ble_connect_provider';
import { logError } from '../util/log_error';
import { StateHolder } from '../util/state_holder';
import { Timer } from '../util/timer';
import { AlarmLoops } from './alarm_loops';

/** Why monitoring ended. */
export type EndReason = 'user' | 'lost' | 'connectionFailed' | 'replaced';

/** Where the session's notices go: the platform's notifications, or a console. */
export interface SessionNotices {
  post(kind: NoticeKind, text: NoticeText): void;
  clear(kind: NoticeKind): void;
  /** A "Disconnected" the platform posts at `wallAt` (ms since 1970) should the app not run then. */
  schedule(wallAt: number, text: NoticeText): void;
  cancelSchedule(): void;
}

export interface SessionClock {
  /** Monotonic ms: every deadline is kept on it. */
  now(): number;
  /** ms since 1970, only for what is shown. */
  wall(): number;
}

/** The sensor link the session watches and steers: the app's one connection. */
export type SessionLink = Pick<
  BleConnectNotifier,
  'link' | 'watchAdapter' | 'dropLink' | 'connectDevice'
>;

/** The alarm settings as they stand, and word of each change. */
export interface SessionSettings {
  current(): AlarmSettings;
  /** Calls `onChange` after each change; returns the stop. */
  watch(onChange: () => void): () => void;
}

export interface SessionPorts {
  readonly link: SessionLink;
  readonly settings: SessionSettings;
  readonly audio: AlarmAudio;
  readonly vibrator: Vibrator;
  readonly notices: SessionNotices;
  /** Writes one reading to the database. */
  readonly log: (record: SensorItemModel) => Promise<void>;
  /** Runs every 30 s while the session lives; released at its end. */
  readonly uploader?: { tick(): void; dispose(): void };
  readonly clock?: SessionClock;
  /** How monitoring began; a tap unless the phone handed the sensor back. */
  readonly first?: FirstConnection;
}

export const UPLOAD_EVERY_MS = 30_000;

/** An event before the session stamps it with its clocks. */
type UntimedEvent = EngineEvent extends infer E
  ? E extends EngineEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/** The phone's own clocks; a session runs on these unless it is handed others. */
export const systemClock: SessionClock = {
  now: () => performance.now(),
  wall: () => Date.now(),
};

/** Why the link is down, as far as the snapshot tells. */
function lossReason(link: LinkSnapshot): LossReason {
  if (link.adapter === 'off') return 'bluetoothOff';
  if (link.adapter === 'unauthorized') return 'permission';
  return 'link';
}

/**
 * The monitoring of one sensor, from the user's pick until one of the ways it
 * ends: the link, the reconnections, the alarms (one engine, one timer to its
 * wake time), the 30 s log, the upload and the notices. No page owns it; a
 * page only reads it and sends the user's "Ok".
 */
export class MonitoringSession {
  readonly engine: StateHolder<EngineState>;
  readonly endedBy = new StateHolder<EndReason | undefined>(undefined);
  /** The clocks the session keeps its deadlines on; pages read the time from it too. */
  readonly clock: SessionClock;
  private readonly loops: AlarmLoops;
  private readonly stops: (() => void)[] = [];
  private wakeTimer: Timer | undefined;
  private queue: EngineEvent[] = [];
  private stepping = false;
  private endsAfterStep: SessionEnd | undefined;
  /** Who sent the latest data frame: the sensor's part of a log row. */
  private identity: Pick<SensorItemModel, 'mac' | 'deviceType'> = { mac: '' };

  constructor(
    readonly device: { readonly uuid: string; readonly name: string },
    private readonly ports: SessionPorts,
  ) {
    this.clock = ports.clock ?? systemClock;
    this.loops = new AlarmLoops(ports.audio, ports.vibrator);
    this.engine = new StateHolder(
      initialEngineState(ports.settings.current(), this.clock.now(), undefined, ports.first),
    );
  }

  get isEnded(): boolean {
    return this.endedBy.state !== undefined;
  }

  /** Watches the link and the settings; the engine's first wake-up is set. */
  start(): this {
    const { link, settings } = this.ports;
    this.stops.push(link.link.subscribe((next, prev) => this.onLink(next, prev)));
    this.stops.push(link.watchAdapter());
    this.stops.push(
      settings.watch(() => this.send({ type: 'settings', settings: settings.current() })),
    );
    const uploader = this.ports.uploader;
    if (uploader) {
      const timer = Timer.periodic(UPLOAD_EVERY_MS, () => uploader.tick());
      this.stops.push(() => {
        timer.cancel();
        uploader.dispose();
      });
    }
    this.send({ type: 'tick' });
    return this;
  }

  /** The user's "Ok" of an alarm's dialog. */
  ok(alarm: AlarmKind): void {
    this.send({ type: 'ok', alarm });
  }

  /** Whether the reading on screen is live: logged, uploaded and taken for current. */
  get isLive(): boolean {
    return isLiveReading(this.engine.state, this.clock.now());
  }

  /** Ends monitoring for good: every loop, notice, timer and watch stops. */
  end(reason: EndReason): void {
    if (this.isEnded) return;
    this.endedBy.state = reason;
    this.send({ type: 'end' });
    this.wakeTimer?.cancel();
    this.loops.stopAll();
    for (const stop of this.stops.splice(0)) stop();
    const notifier = this.ports.link;
    BleReConnectProvider.state = false;
    // A reconnection still under way would come up with nobody watching it.
    const link = notifier.link.state;
    const under = link.phase === 'connecting' || link.phase === 'up';
    const gaveUp = reason === 'lost' || reason === 'connectionFailed';
    if (gaveUp && under && (link.readingSeq === 0 || link.reported !== 'connected')) {
      notifier.dropLink(link.attemptId);
    }
  }

  private onLink(next: LinkSnapshot, prev: LinkSnapshot): void {
    if (next.phase === 'lost' || next.phase === 'ended') {
      // Each failed attempt, and a change of the radio's state, is told; the engine keeps one loss.
      if (
        next.phase !== prev.phase ||
        next.attemptId !== prev.attemptId ||
        next.adapter !== prev.adapter
      ) {
        this.send({ type: 'lost', reason: lossReason(next) });
      }
      return;
    }
    if (!isNewReading(next, prev)) return;
    const record = next.record;
    this.identity = { mac: record.mac, deviceType: record.deviceType };
    // As decoded: which of its values count is the engine's to judge.
    this.send({
      type: 'reading',
      values: {
        co: record.gas,
        temp: record.temp,
        humidity: record.humidity,
        atm: record.atm,
        battery: record.battery,
      },
    });
  }

  /** One event at a time: effects that publish (a dropped link) queue theirs behind. */
  private send(event: UntimedEvent): void {
    if (this.engine.state.ended && event.type !== 'end') return;
    this.queue.push({ ...event, now: this.clock.now(), wall: this.clock.wall() } as EngineEvent);
    if (this.stepping) return;
    this.stepping = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const result = step(this.engine.state, next);
        this.engine.state = result.state;
        // The holder's one writer: a reconnection loop runs while the engine has the link lost.
        BleReConnectProvider.state = result.state.link.phase === 'lost' && !result.state.ended;
        for (const effect of result.effects) this.run(effect);
        this.wakeAt(result.wakeAt);
      }
    } finally {
      this.stepping = false;
    }
    const ending = this.endsAfterStep;
    if (ending !== undefined) {
      this.endsAfterStep = undefined;
      if (ending !== 'user') this.end(ending);
    }
  }

  private wakeAt(at: number | undefined): void {
    this.wakeTimer?.cancel();
    if (at === undefined || this.isEnded) return;
    this.wakeTimer = Timer.oneShot(Math.max(0, at - this.clock.now()), () =>
      this.send({ type: 'tick' }),
    );
  }

  private run(effect: EngineEffect): void {
    try {
      this.apply(effect);
    } catch (e) {
      // One failing service must not keep the others from their part of the alarm.
      logError(e);
    }
  }

  private apply(effect: EngineEffect): void {
    const { notices } = this.ports;
    const notifier = this.ports.link;
    switch (effect.type) {
      case 'openDialog':
      case 'closeDialog':
        // Drawn from the engine's state by the dialog host.
        return;
      case 'startLoop':
        return this.loops.start(effect.loop);
      case 'stopLoop':
        return this.loops.stop(effect.loop);
      case 'postNotice':
        return notices.post(effect.notice, effect.text);
      case 'clearNotice':
        return notices.clear(effect.notice);
      case 'scheduleNotice':
        return notices.schedule(
          effect.at - this.clock.now() + this.clock.wall(),
          backstopNotice(this.device.name, effect.since),
        );
      case 'cancelScheduledNotice':
        return notices.cancelSchedule();
      case 'logRow':
        this.ports.log(this.logRecord(effect.values, effect.wall)).catch(logError);
        return;
      case 'dropLink': {
        // Silent: lost since its last reading.
        const link = notifier.link.state;
        return notifier.dropLink(link.attemptId, link.lastReadingAt);
      }
      case 'reconnect':
        // Looks for the sensor it watched, by its MAC too, whatever was forgotten meanwhile.
        return notifier.connectDevice(
          this.device.uuid,
          this.device.name,
          true,
          this.identity.mac || undefined,
        );
      case 'endSession':
        // After this step: the end sends an event of its own.
        this.endsAfterStep = effect.reason;
        return;
      default:
        return unknownEffect(effect);
    }
  }

  /** The row the engine asked for: its values at its time, of this sensor. */
  private logRecord(values: ReadingValues, wall: number): SensorItemModel {
    const at = new Date(wall);
    return new SensorItemModel({
      name: this.device.name,
      uuid: this.device.uuid,
      ...this.identity,
      battery: values.battery,
      gas: values.co,
      temp: values.temp,
      humidity: values.humidity,
      atm: values.atm,
      savedate: formatDate(at),
      savetime: formatTime(at),
    });
  }
}

function unknownEffect(effect: never): never {
  throw new Error(`unknown effect ${JSON.stringify(effect)}`);
}
