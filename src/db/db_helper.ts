import { SensorItemModel } from '../model/sensor_item_model';
import {
  acquireDatabaseAccess,
  defaultDatabaseDirectory,
  joinDatabasePath,
  moveDatabaseFile,
  openConnection,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
} from '../platform/sqlite';
import {
  DATABASE_ELSEWHERE_TEXT,
  DatabaseElsewhereProvider,
} from '../providers/database_elsewhere_provider';
import { logError } from '../util/log_error';
import { DamagedFileError, damagedFileName, isDamagedFileError } from './damaged_file';
import { DatabaseConnection } from './database_connection';

export const DATABASE_FILE_NAME = 'tolvane_database.db';
export const DATABASE_VERSION = 1;

// The table as the app has always created it; files made earlier must keep matching.
export const CREATE_TABLE_SQL =
  'CREATE TABLE sensorData(mac TEXT, deviceType INTEGER, uuid TEXT, name TEXT, battery INTEGER, gas REAL, temp REAL, humidity INTEGER, atm INTEGER, saveDate TEXT,saveTime TEXT)';

// Kept apart from the table so that files made before them gain them on their
// next open. Both queries of the history pages would otherwise scan every row.
export const CREATE_INDEX_SQL = [
  'CREATE INDEX IF NOT EXISTS sensorData_mac_saveDate ON sensorData(mac, saveDate)',
  'CREATE INDEX IF NOT EXISTS sensorData_saveDate ON sensorData(saveDate)',
] as const;

/** The columns of an insert: the keys of SensorItemModel.toMap, in its order. */
export const INSERT_COLUMNS: readonly string[] = Object.keys(new SensorItemModel().toMap());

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

/** The bound values of one insert, absent ones as NULL. */
export function insertParams(model: SensorItemModel): SqlValue[] {
  const map = model.toMap();
  return INSERT_COLUMNS.map((column) => map[column] ?? null);
}

async function readVersion(connection: SqliteConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/** The columns CREATE_TABLE_SQL makes, in its order. */
export const TABLE_COLUMNS = [
  'mac',
  'deviceType',
  'uuid',
  'name',
  'battery',
  'gas',
  'temp',
  'humidity',
  'atm',
  'saveDate',
  'saveTime',
] as const;

/**
 * At version 0: creates the table, or takes as it is one that an earlier
 * build made without setting the version. A table of other columns is not ours.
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
}

/** Pages SQLite can still open can be damaged; inserts would go on until they met them. */
async function checkIntact(connection: SqliteConnection): Promise<void> {
  const rows = await connection.all('PRAGMA quick_check');
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') {
    throw new DamagedFileError(
      `database disk image is malformed: ${findings.slice(0, 3).join('; ')}`,
    );
  }
}

interface OpenFile {
  connection: SqliteConnection;
  indexed: boolean;
}

/** Brings the file to the app's version; on any failure closes it again and fails. */
async function openAtVersion(path: string): Promise<OpenFile> {
  const connection = await openConnection(path);
  let inTransaction = false;
  try {
    await checkIntact(connection);
    if ((await readVersion(connection)) !== DATABASE_VERSION) {
      await connection.execute('BEGIN EXCLUSIVE');
      inTransaction = true;
      if ((await readVersion(connection)) === 0) await createOrAdoptTable(connection);
      await connection.execute('PRAGMA user_version = 1');
      await connection.execute('COMMIT');
      inTransaction = false;
    }
  } catch (error) {
    if (inTransaction) await connection.execute('ROLLBACK').catch(() => {});
    await connection.close().catch(() => {});
    throw error;
  }
  return { connection, indexed: await addIndexes(connection) };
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

/** Renames the closed damaged file, never over an earlier one, and says where it went. */
async function setAside(path: string, error: unknown): Promise<void> {
  const now = new Date();
  for (let taken = 0; ; taken++) {
    const aside = damagedFileName(path, now, taken);
    try {
      await moveDatabaseFile(path, aside);
    } catch (moveError) {
      if (taken < 9 && /already exists/.test(String(moveError))) continue;
      throw moveError;
    }
    console.log(
      `Database ${path} is damaged (${String(error)}); moved it to ${aside} and started a new file at ${path}`,
    );
    return;
  }
}

/** Opens the file; a damaged one is set aside and a new file made in its place. */
async function openHealing(path: string): Promise<OpenFile> {
  try {
    return await openAtVersion(path);
  } catch (error) {
    if (!isDamagedFileError(error)) throw error;
    await setAside(path, error);
    return openAtVersion(path);
  }
}

/** After a statement met damage: the connection moves to a new file at the same path. */
function heal(db: DatabaseConnection, generation: number, error: unknown): Promise<void> {
  return db.replace(generation, async (current) => {
    await current.close().catch(() => {});
    await setAside(db.path, error);
    return openAtVersion(db.path);
  });
}

// One connection per file for the whole process; a pending open is shared,
// so two pages starting together open the file once.
const connections = new Map<string, Promise<DatabaseConnection>>();

async function openShared(path: string): Promise<DatabaseConnection> {
  await acquireDatabaseAccess(() => {
    console.log(DATABASE_ELSEWHERE_TEXT);
    DatabaseElsewhereProvider.state = true;
  });
  DatabaseElsewhereProvider.state = false;
  const opened = await openHealing(path);
  return new DatabaseConnection(opened.connection, opened.indexed);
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

  /**
   * Inserts the reading. A reading that failed (another process holding a
   * long write) is inserted first at the next call, once; a damaged file is
   * set aside and the reading goes into a new one.
   */
  async insertSensorData(model: SensorItemModel): Promise<void> {
    const retry = this.unsaved;
    this.unsaved = undefined;
    if (retry) {
      await this.insertHealing(retry).catch((error) => {
        console.log(`Reading of ${retry.savedate} ${retry.savetime} not logged`);
        logError(error);
      });
    }
    try {
      await this.insertHealing(model);
    } catch (error) {
      this.unsaved = model;
      throw error;
    }
  }

  private insertHealing(model: SensorItemModel): Promise<void> {
    return this.healing((db) => db.run(INSERT_SQL, insertParams(model)));
  }

  /** One sensor's rows of one day, in the order they were logged. */
  selectSensorData(mac: string | undefined, saveDate: string): Promise<SqlRow[]> {
    return this.healing((db) => db.all(SELECT_SENSOR_DATA_SQL, [mac ?? null, saveDate]));
  }

  /** Every day holding rows of any sensor, "yyyy-MM-dd", earliest first. */
  async selectSaveDate(): Promise<string[]> {
    const rows = await this.healing((db) =>
      db.all(db.indexed ? SELECT_SAVE_DATE_SQL : SELECT_SAVE_DATE_UNINDEXED_SQL),
    );
    return rows.map((row) => String(row.saveDate));
  }

  /** Runs `work`; when it meets a damaged file, once more on the new file that replaces it. */
  private async healing<T>(work: (db: DatabaseConnection) => Promise<T>): Promise<T> {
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

/** Starts the shared open without waiting for it; a failure is written down, not thrown. */
export function openDatabaseNow(): void {
  new DbHelper().database.catch(logError);
}
