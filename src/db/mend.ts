import type { SqlRow, SqlValue, SqliteConnection } from '../platform/sqlite';
import { DamagedFileError } from './damaged_file';
import type { ScannedRows } from './page_scan';
import { POSSIBLE_ROW_SQL, rowIsPossible } from './row_check';
import { TABLE_COLUMNS } from './schema';

type Connection = Omit<SqliteConnection, 'close' | 'path'>;

/** What `PRAGMA quick_check` found; empty when the file is sound. */
export async function quickCheckFindings(c: Connection): Promise<string[]> {
  const rows = await c.all('PRAGMA quick_check');
  // SQLite puts several findings in one text at times, one a line: the mend's line stays one.
  const findings = rows.map((row) => String(Object.values(row)[0]).replace(/\s*\n\s*/g, '; '));
  return findings.length === 1 && findings[0] === 'ok' ? [] : findings;
}

export interface IndexShortfall {
  readonly index: string;
  /** Rows found through the index, against the table's, over the keys that differ. */
  readonly indexRows: number;
  readonly tableRows: number;
}

const count = async (c: Connection, sql: string, params: SqlValue[]) =>
  Number((await c.all(sql, params))[0]?.n ?? 0);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The indexes of sensorData that do not find every row. quick_check does not
 * compare them with the table, and a day query through a damaged index
 * silently misses rows. Each index must hold as many entries as the table
 * has rows, and each of its keys, looked up as the day queries do, must find
 * as many as a pass through the index counts (a garbled key breaks the
 * order a lookup relies on). Neither needs a sort.
 */
export async function indexShortfalls(c: Connection): Promise<IndexShortfall[]> {
  const table = await c.all(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sensorData'",
  );
  if (table.length === 0) return [];
  const tableRows = await count(c, 'SELECT count(1) AS n FROM sensorData NOT INDEXED', []);
  const indexes = await c.all(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'sensorData' AND sql IS NOT NULL",
  );
  const short: IndexShortfall[] = [];
  for (const { name } of indexes) {
    const index = String(name);
    const through = `FROM sensorData INDEXED BY ${quote(index)}`;
    const indexRows = await count(c, `SELECT count(1) AS n ${through}`, []);
    if (indexRows !== tableRows) {
      short.push({ index, indexRows, tableRows });
      continue;
    }
    const columns = (await c.all(`PRAGMA index_info(${quote(index)})`)).map((r) =>
      quote(String(r.name)),
    );
    if (columns.length === 0) continue;
    const keys = columns.join(', ');
    const groups = await c.all(`SELECT ${keys}, count(1) AS _n ${through} GROUP BY ${keys}`);
    const lookUp = `SELECT count(1) AS n ${through} WHERE ${columns
      .map((column) => `${column} IS ?`)
      .join(' AND ')}`;
    let found = 0;
    for (const group of groups) {
      const values = Object.values(group);
      values.pop();
      found += await count(c, lookUp, values);
    }
    if (found !== tableRows) short.push({ index, indexRows: found, tableRows });
  }
  return short;
}

/**
 * Rows no reading can have: a damaged page that still reads as rows, which
 * quick_check does not look into. The day graph would draw them.
 */
export async function impossibleRows(c: Connection): Promise<number> {
  const table = await c.all(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sensorData'",
  );
  if (table.length === 0) return 0;
  return count(
    c,
    `SELECT count(1) AS n FROM sensorData NOT INDEXED WHERE NOT (${POSSIBLE_ROW_SQL})`,
    [],
  );
}

/**
 * The damage check: quick_check, the rows' values, then the row counts
 * through the table and each index. An index that differs is rebuilt, and
 * said in one line; the answer says whether it was. `c` must be one read transaction: a row logged between
 * two counts would read as an index missing it.
 */
export async function checkFile(c: Connection, path: string): Promise<'sound' | 'reindexed'> {
  const findings = await quickCheckFindings(c);
  if (findings.length > 0) {
    throw new DamagedFileError(
      `database disk image is malformed: ${findings.slice(0, 3).join('; ')}`,
    );
  }
  const impossible = await impossibleRows(c);
  if (impossible > 0) {
    throw new DamagedFileError(
      `database disk image is malformed: ${impossible} rows hold impossible values`,
    );
  }
  const short = await indexShortfalls(c);
  if (short.length === 0) return 'sound';
  await c.execute('REINDEX sensorData');
  const what = short.map((s) => `${s.index} held ${s.indexRows} of ${s.tableRows} rows`);
  console.log(`Database ${path}: rebuilt its indexes (${what.join(', ')})`);
  return 'reindexed';
}

/** Damage in the indexes only: rebuilt from the table, the file is sound again. */
export async function mendIndexes(c: Connection): Promise<boolean> {
  try {
    await c.execute('REINDEX sensorData');
    return (
      (await quickCheckFindings(c)).length === 0 &&
      (await impossibleRows(c)) === 0 &&
      (await indexShortfalls(c)).length === 0
    );
  } catch {
    return false;
  }
}

const COLUMNS = TABLE_COLUMNS.join(', ');
const BATCH = 500;
// Rows per transaction of the copy: a commit each costs a sync of the file.
const WRITE_BATCH = 20_000;
const FIRST = Number.MIN_SAFE_INTEGER;
const LAST = Number.MAX_SAFE_INTEGER;

export interface CopiedRows {
  readonly saved: number;
  /** Rows read whose values no reading can have (a damaged page read as rows): left out. */
  readonly rejected: number;
}

/** The readable rows of a damaged file as said in the mend's line. */
export function copiedRowsText({ saved, rejected }: CopiedRows): string {
  const left = rejected === 0 ? '' : ` (${rejected} with impossible values left out)`;
  return `${saved} readable rows${left}`;
}

/**
 * Copies every row of `from` that can still be read and can be a reading
 * into `to`, under its own rowid (so the new table keeps the logging order).
 * Rows are read in rowid ranges; where a read fails, row by row up to the
 * damage, then the nearest rowid past it that reads again is searched for.
 * Where a read failed, `scan` then reads the file's pages themselves, for
 * what the table's tree no longer reaches (a damaged header, schema or
 * interior page, a cut file); `from` is undefined when SQLite cannot read
 * the file at all.
 * Reads run outside any transaction: one that fails inside a transaction
 * makes SQLite fail the writes after it too.
 */
export async function copyReadableRows(
  c: Connection,
  from: string | undefined,
  to: string,
  scan?: () => Promise<ScannedRows | undefined>,
): Promise<CopiedRows> {
  const insert = `INSERT INTO ${to} (rowid, ${COLUMNS}) VALUES (?, ${TABLE_COLUMNS.map(() => '?').join(', ')})`;
  const seen = new Set<number>();
  const rejected = new Set<number>();
  let pending: SqlValue[][] = [];
  let saved = 0;
  const take = (rowid: number, values: SqlValue[]) => {
    seen.add(rowid);
    if (!rowIsPossible(values)) {
      rejected.add(rowid);
      return;
    }
    pending.push([rowid, ...values]);
  };
  const flush = async () => {
    if (pending.length === 0) return;
    await c.execute('BEGIN');
    try {
      await c.runEach(insert, pending);
      await c.execute('COMMIT');
    } catch (error) {
      await c.execute('ROLLBACK').catch(() => {});
      throw error;
    }
    saved += pending.length;
    pending = [];
  };

  // A whole file read costs its size in memory: only where the tree failed somewhere.
  const tree = { failed: from === undefined };
  if (from !== undefined) {
    for await (const rows of treeRows(c, from, tree)) {
      for (const row of rows) {
        take(
          Number(row._rowid),
          TABLE_COLUMNS.map((column) => row[column] ?? null),
        );
      }
      if (pending.length >= WRITE_BATCH) await flush();
    }
  }
  const scanned = tree.failed ? await scan?.() : undefined;
  if (scanned) {
    const found = [...scanned.rows.entries()].filter(([rowid]) => !seen.has(rowid));
    found.sort(([a], [b]) => a - b);
    for (const [rowid, values] of found) {
      take(rowid, values);
      if (pending.length >= WRITE_BATCH) await flush();
    }
    for (const rowid of scanned.rejected) if (!seen.has(rowid)) rejected.add(rowid);
  }
  await flush();
  return { saved, rejected: rejected.size };
}

/** The table's rows through its tree, batch by batch, around the pages that fail to read. */
async function* treeRows(
  c: Connection,
  from: string,
  tree: { failed: boolean },
): AsyncGenerator<SqlRow[]> {
  // From a rowid on, not after one: a seek past the last rowid of a leaf
  // would go through that leaf.
  const read = (first: number, limit: number) =>
    c.all(
      `SELECT rowid AS _rowid, ${COLUMNS} FROM ${from} WHERE rowid >= ? ORDER BY rowid LIMIT ?`,
      [first, limit],
    );
  const readable = (first: number) =>
    read(first, 1).then(
      () => true,
      () => false,
    );
  let first = FIRST;
  let limit = BATCH;
  for (;;) {
    let rows: SqlRow[];
    try {
      rows = await read(first, limit);
    } catch {
      tree.failed = true;
      if (limit > 1) {
        limit = 1;
        continue;
      }
      const past = await nextReadable(first, readable);
      if (past === undefined) return;
      first = past;
      continue;
    }
    if (rows.length === 0) return;
    yield rows;
    first = Number(rows.at(-1)!._rowid) + 1;
    limit = BATCH;
  }
}

/** The smallest rowid past `first` from which the table reads again, doubling then halving. */
async function nextReadable(
  first: number,
  readable: (first: number) => Promise<boolean>,
): Promise<number | undefined> {
  let bad = first;
  let good = first;
  for (let step = 1; ; step *= 2) {
    const bound = Math.min(first + step, LAST);
    if (await readable(bound)) {
      good = bound;
      break;
    }
    if (bound === LAST) return undefined;
    bad = bound;
  }
  while (good - bad > 1) {
    const mid: number = bad + Math.floor((good - bad) / 2);
    if (await readable(mid)) good = mid;
    else bad = mid;
  }
  return good;
}
