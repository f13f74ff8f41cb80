/**
 * A day's CO exposure from the logged rows, in the occupational forms a
 * portable detector shows: peak, average, the highest 8-hour and 15-minute
 * averages, and the dose.
 *
 * Each reading stands for the time up to the next one, capped, so that a gap
 * in the log (sensor away, page closed) counts as no data, not as exposure.
 * Rows are walked in the order they were logged on a real time axis: the
 * clock going back (the end of summer time, a changed phone clock) is one
 * logging period, so a repeated hour counts twice, as it was lived; the hour
 * the clock skips going forward is no time at all.
 */

import { realSecondsBetween, skippedClockSpan } from './skipped_clock';

/** What the day graph hands over: one logged row (NULL columns as null). */
export interface ExposureRow {
  /** "yyyy-MM-dd": tells a day whose clock skips an hour. */
  readonly saveDate?: unknown;
  readonly saveTime?: unknown;
  readonly gas?: unknown;
}

export interface ExposureSummary {
  /** Highest reading and the time it was first seen ("HH:mm:ss"). */
  readonly peak: number;
  readonly peakTime: string;
  /** Time-weighted average over the time the log covers. */
  readonly average: number;
  /** Highest 8-hour rolling average. */
  readonly max8h: number;
  /** Sum of reading × interval, in ppm·h. */
  readonly dose: number;
  /** Highest 15-minute rolling average. */
  readonly stel: number;
  /** Minutes covered by readings strictly above the threshold. */
  readonly minutesAbove: number;
  /** Seconds of the day the log covers. */
  readonly coveredSeconds: number;
}

/** Longest time one reading may stand for. */
export const MAX_INTERVAL_S = 60;
/** What the last reading of a day stands for: one logging period. */
export const LAST_READING_S = 30;
const EIGHT_HOURS_S = 8 * 3600;
const STEL_WINDOW_S = 15 * 60;

interface Segment {
  readonly start: number;
  readonly end: number;
  readonly ppm: number;
  readonly time: string;
}

const TIME_TEXT = /^(\d{1,2}):(\d{2}):(\d{2})$/;

function secondsOfDay(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = TIME_TEXT.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

function segmentsOf(rows: readonly ExposureRow[], timeZone: string | undefined): Segment[] {
  const segments: Segment[] = [];
  let previous: { t: number; real: number; ppm: number; time: string } | undefined;
  const close = (step: number) => {
    if (!previous) return;
    const span = Math.min(step, MAX_INTERVAL_S);
    segments.push({
      start: previous.real,
      end: previous.real + span,
      ppm: previous.ppm,
      time: previous.time,
    });
  };
  for (const row of rows) {
    const t = secondsOfDay(row.saveTime);
    const ppm = row.gas;
    // A row without a CO value or a time says nothing about exposure.
    if (t === undefined || typeof ppm !== 'number' || !Number.isFinite(ppm)) continue;
    let real = t;
    if (previous) {
      const skipped =
        typeof row.saveDate === 'string' ? skippedClockSpan(row.saveDate, timeZone) : undefined;
      const step = t >= previous.t ? realSecondsBetween(previous.t, t, skipped) : LAST_READING_S;
      close(step);
      real = previous.real + step;
    }
    previous = { t, real, ppm, time: row.saveTime as string };
  }
  close(LAST_READING_S);
  return segments;
}

/** Highest average over any window of `width` seconds. */
function maxRollingAverage(segments: readonly Segment[], width: number): number {
  const dose = doseUpTo(segments);
  // The window's dose is piecewise linear in its start, so its maximum lies
  // where the window's start or end meets a segment boundary.
  let best = 0;
  for (const s of segments) {
    for (const from of [s.start, s.end - width]) {
      best = Math.max(best, dose(from + width) - dose(from));
    }
  }
  return best / width;
}

/** ppm·s of the segments before `t`, from running totals: a day's windows in n log n. */
function doseUpTo(segments: readonly Segment[]): (t: number) => number {
  const before: number[] = [0];
  for (const s of segments) before.push(before.at(-1)! + s.ppm * (s.end - s.start));
  return (t) => {
    const i = firstEndingAfter(segments, t);
    const s = segments[i];
    const partial = s !== undefined && s.start < t ? s.ppm * (t - s.start) : 0;
    return before[i]! + partial;
  };
}

/** Segments are sorted and do not overlap, so the first one that matters is found by bisection. */
function firstEndingAfter(segments: readonly Segment[], t: number): number {
  let lo = 0;
  let hi = segments.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (segments[mid]!.end <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Undefined when the rows hold no CO reading. `timeZone` is the zone the
 * rows were logged in, the phone's own unless given.
 */
export function summarizeExposure(
  rows: readonly ExposureRow[],
  thresholdPpm: number,
  timeZone?: string,
): ExposureSummary | undefined {
  const segments = segmentsOf(rows, timeZone);
  const first = segments[0];
  if (first === undefined) return undefined;

  let dose = 0;
  let covered = 0;
  let above = 0;
  let peak = first;
  for (const s of segments) {
    const span = s.end - s.start;
    dose += s.ppm * span;
    covered += span;
    if (s.ppm > thresholdPpm) above += span;
    if (s.ppm > peak.ppm) peak = s;
  }

  return {
    peak: peak.ppm,
    peakTime: peak.time,
    average: covered > 0 ? dose / covered : 0,
    max8h: maxRollingAverage(segments, EIGHT_HOURS_S),
    stel: maxRollingAverage(segments, STEL_WINDOW_S),
    dose: dose / 3600,
    minutesAbove: above / 60,
    coveredSeconds: covered,
  };
}

export interface ExposureTexts {
  readonly peak: string;
  /** "HH:mm" of the peak. */
  readonly peakAt: string;
  readonly average: string;
  readonly max8h: string;
  readonly stel: string;
  readonly dose: string;
  readonly minutesAbove: string;
}

const NONE = '--';

/** One decimal for concentrations and the dose, whole minutes above the threshold; "--" for an empty day. */
export function exposureTexts(summary: ExposureSummary | undefined): ExposureTexts {
  if (summary === undefined) {
    return {
      peak: NONE,
      peakAt: NONE,
      average: NONE,
      max8h: NONE,
      stel: NONE,
      dose: NONE,
      minutesAbove: NONE,
    };
  }
  return {
    peak: summary.peak.toFixed(1),
    peakAt: summary.peakTime.slice(0, 5),
    average: summary.average.toFixed(1),
    max8h: summary.max8h.toFixed(1),
    stel: summary.stel.toFixed(1),
    dose: summary.dose.toFixed(1),
    minutesAbove: String(Math.round(summary.minutesAbove)),
  };
}
