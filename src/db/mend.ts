import type { SqlRow, SqlValue, SqliteConnection } from '../platform/sqlite';
import { errorText } from '../util/log_error';
import { DamagedFileError } from './damaged_file';
import { CREATE_TABLE_SQL, TABLE_COLUMNS } from './schema';

type Connection = Omit<SqliteConnection, 'close'>;

/** What `PRAGMA quick_check` found; empty when the file is sound. */
export async function quickCheckFindings(c: Connection): Promise<string[]> {
  const rows = await c.all('PRAGMA quick_check');
  const findings = rows.map((row) => String(Object.values(row)[0]));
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
 * The damage check: quick_check, then the row counts through the table and
 * each index. An index that differs is rebuilt, and said in one line.
 */
export async function checkFile(c: Connection, path: string): Promise<void> {
  const findings = await quickCheckFindings(c);
  if (findings.length > 0) {
    throw new DamagedFileError(
      `database disk image is malformed: ${findings.slice(0, 3).join('; ')}`,
    );
  }
  const short = await indexShortfalls(c);
  if (short.length === 0) return;
  await c.execute('REINDEX sensorData');
  const what = short.map((s) => `${s.index} held ${s.indexRows} of ${s.tableRows} rows`);
  console.log(`Database ${path}: rebuilt its indexes (${what.join(', ')})`);
}

/** Damage in the indexes only: rebuilt from the table, the file is sound again. */
export async function mendIndexes(c: Connection): Promise<boolean> {
  try {
    await c.execute('REINDEX sensorData');
    return (await quickCheckFindings(c)).length === 0 && (await indexShortfalls(c)).length === 0;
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

/**
 * Copies every row of `from` that can still be read into `to`, in rowid
 * order, and returns how many. Rows are read in rowid ranges; where a read
 * fails, row by row up to the damage, then the nearest rowid past it that
 * reads again is searched for and the rows in between are given up.
 * Reads run outside any transaction: one that fails inside a transaction
 * makes SQLite fail the writes after it too.
 */
export async function copyReadableRows(c: Connection, from: string, to: string): Promise<number> {
  const insert = `INSERT INTO ${to} (${COLUMNS}) VALUES (${TABLE_COLUMNS.map(() => '?').join(', ')})`;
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
  let pending: SqlValue[][] = [];
  let saved = 0;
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

  let first = FIRST;
  let limit = BATCH;
  for (;;) {
    let rows: SqlRow[];
    try {
      rows = await read(first, limit);
    } catch {
      if (limit > 1) {
        limit = 1;
        continue;
      }
      const past = await nextReadable(first, readable);
      if (past === undefined) break;
      first = past;
      continue;
    }
    if (rows.length === 0) break;
    for (const row of rows) pending.push(TABLE_COLUMNS.map((column) => row[column] ?? null));
    if (pending.length >= WRITE_BATCH) await flush();
    first = Number(rows.at(-1)!._rowid) + 1;
    limit = BATCH;
  }
  await flush();
  return saved;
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

const SCRATCH = 'sensorData_mended';

/**
 * Where the file cannot be moved aside (the browser): the readable rows go
 * into a new table that then takes the damaged one's place, and the file is
 * rebuilt. Returns the rows saved. SQLite cannot drop a table or index whose
 * pages it cannot read; the file is then left as it was and this fails.
 */
export async function mendInPlace(c: Connection): Promise<number> {
  await c.execute(`DROP TABLE IF EXISTS ${SCRATCH}`);
  await c.execute(CREATE_TABLE_SQL.replace('sensorData(', `${SCRATCH}(`));
  try {
    const saved = await copyReadableRows(c, 'sensorData', SCRATCH);
    await c.execute('BEGIN');
    try {
      await c.execute('DROP TABLE sensorData');
      await c.execute(CREATE_TABLE_SQL);
      await c.execute(`INSERT INTO sensorData SELECT * FROM ${SCRATCH} ORDER BY rowid`);
      await c.execute(`DROP TABLE ${SCRATCH}`);
      await c.execute('COMMIT');
    } catch (error) {
      await c.execute('ROLLBACK').catch(() => {});
      throw error;
    }
    // Pages the damaged table left behind (its free list among them) go with a rebuild.
    await c.execute('VACUUM');
    const findings = await quickCheckFindings(c);
    if (findings.length > 0) throw new DamagedFileError(findings.slice(0, 3).join('; '));
    return saved;
  } catch (error) {
    await c.execute(`DROP TABLE IF EXISTS ${SCRATCH}`).catch(() => {});
    throw new Error(`cannot be mended where it lies (${errorText(error)})`);
  }
}
