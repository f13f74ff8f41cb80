import type { SqlRow, SqlValue, SqliteConnection } from '../platform/sqlite';

/** What statements can be run on, inside a transaction or not. */
export interface SqlExecutor {
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  runEach(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<void>;
}

/**
 * The one connection of a database file, shared by every DbHelper. Statements
 * run one at a time in the order they were issued, so a transaction is never
 * joined by an unrelated statement (a logging insert during a seed).
 */
export interface OpenFile {
  connection: SqliteConnection;
  /** false when the history indexes could not be made; the queries then scan. */
  indexed: boolean;
}

/**
 * The one connection of a database file, shared by every DbHelper. Statements
 * run one at a time in the order they were issued, so a transaction is never
 * joined by an unrelated statement (a logging insert during a seed).
 *
 * The connection can be lost (closed, or a new file could not be put in place
 * of a damaged one): the next statement then opens the file again first.
 */
export class DatabaseConnection implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private replaced = 0;
  private connection: SqliteConnection | undefined;
  private isIndexed: boolean;

  constructor(
    opened: OpenFile,
    /** Opens the file anew after the connection was lost. */
    private readonly openAgain: () => Promise<OpenFile>,
  ) {
    this.connection = opened.connection;
    this.isIndexed = opened.indexed;
    this.currentPath = opened.connection.path;
  }

  private currentPath: string;

  /** The file's path; where files cannot be moved, a damaged file's successor has a new one. */
  get path(): string {
    return this.currentPath;
  }

  get indexed(): boolean {
    return this.isIndexed;
  }

  /** Counts the files this connection has moved on from; see `replace`. */
  get generation(): number {
    return this.replaced;
  }

  /** Whether a connection is open now (nothing is opened to find out). */
  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  execute(sql: string): Promise<void> {
    return this.withConnection((c) => c.execute(sql));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.withConnection((c) => c.run(sql, params));
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.withConnection((c) => c.all(sql, params));
  }

  runEach(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.withConnection((c) => c.runEach(sql, paramLists));
  }

  /**
   * Runs `work` alone on the connection inside one transaction: committed when
   * it resolves, rolled back when it throws. A write transaction takes the
   * file's write lock at once; a read one sees the file as at its first read. Statements must go through `tx`;
   * awaiting this connection inside `work` would wait for `work` itself.
   */
  transaction<T>(
    work: (tx: SqlExecutor) => Promise<T>,
    kind: 'write' | 'read' = 'write',
  ): Promise<T> {
    return this.withConnection(async (c) => {
      let open = true;
      const live = <A extends unknown[], R>(f: (...args: A) => Promise<R>) => {
        return (...args: A): Promise<R> =>
          open ? f(...args) : Promise.reject(new Error('transaction already ended'));
      };
      const tx: SqlExecutor = {
        execute: live((sql: string) => c.execute(sql)),
        run: live((sql: string, params?: readonly SqlValue[]) => c.run(sql, params)),
        all: live((sql: string, params?: readonly SqlValue[]) => c.all(sql, params)),
        runEach: live((sql: string, lists: readonly (readonly SqlValue[])[]) =>
          c.runEach(sql, lists),
        ),
      };
      // A read transaction takes its snapshot at its first statement.
      await c.execute(kind === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN DEFERRED');
      try {
        const result = await work(tx);
        open = false;
        await c.execute('COMMIT');
        return result;
      } catch (error) {
        open = false;
        // SQLite may already have ended the transaction itself (a full disk).
        await c.execute('ROLLBACK').catch(() => {});
        throw error;
      }
    });
  }

  /**
   * Puts a new file's connection in place of the current one, alone on the
   * queue, unless the connection has moved on from `generation` already (two
   * failed statements of one damaged file replace it once). When `reopen`
   * fails the connection counts as lost, so the next statement opens again.
   */
  replace(
    generation: number,
    reopen: (current: SqliteConnection | undefined) => Promise<OpenFile>,
  ): Promise<void> {
    return this.enqueue(async () => {
      if (generation !== this.replaced) return;
      const current = this.connection;
      this.connection = undefined;
      this.adopt(await reopen(current));
    });
  }

  /** Checkpoints the write-ahead log into the file, if a connection is open. */
  checkpoint(): Promise<void> {
    return this.enqueue(async () => {
      await this.connection?.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    });
  }

  /** Closes the connection after the statements already issued; a later one opens again. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      const current = this.connection;
      this.connection = undefined;
      await current?.close();
    });
  }

  private adopt(next: OpenFile): void {
    this.connection = next.connection;
    this.currentPath = next.connection.path;
    this.isIndexed = next.indexed;
    this.replaced++;
  }

  private withConnection<T>(work: (c: SqliteConnection) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      if (!this.connection) this.adopt(await this.openAgain());
      return work(this.connection!);
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => {});
    return result;
  }
}
