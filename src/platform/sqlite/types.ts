/** The values the reading table holds; an absent value is null. */
export type SqlValue = string | number | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * One open SQLite connection. Values only ever travel as bound parameters;
 * `execute` is for fixed statements without any (DDL, transaction control).
 */
export interface SqliteConnection {
  readonly path: string;
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** One statement prepared once and run for each parameter list, in order. */
  runEach(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<void>;
  close(): Promise<void>;
}

/** Where the platform keeps application databases, created when missing. */
export type DefaultDatabaseDirectory = () => Promise<string>;

/** Opens (creating when missing) the database file at `path`. */
export type OpenConnection = (path: string) => Promise<SqliteConnection>;

export function joinDatabasePath(directory: string, fileName: string): string {
  return `${directory.replace(/\/+$/, '')}/${fileName}`;
}
