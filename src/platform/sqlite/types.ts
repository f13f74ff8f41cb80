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

/**
 * Opens (creating when missing) the database file at `path`, with a busy
 * timeout and, where the platform's file system allows it, the WAL journal.
 */
export type OpenConnection = (path: string) => Promise<SqliteConnection>;

/**
 * Renames a closed database file, with its journal files, to `to`, journals
 * first; fails and moves nothing when `to` exists, so a file set aside is
 * never overwritten, and moves back what it moved when a rename fails.
 */
export type MoveDatabaseFile = (from: string, to: string) => Promise<void>;

/**
 * Resolves once this process may open the database; `onWaiting` is called
 * first when another instance of the app holds it (a second browser tab).
 * The access is kept for the life of the process.
 */
export type AcquireDatabaseAccess = (onWaiting: () => void) => Promise<void>;

/**
 * The raw bytes of a closed database file (or of its write-ahead log, with
 * the "-wal" path), for reading rows past damage; undefined when there is none.
 */
export type ReadDatabaseFile = (path: string) => Promise<Uint8Array | undefined>;

/**
 * Whether the storage holding `directory` has no room left for a page: a
 * full disk or browser quota often reaches SQLite only as "disk I/O error".
 */
export type StorageIsFull = (directory: string) => Promise<boolean>;

/** Room below which a storage counts as full: a page of the file and one of its journal. */
export const FULL_BELOW_BYTES = 256 * 1024;

/** Companion files SQLite keeps beside a database; they move with it. */
export const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/** How long a statement waits for another connection's write to end. */
export const BUSY_TIMEOUT_MS = 5000;

export function joinDatabasePath(directory: string, fileName: string): string {
  return `${directory.replace(/\/+$/, '')}/${fileName}`;
}
