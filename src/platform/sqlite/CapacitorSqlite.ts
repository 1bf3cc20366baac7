/*
 * Runs the database port on the Capacitor SQLite plugin. Opening goes through one shared
 * DatabaseRegistry, which calls openDriver when a name has no live connection and puts the
 * resulting driver behind a queue. The driver turns parameters into values the bridge can carry,
 * sends each statement with the plugin's automatic transaction off, and rethrows failures as
 * SqliteError with the SQL attached. Its one piece of state, the transaction flag, decides whether
 * a batch opens its own transaction or joins the current one.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DatabaseRegistry } from './DatabaseRegistry.ts';
import type { SqlDriver } from './SqlDriver.ts';
import type {
  RunResult,
  SqliteDatabase,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './SqliteDatabase.ts';
import { SqliteError } from './SqliteError.ts';

/** The plugin's bridge carries JSON: blobs travel as number arrays, large integers do not travel. */
function toNative(params: SqlParams, sql: string): unknown[] {
  return params.map((value: SqlValue) => {
    if (value instanceof Uint8Array) return Array.from(value);
    if (typeof value === 'bigint') {
      // Compared as bigint, before conversion: Number(2n ** 53n + 1n) would already have been
      // rounded to 2^53.
      if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER))
        return Number(value);
      throw new SqliteError('SQLite error: integers beyond 2^53 cannot be bound on this platform', { sql });
    }
    return value;
  });
}

function wrap(database: string, sql: string, error: unknown): SqliteError {
  // toNative throws inside the callers' try blocks, so its error arrives here and must keep its
  // own message.
  if (error instanceof SqliteError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(`SQLite error in "${database}": ${message}`, { sql, cause: error });
}

/** One Android database through the community plugin; transactions use the plugin's own calls. */
class CapacitorDriver implements SqlDriver {
  /**
   * Turns true only once BEGIN has succeeded, and false after a successful COMMIT or as soon as a
   * rollback starts.
   */
  private inTransaction = false;

  constructor(
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
    private readonly close_: () => Promise<void>,
  ) {}

  async run({ sql, params = [] }: SqlStatement): Promise<RunResult> {
    try {
      // The plugin's own transaction flag stays off: ordering and transactions are the port's.
      const result =
        params.length === 0
          ? await this.db.execute(sql, false)
          : await this.db.run(sql, toNative(params, sql), false, 'no');
      // A result without a change count is reported as 0 changes.
      return { changes: result.changes?.changes ?? 0 };
    } catch (error) {
      throw wrap(this.name, sql, error);
    }
  }

  async query({ sql, params = [] }: SqlStatement): Promise<SqlRow[]> {
    try {
      const result = await this.db.query(sql, toNative(params, sql));
      return (result.values ?? []) as SqlRow[];
    } catch (error) {
      throw wrap(this.name, sql, error);
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    // Inside a transaction a failed batch fails the whole transaction, which rolls it back.
    if (this.inTransaction) return this.runAll(statements);
    await this.begin();
    try {
      const results = await this.runAll(statements);
      await this.commit();
      return results;
    } catch (error) {
      // A failing rollback is swallowed so the caller receives the error that broke the batch.
      await this.rollback().catch(() => {});
      throw error;
    }
  }

  async begin(): Promise<void> {
    await this.transactionCall('BEGIN', () => this.db.beginTransaction());
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    await this.transactionCall('COMMIT', () => this.db.commitTransaction());
    this.inTransaction = false;
  }

  async rollback(): Promise<void> {
    // Cleared before any plugin call, so a rollback that fails does not leave later batches
    // believing they are inside a transaction.
    this.inTransaction = false;
    // SQLite ends the transaction by itself on some errors, and a ROLLBACK with none active would
    // be an error of its own.
    if (!(await this.db.isTransactionActive()).result) return;
    await this.transactionCall('ROLLBACK', () => this.db.rollbackTransaction());
  }

  async close(): Promise<void> {
    await this.close_();
  }

  private async runAll(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const results: RunResult[] = [];
    // One at a time, so results line up with the statements and the first failure keeps the later
    // ones from running.
    for (const s of statements) results.push(await this.run(s));
    return results;
  }

  private async transactionCall(sql: string, call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (error) {
      throw wrap(this.name, sql, error);
    }
  }
}

let connections: SQLiteConnection | null = null;

async function openDriver(name: string): Promise<SqlDriver> {
  connections ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connections;
  // The plugin adds its own suffix to the file name.
  const base = name.replace(/\.db$/, '');
  try {
    // Must precede isConnection: after a page reload the native side can still hold connections
    // that the new JavaScript side does not know, and this call brings the two back into line.
    await sqlite.checkConnectionsConsistency();
    const exists = (await sqlite.isConnection(base, false)).result === true;
    const db = exists
      ? await sqlite.retrieveConnection(base, false)
      : await sqlite.createConnection(base, false, 'no-encryption', 1, false);
    await db.open();
    // Closes through the connection manager, not the handle, so the manager also forgets the name
    // and a later open creates a new connection.
    return new CapacitorDriver(name, db, () => sqlite.closeConnection(base, false));
  } catch (error) {
    throw wrap(name, '', error);
  }
}

let registry: DatabaseRegistry | null = null;

export function openCapacitorDatabase(name: string): Promise<SqliteDatabase> {
  // Kept for the life of the module: with a registry per call, two openers of one name would not
  // share a queue.
  registry ??= new DatabaseRegistry(openDriver);
  return registry.open(name);
}
