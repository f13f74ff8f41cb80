/** Clock times a day never shows: the hour skipped when the clocks go forward. */
export interface SkippedSpan {
  /** Seconds of the day, [from, to). */
  readonly from: number;
  readonly to: number;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR_MS = 3600_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Seconds the zone's clock is ahead of UTC at `ms`; the phone's own zone without one. */
function offsetAt(ms: number, timeZone: string | undefined): number {
  const whole = Math.floor(ms / 1000) * 1000;
  if (timeZone === undefined) return -new Date(whole).getTimezoneOffset() * 60;
  const part: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(whole)) part[p.type] = Number(p.value);
  const local = Date.UTC(
    part.year!,
    part.month! - 1,
    part.day!,
    part.hour!,
    part.minute!,
    part.second!,
  );
  return (local - whole) / 1000;
}

const cache = new Map<string, SkippedSpan | null>();

/**
 * The span of clock time that `day` ("yyyy-MM-dd") skips in `timeZone` (the
 * phone's own when absent), or undefined on a day the clock runs through.
 */
export function skippedClockSpan(day: string, timeZone?: string): SkippedSpan | undefined {
  const key = `${timeZone ?? ''} ${day}`;
  if (!cache.has(key)) cache.set(key, findSkipped(day, timeZone) ?? null);
  return cache.get(key) ?? undefined;
}

function findSkipped(day: string, timeZone: string | undefined): SkippedSpan | undefined {
  const m = DAY_TEXT.exec(day);
  if (!m) return undefined;
  const midnightUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Wide enough for any zone's local day.
  let lo = midnightUtc - 15 * HOUR_MS;
  let hi = midnightUtc + 39 * HOUR_MS;
  const before = offsetAt(lo, timeZone);
  const after = offsetAt(hi, timeZone);
  if (after <= before) return undefined;
  // The first second of the new offset.
  while (hi - lo > 1000) {
    const mid = Math.floor((lo + hi) / 2000) * 1000;
    if (offsetAt(mid, timeZone) === before) lo = mid;
    else hi = mid;
  }
  const local = new Date(hi + after * 1000);
  if (local.toISOString().slice(0, 10) !== day) return undefined;
  const to = local.getUTCHours() * 3600 + local.getUTCMinutes() * 60 + local.getUTCSeconds();
  return { from: to - (after - before), to };
}

/** Real seconds from clock time `from` to the later `to` on that day (seconds of the day). */
export function realSecondsBetween(from: number, to: number, skipped?: SkippedSpan): number {
  if (!skipped) return to - from;
  const overlap = Math.max(0, Math.min(to, skipped.to) - Math.max(from, skipped.from));
  return to - from - overlap;
}
