import { ALARM_RULES } from '../src/model/alarm_engine/rules';
import {
  batteryNotice,
  DISCONNECTED_TITLE,
  HIGH_GAS_TITLE,
  secondsClockText,
} from '../src/model/alarm_engine/texts';
import type { EngineState, NoticeKind, NoticeText } from '../src/model/alarm_engine/types';
import {
  type EndReason,
  MonitoringSession,
  type SessionClock,
  type SessionNotices,
  type SessionPorts,
} from '../src/monitor/monitoring_session';
import { holderAlarmSettings } from '../src/monitor/holder_ports';
import { BleConnectProvider } from '../src/providers/ble_connect_provider';
import { platformAlarmAudio } from '../src/platform/audio';
import { platformVibrator } from '../src/platform/vibration';
import { realText } from '../src/util/number_text';
import type { ToolOutput } from './tool_io';

/** A notice's title, for the line that says it is gone. */
const NOTICE_TITLES: Readonly<Record<NoticeKind, string>> = {
  highGas: HIGH_GAS_TITLE,
  disconnected: DISCONNECTED_TITLE,
  battery: batteryNotice(0).title,
};

/**
 * The monitoring session of the app, with a console for a face: its alarms
 * and the link's changes become lines on stderr. Nobody at a terminal
 * presses "Ok", so an alarm stays raised until the tool ends; a higher peak
 * of "High Gas" says so in a new line.
 */
export class ToolSession implements SessionNotices {
  /** The session this face speaks for, once started. */
  session: MonitoringSession | undefined;
  private unwatch: (() => void) | undefined;
  private losses = 0;
  private ending = false;
  private readonly clock: SessionClock = {
    now: () => performance.now(),
    wall: () => Date.now(),
  };

  constructor(
    private readonly device: { readonly id: string; readonly name: string },
    private readonly io: ToolOutput,
  ) {}

  /** Starts monitoring; the first connection is the caller's, as on the scan page. */
  start(uploader?: SessionPorts['uploader']): this {
    const session = new MonitoringSession(
      { uuid: this.device.id, name: this.device.name },
      {
        link: BleConnectProvider.notifier,
        settings: holderAlarmSettings,
        audio: platformAlarmAudio,
        vibrator: platformVibrator,
        notices: this,
        // The tools keep no history.
        log: async () => {},
        clock: this.clock,
        ...(uploader ? { uploader } : {}),
      },
    );
    this.session = session;
    this.unwatch = session.engine.subscribe((next, prev) => this.onChange(next, prev));
    session.start();
    return this;
  }

  /** Ends monitoring: alarms still raised say so, the upload is released. */
  end(reason: EndReason = 'user'): void {
    this.ending = true;
    this.session?.end(reason);
    this.unwatch?.();
    this.unwatch = undefined;
  }

  /** A reading under 10 s old on a link that is up: the only one fit to upload. */
  get isLive(): boolean {
    return this.session?.isLive === true;
  }

  /** The link went down and is not back. */
  get isLost(): boolean {
    return this.session?.engine.state.link.phase === 'lost';
  }

  /** How often the link was lost after its first reading. */
  get lossCount(): number {
    return this.losses;
  }

  /** Whole seconds since the last reading, undefined before the first one. */
  get ageSeconds(): number | undefined {
    const at = this.session?.engine.state.lastReading?.at;
    if (at === undefined) return undefined;
    return Math.floor((this.clock.now() - at) / 1000);
  }

  /** "last reading 3 s ago", for the lines about the link. */
  get ageText(): string {
    const age = this.ageSeconds;
    return age === undefined ? 'no reading yet' : `last reading ${age} s ago`;
  }

  post(kind: NoticeKind, text: NoticeText): void {
    if (kind !== 'disconnected') {
      this.io.err(`${text.title}: ${text.body}`);
      return;
    }
    // The notice's words are for a phone; a log wants the value and the time.
    const last = this.session?.engine.state.lastReading;
    const reading = last
      ? `; last reading ${realText(last.values.co)} ppm at ${secondsClockText(last.wall)}`
      : '';
    this.io.err(
      `${text.title}: ${text.body} (at ${secondsClockText(this.clock.wall())}${reading})`,
    );
  }

  clear(kind: NoticeKind): void {
    const at = secondsClockText(this.clock.wall());
    this.io.err(
      this.ending
        ? `${NOTICE_TITLES[kind]} still raised when monitoring stopped at ${at}`
        : `${NOTICE_TITLES[kind]} over at ${at}`,
    );
  }

  // The tool runs for as long as it watches: its own alarms come, no platform's.
  schedule(): void {}
  cancelSchedule(): void {}

  private onChange(next: EngineState, prev: EngineState): void {
    const was = prev.link;
    const is = next.link;
    if (is.phase === 'lost' && was.phase !== 'lost') {
      this.losses++;
      const what =
        is.reason === 'silent'
          ? `Sensor silent for ${ALARM_RULES.silentLinkMs / 1000} s, treated as lost`
          : 'Sensor link lost';
      this.io.err(`${what} (${this.ageText}); reconnecting every ${ALARM_RULES.retryMs / 1000} s`);
    } else if (is.phase === 'lost' && was.phase === 'lost' && is.retryAt !== was.retryAt) {
      // The engine asked for another attempt.
      this.io.err(`Reconnecting to ${this.device.name} (${this.ageText})`);
    } else if (is.phase === 'up' && was.phase === 'lost') {
      this.io.err(`Sensor link back: ${this.device.name} sends readings again`);
    }
  }
}
