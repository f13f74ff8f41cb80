import type { PreferenceStore } from '../platform/preferences/types';
import type { SqlRow } from '../platform/sqlite';
import { logError } from '../util/log_error';
import type { DatabaseConnection, SqlExecutor } from './database_connection';
import {
  addPeak,
  coOf,
  daySummaries,
  foldRows,
  macKey,
  mergePeaks,
  PEAK_COLUMNS,
  peakOf,
  readStoredPeaks,
  storedPeaks,
  type DayPeaks,
  type DaySummary,
} from './day_peaks';

/** Where the day cache is kept, beside the alarm settings. */
export const DAY_CACHE_KEY = 'historyDayPeaks';
const FORMAT = 1;

// Rows read per statement while the cache catches up with the table.
const BATCH = 5000;

/**
 * Each sensor's peak of each day, from the whole table: what the cache must
 * always equal. The time is that of the first row logged at the peak.
 */
const REBUILD_SQL = `SELECT g.mac AS mac, g.saveDate AS saveDate, g.peak AS peak, p.saveTime AS saveTime, p.rowid AS atRowid
FROM (SELECT mac, saveDate, max(CASE WHEN gas BETWEEN -1e308 AND 1e308 THEN gas END) AS peak
      FROM sensorData WHERE saveDate IS NOT NULL GROUP BY mac, saveDate) AS g
LEFT JOIN sensorData AS p ON p.rowid = (
  SELECT s.rowid FROM sensorData AS s
  WHERE s.mac IS g.mac AND s.saveDate = g.saveDate AND s.gas = g.peak ORDER BY s.rowid LIMIT 1)`;

const LAST_ROW_SQL = `SELECT ${PEAK_COLUMNS} FROM sensorData ORDER BY rowid DESC LIMIT 1`;
const ROW_SQL = `SELECT ${PEAK_COLUMNS} FROM sensorData WHERE rowid = ?`;
const ROWS_AFTER_SQL = `SELECT ${PEAK_COLUMNS} FROM sensorData WHERE rowid > ? AND rowid <= ? ORDER BY rowid LIMIT ${BATCH}`;

/** What a row held, to tell the file the cache was made of from another under its name. */
const rowPrint = (row: SqlRow | undefined): string | null =>
  row ? JSON.stringify([row._rowid, row.mac, row.saveDate, row.saveTime, row.gas]) : null;

/** The table's last row: where a cache made now ends. */
export async function lastRow(c: SqlExecutor): Promise<{ rowid: number; print: string | null }> {
  const [row] = await c.all(LAST_ROW_SQL);
  return { rowid: row ? Number(row._rowid) : 0, print: rowPrint(row) };
}

/** Each sensor's peak of each day, computed from the whole table. */
export async function peaksFromTable(c: SqlExecutor): Promise<DayPeaks> {
  const groups = await c.all(REBUILD_SQL);
  // A NULL mac and "" count as one sensor (none): their groups go in as logged.
  groups.sort((a, b) => Number(a.atRowid ?? 0) - Number(b.atRowid ?? 0));
  const peaks: DayPeaks = new Map();
  for (const g of groups) {
    addPeak(peaks, String(g.saveDate), macKey(g.mac), peakOf(coOf(g.peak), g.saveTime));
  }
  return peaks;
}

interface Covered {
  peaks: DayPeaks;
  /** The last rowid the peaks cover; 0 for none. */
  lastRowid: number;
  /** That row as it was read, or null for none. */
  lastPrint: string | null;
}

interface Stored {
  readonly format: number;
  readonly file: string;
  readonly lastRowid: number;
  readonly lastPrint: string | null;
  readonly days: unknown;
}

/** Rows a writer has told the cache of: (`after`, `upTo`] hold exactly `peaks`. */
interface Noted {
  readonly after: number;
  readonly upTo: number;
  readonly upToPrint: string | null;
  readonly peaks: DayPeaks;
}

/**
 * The calendar's days and their peaks, kept beside the one table: each
 * sensor's peak CO of each day, its time and whether it passed the range,
 * with the last rowid covered. A read takes the cache as held (in memory, or
 * stored in the preferences for this file), checks that its last row is
 * still the one it covered, and folds in the rows after it; what a writer has
 * noted (a seed) goes in without reading those rows again. A cache that is
 * missing, of another file or of a row that is no longer there is rebuilt
 * from the table, as is any after a mend (`forget`).
 */
export class DayCache {
  private covered: Covered | undefined;
  private generation: number;
  private noted: Noted[] = [];
  /** Counts the forgets: work begun before one keeps nothing. */
  private epoch = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: DatabaseConnection,
    private readonly store: PreferenceStore,
  ) {
    this.generation = db.generation;
  }

  /** The days with readings, earliest first, brought up to the table's last row. */
  summaries(): Promise<DaySummary[]> {
    return this.serial(async () => daySummaries((await this.current()).peaks));
  }

  /**
   * Tells the cache that the rows after `after` up to `upTo` (committed, and
   * written by nothing else) hold exactly `peaks`.
   */
  note(after: number, upTo: number, upToPrint: string | null, peaks: DayPeaks): void {
    if (this.db.generation !== this.generation || upTo <= after) return;
    this.noted.push({ after, upTo, upToPrint, peaks });
  }

  /** After a mend: the table may have lost or changed rows, so the cache is made anew. */
  forget(): Promise<void> {
    this.epoch++;
    this.covered = undefined;
    this.noted = [];
    return this.save(() => this.store.removeMany([DAY_CACHE_KEY]));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => {});
    return result;
  }

  /** Store writes in the order they were made, so a forget is never overtaken. */
  private save(write: () => Promise<void>): Promise<void> {
    const done = this.saving.then(write).catch(logError);
    this.saving = done;
    return done;
  }

  private async current(): Promise<Covered> {
    for (;;) {
      const epoch = this.epoch;
      if (this.db.generation !== this.generation) {
        // Opened again (or mended, which forgets the stored cache too): the
        // stored cache is checked against the file as for a new start.
        this.generation = this.db.generation;
        this.covered = undefined;
        this.noted = [];
      }
      const before = this.covered;
      const covered = await this.caughtUp(before ?? (await this.fromStore()) ?? this.fromEmpty());
      if (epoch !== this.epoch || this.db.generation !== this.generation) continue;
      this.covered = covered;
      if (covered !== before) this.keep(covered);
      return covered;
    }
  }

  private async fromStore(): Promise<Covered | undefined> {
    let stored: Partial<Stored>;
    try {
      const text = (await this.store.getMany([DAY_CACHE_KEY]))[DAY_CACHE_KEY];
      if (!text) return undefined;
      stored = JSON.parse(text) as Partial<Stored>;
    } catch {
      return undefined;
    }
    if (stored.format !== FORMAT || stored.file !== this.db.path) return undefined;
    const peaks = readStoredPeaks(stored.days);
    const lastRowid = stored.lastRowid;
    if (!peaks || typeof lastRowid !== 'number' || !Number.isSafeInteger(lastRowid)) {
      return undefined;
    }
    // The row it ended at must still be there as it was.
    const [row] = lastRowid > 0 ? await this.db.all(ROW_SQL, [lastRowid]) : [];
    if (rowPrint(row) !== (stored.lastPrint ?? null)) return undefined;
    return { peaks, lastRowid, lastPrint: stored.lastPrint ?? null };
  }

  /** Nothing, when a writer has noted rows written into an empty table: the walk starts there. */
  private fromEmpty(): Covered | undefined {
    if (!this.noted.some((n) => n.after === 0)) return undefined;
    return { peaks: new Map(), lastRowid: 0, lastPrint: null };
  }

  /** `from` with every row after it folded in; the whole table when there is none. */
  private async caughtUp(from: Covered | undefined): Promise<Covered> {
    const last = await lastRow(this.db);
    if (!from) {
      return this.db.transaction(async (tx) => {
        const end = await lastRow(tx);
        return { peaks: await peaksFromTable(tx), lastRowid: end.rowid, lastPrint: end.print };
      }, 'read');
    }
    if (last.rowid === from.lastRowid) return from;
    if (last.rowid < from.lastRowid) return this.caughtUp(undefined);
    const peaks: DayPeaks = new Map([...from.peaks].map(([day, s]) => [day, new Map(s)]));
    let at = from.lastRowid;
    let print = from.lastPrint;
    while (at < last.rowid) {
      const noted = this.noted.find((n) => n.after === at);
      if (noted) {
        mergePeaks(peaks, noted.peaks);
        at = noted.upTo;
        print = noted.upToPrint;
        continue;
      }
      const next = Math.min(
        last.rowid,
        ...this.noted.filter((n) => n.after > at).map((n) => n.after),
      );
      const rows = await this.db.all(ROWS_AFTER_SQL, [at, next]);
      foldRows(peaks, rows);
      const end = rows.at(-1);
      if (rows.length < BATCH) {
        // Nothing more up to `next`: the noted rows, or the end, come after it.
        at = next;
        if (end && Number(end._rowid) === next) print = rowPrint(end);
        else print = rowPrint((await this.db.all(ROW_SQL, [next]))[0]);
      } else {
        at = Number(end!._rowid);
        print = rowPrint(end);
      }
    }
    this.noted = this.noted.filter((n) => n.after >= at);
    return { peaks, lastRowid: at, lastPrint: print };
  }

  private keep(covered: Covered): void {
    const stored: Stored = {
      format: FORMAT,
      file: this.db.path,
      lastRowid: covered.lastRowid,
      lastPrint: covered.lastPrint,
      days: storedPeaks(covered.peaks),
    };
    const epoch = this.epoch;
    void this.save(async () => {
      if (epoch === this.epoch) await this.store.set(DAY_CACHE_KEY, JSON.stringify(stored));
    });
  }
}
