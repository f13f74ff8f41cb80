import { stateLineText, thresholdText } from '../model/alarm_engine/texts';
import type { StateLine } from '../model/alarm_engine/types';
import type { Palette } from '../theme';
import { GAUGE_MAX } from './radial_gauge_geometry';

/** The CO card's one line about the alarm and the link, by how it looks. */
export type CoStateKind = 'high' | 'lost' | 'stale' | 'alarmOff' | 'offScale';

export interface CoState {
  readonly kind: CoStateKind;
  readonly text: string;
}

/** The line's colour by its look; each passes 4.5:1 on the card of its scheme. */
export function stateColour(kind: CoStateKind, c: Palette): string {
  if (kind === 'high') return c.danger;
  if (kind === 'lost' || kind === 'stale') return c.warning;
  return c.textMuted;
}

const LOOKS: Readonly<Record<StateLine['kind'], CoStateKind>> = {
  high: 'high',
  staleHigh: 'stale',
  lost: 'lost',
  sensorError: 'lost',
  stale: 'stale',
  batteryLow: 'offScale',
  alarmOff: 'alarmOff',
};

export { thresholdText };

/**
 * The alarms' line worded at monotonic time `now`, or, when all is well, a
 * threshold the gauge cannot show; nothing otherwise.
 */
export function coState(
  line: StateLine | undefined,
  now: number,
  threshold: number,
): CoState | undefined {
  if (line !== undefined) return { kind: LOOKS[line.kind], text: stateLineText(line, now) };
  if (threshold > GAUGE_MAX) {
    return {
      kind: 'offScale',
      text: `Alarm at ${thresholdText(threshold)} ppm, above the gauge's ${GAUGE_MAX}`,
    };
  }
  return undefined;
}

/** The moment a counting line's count is measured from (monotonic ms); none for a still line. */
export function countAnchor(line: StateLine | undefined): number | undefined {
  if (line?.kind === 'stale' || line?.kind === 'staleHigh') return line.since;
  if (line?.kind === 'lost') return line.alarmAt;
  return undefined;
}

/** Whether the line counts with the clock (seconds since, or until the alarm). */
export function countsWithClock(line: StateLine | undefined): boolean {
  return countAnchor(line) !== undefined;
}
