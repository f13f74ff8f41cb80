import { SensorItemModel } from '../model/sensor_item_model';
import {
  acquireDatabaseAccess,
  canMoveDatabaseFiles,
  damageCheckQuietMs,
  defaultDatabaseDirectory,
  joinDatabasePath,
  moveDatabaseFile,
  openConnection,
  readDatabaseFile,
  storageIsFull,
  type SqlRow,
  type SqliteConnection,
} from '../platform/sqlite';
import {
  DATABASE_ELSEWHERE_TEXT,
  storageTroubleOf,
  type StorageTrouble,
} from '../model/storage_trouble';
import { preferenceStore } from '../platform/preferences';
import { formatFileStamp } from '../util/date_format';
import { errorText, logError, repeatedFailureLog } from '../util/log_error';
import { databaseReports } from './database_reports';
import { DamageCheckSchedule, LAST_CLEAN_CHECK_KEY } from './damage_check_schedule';
import { damagedFileName, isDamagedFileError } from './damaged_file';
import { DatabaseConnection, type OpenFile } from './database_connection';
import { DAY_CACHE_KEY, DayCache } from './day_cache';
import type { DaySummary } from './day_peaks';
import { checkFile, copiedRowsText, copyReadableRows, mendIndexes, type CopiedRows } from './mend';
import { scanReadingRows } from './page_scan';
import { CREATE_INDEX_SQL, CREATE_TABLE_SQL, TABLE_COLUMNS, tableDifference } from './schema';

export const DATABASE_FILE_NAME = 'tolvane_database.db';
export const DATABASE_VERSION = 1;

export { CREATE_INDEX_SQL, CREATE_TABLE_SQL, TABLE_COLUMNS } from './schema';

import { INSERT_COLUMNS, insertParams } from './insert_row';

export { INSERT_COLUMNS, insertParams } from './insert_row';
// The seeder tells the day cache what it wrote, through this module's one fetch.
export { lastRow } from './day_cache';
export { foldRows } from './day_peaks';

export const INSERT_SQL = `INSERT OR REPLACE INTO sensorData (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;

// The index on (mac, saveDate) holds a day's rows in rowid order already, so
// the order clause costs nothing and keeps the rows in insertion order.
export const SELECT_SENSOR_DATA_SQL =
  'SELECT * FROM sensorData WHERE mac = ? AND saveDate = ? ORDER BY rowid';

// Steps from one day to the next greater one through the saveDate index: one
// seek per day instead of a pass over every row. Rows without a date make no day.
export const SELECT_SAVE_DATE_SQL = `WITH RECURSIVE days(d) AS (
  SELECT MIN(saveDate) FROM sensorData
  UNION ALL
  SELECT (SELECT MIN(saveDate) FROM sensorData WHERE saveDate > days.d) FROM days WHERE days.d IS NOT NULL
)
SELECT d AS saveDate FROM days WHERE d IS NOT NULL`;

/** Without the index the stepping query would scan once per day. */
export const SELECT_SAVE_DATE_UNINDEXED_SQL =
  'SELECT saveDate FROM sensorData WHERE saveDate IS NOT NULL GROUP BY saveDate';

async function readVersion(connection: SqliteConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * At version 0: creates the table, or takes as it is one that an earlier
 * build made without setting the version. Any other table of that name is not ours.
 */
async function createOrAdoptTable(connection: SqliteConnection): Promise<void> {
  const columns = await connection.all('PRAGMA table_info(sensorData)');
  if (columns.length === 0) {
    await connection.execute(CREATE_TABLE_SQL);
    return;
  }
  const names = columns.map((c) => String(c.name)).join(', ');
  if (names !== TABLE_COLUMNS.join(', ')) {
    throw new Error(`Table sensorData already exists with other columns (${names})`);
  }
  const difference = await tableDifference(connection);
  if (difference) {
    throw new Error(`Table sensorData already exists and is not the app's: ${difference}`);
  }
}

async function bringToVersion(connection: SqliteConnection): Promise<void> {
  if ((await readVersion(connection)) === DATABASE_VERSION) return;
  await connection.execute('BEGIN EXCLUSIVE');
  try {
    if ((await readVersion(connection)) === 0) await createOrAdoptTable(connection);
    await connection.execute('PRAGMA user_version = 1');
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** Missing indexes only slow the history pages down, so their failure does not stop logging. */
async function addIndexes(connection: SqliteConnection): Promise<boolean> {
  try {
    for (const sql of CREATE_INDEX_SQL) await connection.execute(sql);
    return true;
  } catch (error) {
    logError(error);
    return false;
  }
}

/** Renames the closed damaged file, never over an earlier one; returns where it went. */
async function setAside(path: string): Promise<string> {
  const now = new Date();
  for (let taken = 0; ; taken++) {
    const aside = damagedFileName(path, now, taken);
    try {
      await moveDatabaseFile(path, aside);
      return aside;
    } catch (moveError) {
      if (taken < 9 && /already exists/.test(String(moveError))) continue;
      throw new Error(
        `Database ${path} is damaged and could not be moved aside (${errorText(moveError)}); trying again at its next use`,
      );
    }
  }
}

/**
 * The rows of the file set aside that can still be read, copied into the new
 * file: through SQLite where it still reads the file, and from the file's
 * pages themselves for what it no longer reaches.
 */
async function saveRows(into: SqliteConnection, aside: string): Promise<CopiedRows> {
  const attached = await into.run('ATTACH DATABASE ? AS aside', [aside]).then(
    () => true,
    () => false,
  );
  const scan = async () => {
    const bytes = await readDatabaseFile(aside);
    return bytes && scanReadingRows(bytes, await readDatabaseFile(`${aside}-wal`));
  };
  try {
    return await copyReadableRows(
      into,
      attached ? 'aside.sensorData' : undefined,
      'main.sensorData',
      scan,
    );
  } finally {
    if (attached) await into.execute('DETACH DATABASE aside').catch(() => {});
  }
}

/** Said in the console and, in words, on the page. */
function sayMend(line: string, words: string): void {
  console.log(line);
  databaseReports().mended({ line, words });
}

/** Where the browser keeps the name of the file logging goes into (a damaged one's successor). */
export const CURRENT_FILE_KEY = 'databaseFileName';

const folderOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0)) || '.';

/** The file the app uses for `home`: itself, unless the browser moved on from a damaged one. */
async function currentPath(home: string): Promise<string> {
  if (canMoveDatabaseFiles) return home;
  const name = (await preferenceStore.getMany([CURRENT_FILE_KEY]))[CURRENT_FILE_KEY];
  return name ? joinDatabasePath(folderOf(home), name) : home;
}

/** A new file's path beside `path`, for the history that follows a damaged file there. */
function successorPath(path: string, now: Date, taken: number): string {
  const stamp = formatFileStamp(now) + (taken === 0 ? '' : `-${taken + 1}`);
  return joinDatabasePath(folderOf(path), DATABASE_FILE_NAME.replace(/\.db$/, `-${stamp}.db`));
}

/**
 * Where a file cannot be moved (the browser), the damaged one stays under its
 * name and a new file, remembered as the current one, takes the history on.
 */
async function moveOn(path: string): Promise<{ opened: OpenFile; next: string }> {
  const now = new Date();
  let next = successorPath(path, now, 0);
  for (let taken = 1; next === path; taken++) next = successorPath(path, now, taken);
  const opened = await openHealing(next, false);
  await preferenceStore.set(CURRENT_FILE_KEY, next.slice(next.lastIndexOf('/') + 1));
  return { opened, next };
}

/**
 * A damaged file: its indexes are rebuilt when only they are damaged;
 * otherwise its readable rows are copied into a new file, at its path where
 * the platform can set it aside with its journals, under a new name (kept as
 * the current one) where it cannot.
 */
async function mendOrReplace(
  path: string,
  current: SqliteConnection | undefined,
  error: unknown,
): Promise<OpenFile> {
  // The next damage check runs whatever the last clean one said, and the
  // day cache is made again from what the mend leaves.
  await preferenceStore.removeMany([LAST_CLEAN_CHECK_KEY, DAY_CACHE_KEY]).catch(logError);
  if (current) {
    try {
      const kept = await mendIndexesWhereTheyLie(path, current, error);
      if (kept) return kept;
    } catch (mendError) {
      await current.close().catch(() => {});
      throw mendError;
    }
    // Folds the log into the file, so that what moves aside is whole.
    await current.execute('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => {});
    await current.close().catch(() => {});
  }
  if (!canMoveDatabaseFiles) {
    const { opened, next } = await moveOn(path);
    const saved = await saveRows(opened.connection, path);
    sayMend(
      `Database ${path} is damaged (${errorText(error)}); left it as it was and started a new file at ${next} with its ${copiedRowsText(saved)}`,
      mendWords(saved),
    );
    return opened;
  }
  const aside = await setAside(path);
  const opened = await openHealing(path, false);
  const saved = await saveRows(opened.connection, aside);
  sayMend(
    `Database ${path} is damaged (${errorText(error)}); moved it to ${aside} and started a new file at ${path} with its ${copiedRowsText(saved)}`,
    mendWords(saved),
  );
  return opened;
}

function mendWords({ saved, rejected }: CopiedRows): string {
  const kept =
    saved === 0
      ? 'None of its readings could be read here'
      : `A new one holds its ${saved} readable readings${rejected === 0 ? '' : ` (${rejected} damaged ones left out)`}`;
  return `The history’s database was damaged. ${kept}; logging goes on in a new file, and the damaged one is kept.`;
}

/** The connection, when rebuilding the indexes mends the file; undefined otherwise. */
async function mendIndexesWhereTheyLie(
  path: string,
  current: SqliteConnection,
  error: unknown,
): Promise<OpenFile | undefined> {
  if (!(await mendIndexes(current))) return undefined;
  sayMend(
    `Database ${path} was damaged (${errorText(error)}); rebuilt its indexes`,
    'The history’s database was damaged and has been repaired; no reading was lost.',
  );
  await bringToVersion(current);
  return { connection: current, indexed: await addIndexes(current) };
}

/**
 * Opens the file at the app's version. A file SQLite cannot read is mended,
 * or set aside and a new file made in its place (`heal`); on any other
 * failure it is closed again. The whole-file check comes later (see
 * `damageCheckFor`), so the first query does not wait for it.
 */
async function openHealing(path: string, heal = true): Promise<OpenFile> {
  let connection: SqliteConnection | undefined;
  try {
    connection = await openConnection(path);
    await bringToVersion(connection);
  } catch (error) {
    if (heal && isDamagedFileError(error)) return mendOrReplace(path, connection, error);
    await connection?.close().catch(() => {});
    throw error;
  }
  return { connection, indexed: await addIndexes(connection) };
}

/** After a statement met damage: the file is mended, or the connection moves to a new file. */
function heal(db: DatabaseConnection, generation: number, error: unknown): Promise<void> {
  return replaceMended(db, generation, (current) => mendOrReplace(db.path, current, error));
}

/**
 * Puts the mended file in place (see `DatabaseConnection.replace`); the day
 * cache is then made again from what the mend left.
 */
export async function replaceMended(
  db: DatabaseConnection,
  generation: number,
  mend: (current: SqliteConnection | undefined) => Promise<OpenFile>,
): Promise<void> {
  try {
    await db.replace(generation, mend);
  } finally {
    await dayCacheOf(db).forget();
  }
}

/**
 * The damage check, in one read transaction alone on the shared queue: a
 * reading logged between two of its counts would read as an index missing a
 * row. What it finds damaged heals as a statement's damage does.
 */
async function checkAndHeal(db: DatabaseConnection): Promise<void> {
  const generation = db.generation;
  try {
    const found = await db.transaction((tx) => checkFile(tx, db.path), 'read');
    if (found === 'reindexed') await dayCacheOf(db).forget();
  } catch (error) {
    if (!isDamagedFileError(error)) throw error;
    await heal(db, generation, error);
  }
}

/** A day of readings at one every 30 s. */
const MAX_WAITING = 2880;

/** Readings waiting for room, as last reported. */
let unsavedReadings = 0;

function reportUnsaved(count: number): void {
  unsavedReadings = count;
  databaseReports().unsaved(count);
}

/**
 * What keeps the history from being saved. A full disk or browser quota
 * often reaches SQLite as a mere "disk I/O error", or as a journal that
 * cannot be opened: the storage itself is asked.
 */
async function troubleOf(error: unknown): Promise<StorageTrouble> {
  const trouble = storageTroubleOf(error);
  if (trouble !== 'damaged' || isDamagedFileError(error)) return trouble;
  const full = await defaultDatabaseDirectory().then(storageIsFull, () => false);
  return full ? 'full' : trouble;
}

const schedules = new WeakMap<DatabaseConnection, DamageCheckSchedule>();

function damageCheckFor(db: DatabaseConnection): DamageCheckSchedule {
  let schedule = schedules.get(db);
  if (!schedule) {
    schedule = new DamageCheckSchedule({
      check: () => checkAndHeal(db),
      store: preferenceStore,
      file: () => db.path,
      quietMs: damageCheckQuietMs,
    });
    schedules.set(db, schedule);
  }
  return schedule;
}

const dayCaches = new WeakMap<DatabaseConnection, DayCache>();

/** The day cache of the connection's file, kept in the preferences. */
export function dayCacheOf(db: DatabaseConnection): DayCache {
  let cache = dayCaches.get(db);
  if (!cache) {
    cache = new DayCache(db, preferenceStore);
    dayCaches.set(db, cache);
  }
  return cache;
}

// One connection per file for the whole process; a pending open is shared,
// so two pages starting together open the file once.
const connections = new Map<string, Promise<DatabaseConnection>>();

async function openShared(path: string): Promise<DatabaseConnection> {
  await acquireDatabaseAccess(() => {
    console.log(DATABASE_ELSEWHERE_TEXT);
    databaseReports().elsewhere(true);
  });
  databaseReports().elsewhere(false);
  const opened = await openHealing(await currentPath(path));
  return new DatabaseConnection(opened, async () => openHealing(await currentPath(path)));
}

function sharedConnection(path: string): Promise<DatabaseConnection> {
  const known = connections.get(path);
  if (known) return known;
  const pending = openShared(path);
  connections.set(path, pending);
  // A failed open is forgotten, so the next request tries again.
  pending.catch(() => {
    if (connections.get(path) === pending) connections.delete(path);
  });
  return pending;
}

/** Access to the reading table. Cheap to make; all instances share one connection. */
export class DbHelper {
  private handle: Promise<DatabaseConnection> | undefined;

  /** The open connection; a failed open is not kept, so the next use opens again. */
  get database(): Promise<DatabaseConnection> {
    if (this.handle) return this.handle;
    const pending = defaultDatabaseDirectory().then((directory) =>
      sharedConnection(joinDatabasePath(directory, DATABASE_FILE_NAME)),
    );
    this.handle = pending;
    pending.catch(() => {
      if (this.handle === pending) this.handle = undefined;
    });
    return pending;
  }

  /** A reading whose insert failed, tried once more before the next one. */
  private unsaved: SensorItemModel | undefined;
  /** Readings given up since the last one logged: the first is said, the rest counted. */
  private lost = 0;
  /** Readings that met a full storage, oldest first: saved before the next one once there is room. */
  private waiting: SensorItemModel[] = [];

  /**
   * Inserts the reading. A reading that met a full storage waits (up to a
   * day of them) and is inserted, oldest first, before the next reading once
   * there is room; one that failed otherwise (another process holding a
   * long write) is inserted first at the next call, once. A damaged file is
   * set aside and the reading goes into a new one.
   */
  async insertSensorData(model: SensorItemModel): Promise<void> {
    const retry = this.unsaved;
    this.unsaved = undefined;
    if (retry) {
      // The failure itself is the caller's to say (the insert that met it failed too).
      // A file that stays unusable loses a reading every tick: one line, not one each.
      await this.insertHealing(retry).catch(() => {
        if (this.lost++ > 0) return;
        console.log(`Reading of ${retry.savedate} ${retry.savetime} not logged`);
      });
    }
    try {
      while (this.waiting.length > 0) {
        await this.insertHealing(this.waiting[0]!);
        this.waiting.shift();
        reportUnsaved(this.waiting.length);
      }
      await this.insertHealing(model);
    } catch (error) {
      if ((await troubleOf(error)) === 'full') this.wait(model);
      else this.unsaved = model;
      throw error;
    }
    if (this.lost > 1) console.log(`${this.lost} readings in all not logged`);
    this.lost = 0;
  }

  private wait(model: SensorItemModel): void {
    this.waiting.push(model);
    if (this.waiting.length > MAX_WAITING) {
      const [dropped] = this.waiting.splice(0, 1);
      if (this.lost++ === 0) {
        console.log(`Reading of ${dropped?.savedate} ${dropped?.savetime} not logged`);
      }
    }
    reportUnsaved(this.waiting.length);
  }

  private insertHealing(model: SensorItemModel): Promise<void> {
    return this.healing((db) => db.run(INSERT_SQL, insertParams(model)));
  }

  /** One sensor's rows of one day, in the order they were logged. */
  selectSensorData(mac: string | undefined, saveDate: string): Promise<SqlRow[]> {
    return this.historyQuery((db) => db.all(SELECT_SENSOR_DATA_SQL, [mac ?? null, saveDate]));
  }

  /** Every day holding rows of any sensor, "yyyy-MM-dd", earliest first. */
  async selectSaveDate(): Promise<string[]> {
    const rows = await this.historyQuery((db) =>
      db.all(db.indexed ? SELECT_SAVE_DATE_SQL : SELECT_SAVE_DATE_UNINDEXED_SQL),
    );
    return rows.map((row) => String(row.saveDate));
  }

  /**
   * Every day holding rows of any sensor, earliest first, with each sensor's
   * peak CO, from the day cache kept beside the table.
   */
  selectDayPeaks(): Promise<DaySummary[]> {
    return this.historyQuery((db) => dayCacheOf(db).summaries());
  }

  /** A query a page waits for; the damage check keeps out of its way. */
  private async historyQuery<T>(work: (db: DatabaseConnection) => Promise<T>): Promise<T> {
    const result = await this.healing(work);
    damageCheckFor(await this.database).queryAnswered();
    return result;
  }

  /**
   * Inserts as `insertSensorData` does, for the logging tick: a failure is
   * written down once, not again at every tick while it stays the same; the
   * page hears it through the database's reports.
   */
  logSensorData(model: SensorItemModel): Promise<void> {
    return this.insertSensorData(model).then(this.failures.succeeded, this.failures.failed);
  }

  private readonly failures = repeatedFailureLog();

  /** Runs `work`; the page hears whether the database can be used. */
  private async healing<T>(work: (db: DatabaseConnection) => Promise<T>): Promise<T> {
    try {
      const result = await this.healingOnce(work);
      // A query reads while the storage is full: readings still waiting keep it said.
      if (unsavedReadings === 0) databaseReports().trouble(undefined);
      return result;
    } catch (error) {
      databaseReports().trouble(await troubleOf(error));
      throw error;
    }
  }

  /** Runs `work`; when it meets a damaged file, once more on the new file that replaces it. */
  private async healingOnce<T>(work: (db: DatabaseConnection) => Promise<T>): Promise<T> {
    const db = await this.database;
    const generation = db.generation;
    try {
      return await work(db);
    } catch (error) {
      if (!isDamagedFileError(error)) throw error;
      await heal(db, generation, error);
      return work(db);
    }
  }
}

/**
 * Closes every open database after the statements already issued; a
 * closing connection folds its write-ahead log into the file, so the file
 * alone holds every row. Tools call it before they exit; a later use opens again.
 */
export async function closeDatabases(): Promise<void> {
  for (const pending of connections.values()) {
    const db = await pending.catch(() => undefined);
    // A check armed for a quiet spell would otherwise reopen the file to run.
    if (db) schedules.get(db)?.disarmUntilNextQuery();
    // Another process may change the file meanwhile: the stored cache is checked again.
    if (db) dayCaches.delete(db);
    await db?.close();
  }
}

/**
 * Runs the damage check of every open database that has answered a history
 * query and not been checked yet, without waiting for the quiet spell; for
 * tests and tools that need to know what it found.
 */
export async function runDamageChecks(): Promise<void> {
  for (const pending of connections.values()) {
    const db = await pending.catch(() => undefined);
    if (db && schedules.has(db)) await damageCheckFor(db).runNow();
  }
}

/**
 * Checks the database of `helper` now, whatever its schedule says, mending
 * what it finds; fails when the file is still damaged afterwards. For tools
 * that have just written one.
 */
export async function checkDatabaseNow(helper = new DbHelper()): Promise<void> {
  const db = await helper.database;
  await checkAndHeal(db);
  await db.transaction((tx) => checkFile(tx, db.path), 'read');
}

/** Folds the write-ahead log of every open database into its file (the app going to the background). */
export async function checkpointDatabases(): Promise<void> {
  for (const pending of connections.values()) {
    const db = await pending.catch(() => undefined);
    await db?.checkpoint();
  }
}

/** Starts the shared open without waiting for it; a failure is written down, not thrown. */
export function openDatabaseNow(): void {
  new DbHelper().database.catch(logError);
}
