import { formatFileStamp } from '../util/date_format';
import { errorText } from '../util/log_error';

/** A file that `PRAGMA quick_check` finds damaged although SQLite still opens it. */
export class DamagedFileError extends Error {}

/**
 * SQLITE_CORRUPT or SQLITE_NOTADB, as better-sqlite3 (by code) or expo-sqlite
 * (by SQLite's own message) reports them.
 */
export function isDamagedFileError(error: unknown): boolean {
  if (error instanceof DamagedFileError) return true;
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) return true;
  return /database disk image is malformed|file is not a database/i.test(errorText(error));
}

/** Where a damaged file is set aside: "<name>.damaged-yyyyMMdd-HHmmss", a count added if taken. */
export function damagedFileName(path: string, now: Date, taken: number): string {
  const name = `${path}.damaged-${formatFileStamp(now)}`;
  return taken === 0 ? name : `${name}-${taken + 1}`;
}
