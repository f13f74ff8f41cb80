import { realText } from '../util/number_text';
import { ALARM_RULES } from './alarm_engine/rules';
import { minutesClockUpText, thresholdText } from './alarm_engine/texts';
import type { StateLine } from './alarm_engine/types';

/**
 * CO levels in ppm that the common guidance names. Below the user's alarm
 * they only say the air is not clean; above it they only add severity.
 * - 9 ppm over 8 hours, 35 ppm over 1 hour: the US EPA's outdoor air
 *   standard (NAAQS, 40 CFR 50.8), close to the WHO's indoor guideline
 *   (10 mg/m³ over 8 hours, 35 mg/m³ over 1 hour, WHO 2010).
 * - 150 and 400 ppm: where UL 2034 home CO alarms must sound within 10–50 and
 *   4–15 minutes.
 */
export const CO_BANDS = {
  raisedAbovePpm: 9,
  highAbovePpm: 35,
  dangerousFromPpm: 150,
  veryDangerousFromPpm: 400,
} as const;

export type CoLevel =
  | 'normal'
  | 'raised'
  | 'high'
  | 'aboveAlarm'
  | 'dangerous'
  | 'veryDangerous'
  | 'overRange'
  | 'noLiveReading'
  | 'notMonitoring';

/** How a level looks: its colour role and its icon. */
export type CoTone = 'ok' | 'caution' | 'danger' | 'inactive';

export interface CoStatus {
  readonly level: CoLevel;
  readonly tone: CoTone;
  /** The verdict, first and alone: "Normal", "Above your alarm level". */
  readonly word: string;
  /** The verdict with the reading and what is held back: one line for the eye and the ear. */
  readonly text: string;
  /** The user's threshold, beside the verdict. */
  readonly alarmText: string;
}

export interface CoStatusInput {
  /** The reading the alarms accepted; none while lost or before the first. */
  readonly co: number | undefined;
  readonly threshold: number;
  /** The engine's line; it says stale, lost, silenced, off. */
  readonly line: StateLine | undefined;
  /** False once monitoring has ended. */
  readonly monitoring: boolean;
}

export const ABOVE_ALARM_WORD = 'Above your alarm level';
export const NO_LIVE_READING_WORD = 'No live reading';

const TONES: Readonly<Record<CoLevel, CoTone>> = {
  normal: 'ok',
  raised: 'caution',
  high: 'caution',
  aboveAlarm: 'danger',
  dangerous: 'danger',
  veryDangerous: 'danger',
  overRange: 'danger',
  noLiveReading: 'inactive',
  notMonitoring: 'inactive',
};

function levelOf(co: number, threshold: number): CoLevel {
  if (co > ALARM_RULES.coMaxPpm) return 'overRange';
  if (co > threshold) {
    if (co >= CO_BANDS.veryDangerousFromPpm) return 'veryDangerous';
    if (co >= CO_BANDS.dangerousFromPpm) return 'dangerous';
    return 'aboveAlarm';
  }
  if (co > CO_BANDS.highAbovePpm) return 'high';
  if (co > CO_BANDS.raisedAbovePpm) return 'raised';
  return 'normal';
}

// Below the alarm a word that warns says why nothing rings.
const WORDS: Readonly<Record<CoLevel, string>> = {
  normal: 'Normal',
  raised: 'Raised, below your alarm level',
  high: 'High, but below your alarm level: no alarm rings',
  aboveAlarm: ABOVE_ALARM_WORD,
  dangerous: 'Dangerous, above your alarm level: get out',
  veryDangerous: 'Very dangerous, above your alarm level: get out now',
  overRange: "Above the sensor's range: get out now",
  noLiveReading: NO_LIVE_READING_WORD,
  notMonitoring: 'Not monitoring',
};

function isStale(line: StateLine | undefined): boolean {
  return line?.kind === 'stale' || line?.kind === 'staleHigh' || line?.kind === 'lost';
}

/** The page's status in words: the level of the live reading against the user's alarm. */
export function coStatus({ co, threshold, line, monitoring }: CoStatusInput): CoStatus {
  const alarmText = `Alarm at ${thresholdText(threshold)} ppm`;
  const make = (level: CoLevel, parts: string[]): CoStatus => ({
    level,
    tone: TONES[level],
    word: WORDS[level],
    text: [WORDS[level], ...parts].join(' · '),
    alarmText,
  });
  if (!monitoring) return make('notMonitoring', []);
  // A value that is not live judges nothing: its age is said on the line below.
  if (co === undefined || isStale(line)) {
    return make('noLiveReading', []);
  }
  const level = levelOf(co, threshold);
  const parts = [`CO ${realText(co)} ppm`];
  if (line?.kind === 'high' && line.silencedUntil !== undefined && line.alarmOn) {
    parts.push(`alarm silenced until ${minutesClockUpText(line.silencedUntil)}`);
  }
  if (line?.kind === 'alarmOff' || (line?.kind === 'high' && !line.alarmOn)) {
    parts.push('CO alarm is off');
  }
  return make(level, parts);
}
