import { formatTime } from '../../util/date_format';
import { realText } from '../../util/number_text';
import { ALARM_RULES, type AlarmRules } from './rules';
import type { LossReason, NoticeText, ReadingValues, StateLine, TimedReading } from './types';

export const HIGH_GAS_TITLE = 'High Gas';
export const HIGH_GAS_CONTENT = 'The gas level is high at the moment. Please ventilate it.';
export const DISCONNECTED_TITLE = 'Disconnected';
export const DISCONNECTED_CONTENT = 'Disconnected from device';
export const ALARM_OFF_TEXT = 'CO alarm is off';
export const HIGH_GAS_TODO =
  'Open windows and doors, get everyone outside, call the emergency number if anyone feels unwell';
export const DISCONNECTED_TODO =
  'Check that the sensor is switched on and near this device. Until a reading comes back, no CO alarm can ring.';

const MINUTE_MS = 60_000;

/** The threshold as the settings page shows it. */
export function thresholdText(threshold: number): string {
  return threshold.toFixed(1);
}

/** HH:mm:ss of a time in ms since 1970. */
export function secondsClockText(wall: number): string {
  return formatTime(new Date(wall));
}

/** HH:mm, rounded up: "silenced until" must never name a minute already begun. */
export function minutesClockUpText(wall: number): string {
  return formatTime(new Date(Math.ceil(wall / MINUTE_MS) * MINUTE_MS)).slice(0, 5);
}

/** m:ss, never below 0:00. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const OVER_RANGE_TEXT = "above the sensor's range: get out now";

export function highGasText(co: number, threshold: number): string {
  if (isOverRange(co)) return `CO ${realText(co)} ppm, ${OVER_RANGE_TEXT}`;
  return `CO ${realText(co)} ppm, above your ${thresholdText(threshold)} ppm alarm`;
}

/** The dialog's and the notice's second line: what raised it and what it is now. */
export function highGasDetailText(
  peak: TimedReading,
  current: number | undefined,
  threshold: number,
): string {
  const highest = `Highest ${realText(peak.values.co)} ppm at ${secondsClockText(peak.wall)}`;
  const now = current === undefined ? 'no CO reading now' : `CO is ${realText(current)} ppm now`;
  return `${highest}; ${now}; your alarm is set at ${thresholdText(threshold)} ppm.`;
}

export function highGasNotice(peak: TimedReading, threshold: number): NoticeText {
  return {
    title: HIGH_GAS_TITLE,
    body: `${highGasText(peak.values.co ?? Number.NaN, threshold)}, at ${secondsClockText(peak.wall)}`,
  };
}

export const LOST_NOTICE: NoticeText = {
  title: DISCONNECTED_TITLE,
  body: 'Sensor lost 5 min ago',
};

/**
 * The timed "Disconnected", for when the app itself could not raise the alarm:
 * suspended, held back by the system or stopped.
 */
export function backstopNotice(deviceName: string, since: number): NoticeText {
  return {
    title: DISCONNECTED_TITLE,
    body: `No reading from ${deviceName || 'the sensor'} since ${secondsClockText(since)}. Monitoring may have stopped.`,
  };
}

export function batteryNotice(battery: number): NoticeText {
  return {
    title: 'Sensor battery low',
    body: `The sensor's battery is at ${battery} %. Charge it soon.`,
  };
}

/** A frame's values as the alarms take them, and what in it the sensor cannot have measured. */
export interface JudgedFrame {
  readonly values: ReadingValues;
  /** The values left out, in words; empty when the frame is whole. */
  readonly faults: readonly string[];
}

/**
 * Each value on its own: CO above the range is kept (too much gas may well be
 * right), a CO that is no number of ppm, a humidity or a temperature outside
 * the range is left out, and the rest of the frame stands.
 */
export function judgeFrame(values: ReadingValues, rules: AlarmRules): JudgedFrame {
  const { co, humidity, temp } = values;
  const faults: string[] = [];
  const kept: { -readonly [K in keyof ReadingValues]: ReadingValues[K] } = { ...values };
  if (co !== undefined && !(Number.isFinite(co) && co >= 0)) {
    kept.co = undefined;
    faults.push(`CO ${realText(co)} ppm is no reading`);
  }
  if (humidity !== undefined && !(humidity >= 0 && humidity <= rules.humidityMaxPercent)) {
    kept.humidity = undefined;
    faults.push(`humidity ${humidity} % is outside 0–${rules.humidityMaxPercent} %`);
  }
  if (temp !== undefined && !(temp >= rules.tempMinC && temp <= rules.tempMaxC)) {
    kept.temp = undefined;
    faults.push(
      `temperature ${realText(temp)} °C is outside ${rules.tempMinC}–${rules.tempMaxC} °C`,
    );
  }
  return { values: kept, faults };
}

/** The line for the values a frame left out. */
export function frameFaultText(faults: readonly string[]): string {
  return `Sensor error: ${faults.join('; ')}; not shown`;
}

/** CO the sensor reads at or past the top of what it can measure. */
export function isOverRange(co: number | undefined): boolean {
  return co !== undefined && co > ALARM_RULES.coMaxPpm;
}

/** A lost link the radio is not to blame for: the line, the header and the ongoing notice. */
export const SENSOR_LOST_TEXT = 'Sensor lost, reconnecting';

const LOST_WORDS: Readonly<Record<LossReason, string>> = {
  link: SENSOR_LOST_TEXT,
  silent: SENSOR_LOST_TEXT,
  bluetoothOff: 'Bluetooth is off: the sensor cannot be reached',
  permission: 'Bluetooth permission withdrawn: the sensor cannot be reached',
};

/** The line's words at monotonic time `now` (the counts in it move with the clock). */
export function stateLineText(line: StateLine, now: number): string {
  switch (line.kind) {
    case 'high': {
      const text = highGasText(line.co, line.threshold);
      if (!line.alarmOn) return `${text}. ${ALARM_OFF_TEXT}`;
      if (line.silencedUntil !== undefined) {
        return `${text}. Alarm silenced until ${minutesClockUpText(line.silencedUntil)}`;
      }
      return text;
    }
    case 'staleHigh':
      return `Last reading ${realText(line.co)} ppm, ${secondsSince(line.since, now)} s ago`;
    case 'lost': {
      const words = LOST_WORDS[line.reason];
      if (line.alarmOff) return `${words}. Disconnect alarm is off: no alarm will come`;
      if (line.alarmAt === undefined) return words;
      return `${words}. Alarm in ${countdownText((line.alarmAt - now) / 1000)}`;
    }
    case 'sensorError':
      return line.text;
    case 'stale':
      return `No new reading for ${secondsSince(line.since, now)} s`;
    case 'batteryLow':
      return `Sensor battery at ${line.battery} %: charge it soon`;
    case 'alarmOff':
      return ALARM_OFF_TEXT;
  }
}

function secondsSince(since: number, now: number): number {
  return Math.max(0, Math.floor((now - since) / 1000));
}

// ---- the link's status, the dialogs' second lines, what is announced --------

export const LINK_UP_STATUS = 'Connected to Device';

const LOST_STATUS: Readonly<Record<LossReason, string>> = {
  link: SENSOR_LOST_TEXT,
  silent: SENSOR_LOST_TEXT,
  bluetoothOff: 'Bluetooth is off',
  permission: 'Bluetooth permission withdrawn',
};

/** The header's short words for a lost link. */
export function lostStatusText(reason: LossReason): string {
  return LOST_STATUS[reason];
}

/** What "Ok" of "High Gas" does, with the silence it starts. */
export function highGasOkText(repeatCheckMs: number): string {
  const minutes = Math.round(repeatCheckMs / MINUTE_MS);
  return `Ok silences it for ${minutes} minutes; a higher level or a new rise alarms again.`;
}

/** The big figure of "High Gas": the reading now; nothing while no live one. */
export function highGasValueText(current: number | undefined): string {
  if (current === undefined) return '';
  return isOverRange(current)
    ? `CO over ${ALARM_RULES.coMaxPpm} ppm`
    : `CO ${realText(current)} ppm`;
}

/** Said on an alarm's dialog while the other alarm stands too. */
export function alsoHighGasText(peakCo: number | undefined): string {
  return `Also: ${HIGH_GAS_TITLE}, CO ${realText(peakCo)} ppm`;
}

export function alsoDisconnectedText(lastReadingWall: number | undefined): string {
  if (lastReadingWall === undefined) return `Also: ${DISCONNECTED_TITLE}, no reading came`;
  return `Also: ${DISCONNECTED_TITLE}, no reading since ${secondsClockText(lastReadingWall)}`;
}

/** The scan page's line while monitoring looks on for a sensor that is away. */
export function stillLookingText(deviceName: string, lastReadingWall: number | undefined): string {
  const name = deviceName || 'the sensor';
  if (lastReadingWall === undefined) return `Still looking for ${name}`;
  return `Still looking for ${name}, lost since ${minutesClockText(lastReadingWall)}`;
}

/** HH:mm of a time in ms since 1970. */
function minutesClockText(wall: number): string {
  return secondsClockText(wall).slice(0, 5);
}

export const DISCONNECTED_BACK_DETAIL = 'The sensor is back. Ok keeps watching it.';

/** What "Ok" of "Disconnected" does while the sensor stays away. */
export function disconnectedAwayDetail(lastReadingWall: number | undefined): string {
  const last =
    lastReadingWall === undefined
      ? 'No reading came'
      : `Last reading at ${secondsClockText(lastReadingWall)}`;
  return `${last}. Ok returns to the sensor list and keeps looking for it.`;
}

export function staleAnnouncement(lastReadingWall: number): string {
  return `No new reading since ${secondsClockText(lastReadingWall)}`;
}

export function sensorBackAnnouncement(co: number | undefined): string {
  return co === undefined ? 'Sensor back' : `Sensor back: CO ${realText(co)} ppm`;
}

export function levelBackAnnouncement(co: number | undefined, threshold: number): string {
  const level = co === undefined ? 'CO' : `CO ${realText(co)} ppm`;
  return `${level}, back at or below your ${thresholdText(threshold)} ppm alarm`;
}

export const ALARM_ON_TEXT = 'CO alarm is on';

/** Beside a value that is no longer live. */
export function lastReadingText(wall: number): string {
  return `last reading ${secondsClockText(wall)}`;
}
