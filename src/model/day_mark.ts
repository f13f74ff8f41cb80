import { realText } from '../util/number_text';
import { ALARM_RULES } from './alarm_engine/rules';

/** How a calendar day is marked, by its peak CO against the user's alarm. */
export type DayMarkKind = 'noCo' | 'below' | 'above' | 'overRange';

export interface DayPeakFacts {
  readonly peak: number | null;
  readonly overRange: boolean;
}

/** The mark of a day with readings: a peak above the alarm is never marked as below it. */
export function dayMarkKind({ peak, overRange }: DayPeakFacts, threshold: number): DayMarkKind {
  if (overRange || (peak !== null && peak > ALARM_RULES.coMaxPpm)) return 'overRange';
  if (peak === null) return 'noCo';
  return peak > threshold ? 'above' : 'below';
}

/** The legend's words for each mark, in the order it lists them. */
export const DAY_MARK_LEGEND: readonly { kind: DayMarkKind; text: string }[] = [
  { kind: 'below', text: 'Peak at or below your alarm' },
  { kind: 'above', text: 'Peak above your alarm' },
  { kind: 'overRange', text: `Peak above the sensor's range (${ALARM_RULES.coMaxPpm} ppm)` },
];

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "3 May" of a "yyyy-MM-dd" text. */
export function spokenDay(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[(month ?? 1) - 1] ?? ''}`.trim();
}

/**
 * What a screen reader says for a day of the calendar: "3 May, peak 15.0
 * ppm, above your alarm". `facts` is undefined for a day without readings.
 */
export function dayMarkLabel(
  day: string,
  facts: DayPeakFacts | undefined,
  threshold: number,
  today = false,
): string {
  const date = `${today ? 'Today, ' : ''}${spokenDay(day)}`;
  if (!facts) return `${date}, no readings`;
  switch (dayMarkKind(facts, threshold)) {
    case 'noCo':
      return `${date}, readings without CO`;
    case 'overRange':
      return `${date}, peak over ${ALARM_RULES.coMaxPpm} ppm, above the sensor's range`;
    case 'above':
      return `${date}, peak ${realText(facts.peak!)} ppm, above your alarm`;
    case 'below':
      return `${date}, peak ${realText(facts.peak!)} ppm, below your alarm`;
  }
}
