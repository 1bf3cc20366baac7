import type { RunResult, SqlRow, SqlStatement } from './SqliteDatabase.ts';

/**
 * One connection to one database, as each platform gives it. It runs what it is told, when it is
 * told: ordering and transactions belong to `QueuedDatabase`, which is the only caller. Failures are
 * `SqliteError`s.
 */
export interface SqlDriver {
  run(statement: SqlStatement): Promise<RunResult>;
  query(statement: SqlStatement): Promise<SqlRow[]>;
  /** All or nothing, also inside a transaction (a savepoint there). */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}
