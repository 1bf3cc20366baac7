/** What SQLite stores and returns. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Positional parameters, bound to `?` in order. Values are always bound, never spliced into the text. */
export type SqlParams = readonly SqlValue[];

/** One result row, keyed by column name (alias duplicate column names in the SELECT). */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

/** The statements a database and a transaction's handle both accept. */
export interface SqlExecutor {
  /**
   * Runs one statement. Without parameters the text may hold several statements separated by ";"
   * (a schema script); with parameters it must be a single statement.
   */
  execute(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs one statement and returns its rows. */
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs the statements in order, all or nothing: when one fails, none of them stays written. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  getUserVersion(): Promise<number>;
  /** `n` must be an integer in the signed 32-bit range. */
  setUserVersion(n: number): Promise<void>;
}

/**
 * One open database. Its statements run one at a time, in call order.
 *
 * `transaction(fn)` holds the database until `fn`'s promise settles: statements issued on the handle
 * given to `fn` run inside the transaction, every other caller waits. Statements issued on the
 * database itself from inside `fn` therefore wait for the transaction to end, which never comes: use
 * the handle. The transaction commits when `fn` resolves and rolls back when `fn` rejects or when any
 * statement inside failed (even one whose error `fn` caught), so nothing is ever half-written.
 */
export interface SqliteDatabase extends SqlExecutor {
  readonly name: string;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes after the statements already issued; later calls fail with `SqliteClosedError`. */
  close(): Promise<void>;
}

/** Opens (creating when missing) the database of that name in the application's databases directory. */
export type SqliteOpener = (name: string) => Promise<SqliteDatabase>;
