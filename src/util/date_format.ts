export const DATE_PATTERN = 'yyyy-MM-dd';
export const TIME_PATTERN = 'HH:mm:ss';

/**
 * Start-up's first step. The app's date and time texts are put together
 * from the two fixed patterns below and need no locale data, and the
 * calendar brings its Korean month names with its own code: nothing is
 * loaded here, and the texts are right from the first import.
 */
export async function initializeDateFormatting(): Promise<void> {}

// Every logged row formats a date and a time, and a seeded year has a million
// rows: these two fixed patterns are put together directly, which is many
// times quicker than a general pattern formatter.
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function validTime(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

/** "yyyy-MM-dd" (DATE_PATTERN) in local time. */
export function formatDate(date: Date): string {
  const d = validTime(date);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** "HH:mm:ss" (TIME_PATTERN) in local time, 24-hour clock. */
export function formatTime(date: Date): string {
  const d = validTime(date);
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
}

/** "yyyyMMdd-HHmmss" in local time: a stamp for a file's name that sorts by time. */
export function formatFileStamp(date: Date): string {
  return `${formatDate(date).replaceAll('-', '')}-${formatTime(date).replaceAll(':', '')}`;
}

const TIME_TEXT = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * Lenient "HH:mm:ss": the time lies on 1 January 1970, local time, and
 * out-of-range fields roll over ("24:00:00" is midnight of 2 January).
 * Returns undefined for a text that is not a time at all.
 */
export function parseTime(text: string): Date | undefined {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return undefined;
  return new Date(1970, 0, 1, Number(m[1]), Number(m[2]), Number(m[3]));
}
