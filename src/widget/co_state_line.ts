import { format } from 'date-fns';

import { realText } from './measurement_format';
import { GAUGE_MAX } from './radial_gauge_geometry';

/** The CO card's one line about the alarm and the link, most urgent first. */
export type CoStateKind = 'high' | 'lost' | 'stale' | 'silenced' | 'alarmOff' | 'offScale';

export interface CoStateInput {
  /** CO on screen; absent while the link is lost. */
  readonly co: number | undefined;
  readonly threshold: number;
  /** The CO alarm switch. */
  readonly alarmOn: boolean;
  readonly lost: boolean;
  /** Seconds until "Disconnected" comes; absent when none is due. */
  readonly lossAlarmIn: number | undefined;
  readonly staleSeconds: number | undefined;
  /** When the repeat check after "Ok" of "High Gas" runs (ms since the epoch). */
  readonly silencedUntil: number | undefined;
}

export interface CoState {
  readonly kind: CoStateKind;
  readonly text: string;
}

// Each of these passes 4.5:1 against the white card.
export const STATE_COLOURS: Readonly<Record<CoStateKind, string>> = {
  high: '#c62828',
  lost: '#bf360c',
  stale: '#bf360c',
  silenced: '#3f51b5',
  alarmOff: '#616161',
  offScale: '#616161',
};

/** The threshold as the settings page shows it. */
export function thresholdText(threshold: number): string {
  return threshold.toFixed(1);
}

export function clockText(at: number): string {
  return format(new Date(at), 'HH:mm');
}

/** m:ss, never below 0:00. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function highGasText(co: number, threshold: number): string {
  return `CO ${realText(co)} ppm, above your ${thresholdText(threshold)} ppm alarm`;
}

export function silencedText(until: number): string {
  return `Alarm silenced until ${clockText(until)}`;
}

export const ALARM_OFF_TEXT = 'CO alarm is off';

/**
 * The line, or nothing when all is well. Above the threshold the line also
 * says whether an alarm will still sound, since that is what the red asks.
 */
export function coState(input: CoStateInput): CoState | undefined {
  const { co, threshold, alarmOn, silencedUntil } = input;
  const silenced = alarmOn && silencedUntil !== undefined;
  if (co !== undefined && co > threshold) {
    let text = highGasText(co, threshold);
    if (!alarmOn) text += `. ${ALARM_OFF_TEXT}`;
    else if (silenced) text += `. ${silencedText(silencedUntil)}`;
    return { kind: 'high', text };
  }
  if (input.lost) {
    const due = input.lossAlarmIn;
    const text =
      due !== undefined && due > 0
        ? `Sensor lost, reconnecting. Alarm in ${countdownText(due)}`
        : 'Sensor lost, reconnecting';
    return { kind: 'lost', text };
  }
  if (input.staleSeconds !== undefined) {
    return { kind: 'stale', text: `No new reading for ${input.staleSeconds} s` };
  }
  if (!alarmOn) return { kind: 'alarmOff', text: ALARM_OFF_TEXT };
  if (silenced) return { kind: 'silenced', text: silencedText(silencedUntil) };
  if (threshold > GAUGE_MAX) {
    return {
      kind: 'offScale',
      text: `Alarm at ${thresholdText(threshold)} ppm, above the gauge's ${GAUGE_MAX}`,
    };
  }
  return undefined;
}
