import { ALARM_RULES } from '../model/alarm_engine/rules';
import type { SqlRow, SqlValue } from '../platform/sqlite';

/** One sensor's worst reading of one day. */
export interface DayPeak {
  /** The highest CO of the day in ppm; null when no row of the day holds a CO value. */
  readonly peak: number | null;
  /** "HH:mm:ss" of the first row logged at that peak; null without a peak. */
  readonly at: string | null;
  /** Whether a reading of the day passed the sensor's range. */
  readonly overRange: boolean;
}

/** Day ("yyyy-MM-dd") to sensor (its mac; "" for none) to that sensor's peak. */
export type DayPeaks = Map<string, Map<string, DayPeak>>;

/** The columns a peak is made of, with the row's place in the table. */
export const PEAK_COLUMNS = 'rowid AS _rowid, mac, saveDate, saveTime, gas';

/** A CO value that can be a peak: a finite number (a damaged file can hold anything). */
export function coOf(value: SqlValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function peakOf(gas: number | null, at: SqlValue | undefined): DayPeak {
  return {
    peak: gas,
    at: gas === null ? null : typeof at === 'string' ? at : at == null ? null : String(at),
    overRange: gas !== null && gas > ALARM_RULES.coMaxPpm,
  };
}

/** The later of two peaks of one sensor and day wins only when higher: ties keep the first. */
export function laterPeak(earlier: DayPeak | undefined, later: DayPeak): DayPeak {
  if (!earlier) return later;
  if (later.peak === null) return earlier;
  return earlier.peak === null || later.peak > earlier.peak ? later : earlier;
}

export const macKey = (mac: SqlValue | undefined): string => (mac == null ? '' : String(mac));

/** Adds one sensor's peak of one day, as logged after everything `peaks` holds. */
export function addPeak(peaks: DayPeaks, day: string, mac: string, peak: DayPeak): void {
  let sensors = peaks.get(day);
  if (!sensors) {
    sensors = new Map();
    peaks.set(day, sensors);
  }
  sensors.set(mac, laterPeak(sensors.get(mac), peak));
}

/** Folds rows, in the order they were logged, into `peaks`. Rows without a date make no day. */
export function foldRows(peaks: DayPeaks, rows: readonly SqlRow[]): void {
  for (const row of rows) {
    if (row.saveDate == null) continue;
    addPeak(peaks, String(row.saveDate), macKey(row.mac), peakOf(coOf(row.gas), row.saveTime));
  }
}

/** Everything `later` holds added to `peaks`, as logged after it. */
export function mergePeaks(peaks: DayPeaks, later: DayPeaks): void {
  for (const [day, sensors] of later) {
    for (const [mac, peak] of sensors) addPeak(peaks, day, mac, peak);
  }
}

/** One day of the calendar: the worst of its sensors' peaks, and each of them. */
export interface DaySummary extends DayPeak {
  readonly day: string;
  readonly sensors: ReadonlyMap<string, DayPeak>;
}

/** The days, earliest first, each with its highest peak (the earlier time on a tie between sensors). */
export function daySummaries(peaks: DayPeaks): DaySummary[] {
  const days = [...peaks.keys()].sort();
  return days.map((day) => {
    const sensors = peaks.get(day)!;
    let worst: DayPeak = { peak: null, at: null, overRange: false };
    for (const peak of sensors.values()) {
      if (peak.peak === null) continue;
      if (
        worst.peak === null ||
        peak.peak > worst.peak ||
        (peak.peak === worst.peak && (peak.at ?? '') < (worst.at ?? ''))
      ) {
        worst = peak;
      }
    }
    return { day, ...worst, overRange: [...sensors.values()].some((p) => p.overRange), sensors };
  });
}

/** As stored: day to mac to [peak, time, over range]. */
export type StoredPeaks = Record<string, Record<string, [number | null, string | null, boolean]>>;

export function storedPeaks(peaks: DayPeaks): StoredPeaks {
  const out: StoredPeaks = {};
  for (const [day, sensors] of peaks) {
    const entry: StoredPeaks[string] = {};
    for (const [mac, p] of sensors) entry[mac] = [p.peak, p.at, p.overRange];
    out[day] = entry;
  }
  return out;
}

/** The stored form read back; undefined when it is not one (an older or damaged entry). */
export function readStoredPeaks(value: unknown): DayPeaks | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const peaks: DayPeaks = new Map();
  for (const [day, sensors] of Object.entries(value as Record<string, unknown>)) {
    if (typeof sensors !== 'object' || sensors === null) return undefined;
    const map = new Map<string, DayPeak>();
    for (const [mac, entry] of Object.entries(sensors as Record<string, unknown>)) {
      if (!Array.isArray(entry) || entry.length !== 3) return undefined;
      const [peak, at, overRange] = entry as unknown[];
      if (peak !== null && (typeof peak !== 'number' || !Number.isFinite(peak))) return undefined;
      if (at !== null && typeof at !== 'string') return undefined;
      if (typeof overRange !== 'boolean') return undefined;
      map.set(mac, { peak, at, overRange });
    }
    peaks.set(day, map);
  }
  return peaks;
}
