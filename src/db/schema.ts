import type { SqliteConnection } from '../platform/sqlite';

// The table as the app has always created it; files made earlier must keep matching.
export const CREATE_TABLE_SQL =
  'CREATE TABLE sensorData(mac TEXT, deviceType INTEGER, uuid TEXT, name TEXT, battery INTEGER, gas REAL, temp REAL, humidity INTEGER, atm INTEGER, saveDate TEXT,saveTime TEXT)';

// Kept apart from the table so that files made before them gain them on their
// next open. Both queries of the history pages would otherwise scan every row.
export const CREATE_INDEX_SQL = [
  'CREATE INDEX IF NOT EXISTS sensorData_mac_saveDate ON sensorData(mac, saveDate)',
  'CREATE INDEX IF NOT EXISTS sensorData_saveDate ON sensorData(saveDate)',
] as const;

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

/** The statement's words, without the spacing, case or identifier quotes that do not change it. */
function normalSql(sql: string): string {
  return sql
    .replace(/["`[\]]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim()
    .toLowerCase();
}

/**
 * Why an existing `sensorData` table is not the app's, or undefined when it
 * is. Its definition must be the app's (a UNIQUE or NOT NULL there would make
 * the logging insert replace rows or fail), and no unique index or trigger
 * may change what an insert does.
 */
export async function tableDifference(connection: SqliteConnection): Promise<string | undefined> {
  const [table] = await connection.all(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'sensorData'",
  );
  const sql = String(table?.sql ?? '');
  if (normalSql(sql) !== normalSql(CREATE_TABLE_SQL)) return `its definition is ${sql}`;
  const others = await connection.all(
    "SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'sensorData' AND type <> 'table'",
  );
  for (const other of others) {
    const definition = String(other.sql ?? '');
    if (other.type === 'trigger') return `it has the trigger ${String(other.name)}`;
    if (/^\s*create\s+unique\b/i.test(definition) || other.sql === null) {
      return `it has the unique index ${String(other.name)}`;
    }
  }
  return undefined;
}
