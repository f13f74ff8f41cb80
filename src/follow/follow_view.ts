import type { AlarmKind } from '../model/alarm_engine/types';
import {
  countdownText,
  DISCONNECTED_BACK_DETAIL,
  DISCONNECTED_CONTENT,
  DISCONNECTED_TITLE,
  disconnectedAwayDetail,
  HIGH_GAS_CONTENT,
  HIGH_GAS_TITLE,
  highGasDetailText,
  highGasOkText,
  isOverRange,
  minutesClockUpText,
  thresholdText,
} from '../model/alarm_engine/texts';
import { FOLLOW_RULES, type FollowBoard, type FollowedSensor } from '../model/follow_board';
import { realText } from '../util/number_text';

export const NOT_CONNECTED_TEXT = 'Not connected to the broker';
export const BROKER_LOST_TEXT = 'Broker lost';

/** The worker's two clocks at one moment: its monotonic times turn into this page's wall times. */
export interface WorkerClock {
  readonly now: number;
  readonly wall: number;
}

/** The words of one card, at `wall` (ms since 1970). */
export const NEW_SENSOR_FLAG = 'New sensor: not followed here before';
export const SAME_NAME_FLAG = 'Another sensor has this name';

export interface SensorRow {
  readonly mac: string;
  /** The name with the MAC: "Kitchen (00:11:22:3A:BC:D9)". */
  readonly name: string;
  /** What the follower should check before trusting the row. */
  readonly flags: readonly string[];
  readonly co: string;
  readonly link: string;
  readonly seen: string;
  readonly threshold: string;
  readonly alarm: string;
  /** The values are not live: drawn grey, with their age. */
  readonly old: boolean;
  /** An alarm stands, or a high level held back by "Ok": drawn red. */
  readonly danger: boolean;
}

export function linkText(sensor: FollowedSensor): string {
  if (sensor.offline) return 'offline';
  const phase = sensor.engine?.link.phase;
  const shared = sensor.status?.link ?? 'lost';
  if (phase === 'lost' && shared !== 'lost') return 'silent';
  return shared;
}

/** "12 s", "5 min", "3 h", "3 days". */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 120) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 120) return `${min} min`;
  const h = Math.floor(min / 60);
  return h < 48 ? `${h} h` : `${Math.floor(h / 24)} days`;
}

export function seenText(seenWall: number, wall: number): string {
  return `seen ${ageText(wall - seenWall)} ago`;
}

/** Whether the values are the sensor's now: heard, up, and not yet old. */
export function isLive(board: FollowBoard, sensor: FollowedSensor): boolean {
  const engine = sensor.engine;
  const line = engine?.stateLine?.kind;
  return (
    board.broker === 'up' &&
    !sensor.offline &&
    sensor.status?.link === 'up' &&
    engine?.link.phase === 'up' &&
    line !== 'stale' &&
    line !== 'staleHigh'
  );
}

function coText(co: number): string {
  return isOverRange(co) ? `${realText(co)} ppm, above the sensor's range` : `${realText(co)} ppm`;
}

const ALARM_WORDS: Record<AlarmKind, string> = {
  highGas: HIGH_GAS_TITLE,
  disconnected: DISCONNECTED_TITLE,
};

function alarmText(sensor: FollowedSensor): string {
  const engine = sensor.engine;
  const words = (engine?.dialogs ?? []).map((d) => ALARM_WORDS[d.alarm]);
  const line = engine?.stateLine;
  if (line?.kind === 'high' && line.silencedUntil !== undefined && words.length === 0) {
    // Silenced is not safe: the danger stays said.
    words.push(`${HIGH_GAS_TITLE}, silenced until ${minutesClockUpText(line.silencedUntil)}`);
  }
  if (sensor.sensorError) words.push('Sensor error: no CO reading');
  return words.join(', ');
}

/** A shared name is the publisher's to choose: this long at most on the page. */
export const NAME_MAX = 64;

/** The name as shown: cut to NAME_MAX characters, the MAC when there is none. */
export function shownName(name: string, mac: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return mac;
  return chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX - 1).join('')}…` : chars.join('');
}

/** "Kitchen (00:11:22:3A:BC:D9)": a name alone can be anyone's. */
export function sensorLabel(sensor: { readonly name: string; readonly mac: string }): string {
  const name = shownName(sensor.name, sensor.mac);
  return name === sensor.mac ? name : `${name} (${sensor.mac})`;
}

const nameKey = (sensor: FollowedSensor) => shownName(sensor.name, sensor.mac).toLowerCase();

/**
 * Every sensor's words; `known` says whether this browser has followed
 * a MAC before, so a sensor never seen is flagged as new.
 */
export function sensorRows(
  board: FollowBoard,
  wall: number,
  known: (mac: string) => boolean = () => true,
): SensorRow[] {
  const sensors = Object.values(board.sensors);
  const named = new Map<string, number>();
  for (const sensor of sensors) named.set(nameKey(sensor), (named.get(nameKey(sensor)) ?? 0) + 1);
  return sensors
    .sort(
      (a, b) =>
        shownName(a.name, a.mac).localeCompare(shownName(b.name, b.mac)) ||
        a.mac.localeCompare(b.mac),
    )
    .map((sensor) => {
      const status = sensor.status;
      const co = status?.co ?? null;
      const old = !isLive(board, sensor);
      const link = linkText(sensor);
      const value =
        co === null || co < 0
          ? '–'
          : old
            ? `Last seen ${coText(co)}, ${ageText(wall - (sensor.readingWall ?? wall))} ago, ${link}`
            : coText(co);
      const threshold =
        status === undefined
          ? '–'
          : sensor.badThreshold === undefined
            ? `${thresholdText(status.threshold)} ppm`
            : `${thresholdText(sensor.engine?.settings.threshold ?? 0)} ppm (shared ${realText(sensor.badThreshold)} is out of range)`;
      const alarm = alarmText(sensor);
      const silenced = sensor.engine?.stateLine?.kind === 'high';
      const flags = [
        ...(known(sensor.mac) ? [] : [NEW_SENSOR_FLAG]),
        ...((named.get(nameKey(sensor)) ?? 0) > 1 ? [SAME_NAME_FLAG] : []),
      ];
      return {
        mac: sensor.mac,
        name: sensorLabel(sensor),
        flags,
        co: value,
        link,
        seen: `${seenText(sensor.seenWall, wall)}${sensor.clockAhead ? ', its clock is ahead' : ''}`,
        threshold,
        alarm,
        old,
        danger: (sensor.engine?.dialogs.length ?? 0) > 0 || silenced,
      };
    });
}

/**
 * The broker's line: lost at once, with the time left until "Disconnected"
 * (300 s after the last reading) while one is still to come.
 */
export function brokerText(
  board: FollowBoard,
  url: string,
  clock: WorkerClock,
  wall: number,
): string {
  if (board.broker === 'up') return `Connected to ${url}`;
  if (board.broker === 'connecting') return `Connecting to ${url}…`;
  let due: number | undefined;
  for (const sensor of Object.values(board.sensors)) {
    const engine = sensor.engine;
    const link = engine?.link;
    if (!engine || engine.ended || link?.phase !== 'lost' || link.told) continue;
    if (!engine.settings.disconnectAlarm) continue;
    const at = link.since + FOLLOW_RULES.lossAlarmMs;
    if (due === undefined || at < due) due = at;
  }
  if (due === undefined) return BROKER_LOST_TEXT;
  const dueWall = due + (clock.wall - clock.now);
  return `${BROKER_LOST_TEXT} · alarm in ${countdownText((dueWall - wall) / 1000)}`;
}

export interface DialogView {
  readonly mac: string;
  readonly alarm: AlarmKind;
  readonly title: string;
  readonly body: string;
  /** What raised it and how it stands, as the phone's dialog says. */
  readonly detail: string;
  /** What "Ok" does. */
  readonly note?: string;
}

/** Every open alarm of every sensor, gas first: the first is shown. */
export function openDialogs(board: FollowBoard): DialogView[] {
  const out: DialogView[] = [];
  for (const sensor of Object.values(board.sensors)) {
    const engine = sensor.engine;
    for (const d of engine?.dialogs ?? []) {
      const who = sensorLabel(sensor);
      const threshold = engine?.settings.threshold ?? 0;
      if (d.alarm === 'highGas') {
        const now = isLive(board, sensor) ? engine?.lastReading?.values.co : undefined;
        out.push({
          mac: sensor.mac,
          alarm: d.alarm,
          title: HIGH_GAS_TITLE,
          body: `${who}: ${HIGH_GAS_CONTENT} CO ${realText(d.peak.values.co)} ppm, alarm at ${thresholdText(threshold)} ppm.`,
          detail: highGasDetailText(d.peak, now, threshold),
          note: highGasOkText(FOLLOW_RULES.repeatCheckMs),
        });
      } else {
        out.push({
          mac: sensor.mac,
          alarm: d.alarm,
          title: DISCONNECTED_TITLE,
          body: `${who}: ${DISCONNECTED_CONTENT}.`,
          detail:
            engine?.link.phase === 'up' && board.broker === 'up'
              ? DISCONNECTED_BACK_DETAIL
              : disconnectedAwayDetail(sensor.readingWall),
        });
      }
    }
  }
  return out.sort((a, b) => Number(a.alarm !== 'highGas') - Number(b.alarm !== 'highGas'));
}
