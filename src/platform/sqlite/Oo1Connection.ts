import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from './SqlDriver.ts';
import type { RunResult, SqlParams, SqlRow, SqlStatement } from './SqliteDatabase.ts';
import { SqliteError } from './SqliteError.ts';

const STATEMENT_CACHE_SIZE = 64;

/**
 * Drops SQLite's console line for a failed step: the thrown error carries the same text, and the
 * caller decides whether the failure is worth reporting (many are expected, like a duplicate key).
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}

/**
 * One database of the WebAssembly build, run synchronously. The browser's worker and the Node twin
 * both use it, so the two run the very same SQL path; only the storage under it differs.
 */
export class Oo1Connection {
  /** Prepared statements by SQL text, most recently used last: the caches repeat a few statements a lot. */
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    readonly name: string,
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(statement: SqlStatement): RunResult {
    const { sql, params = [] } = statement;
    return this.guard(sql, () => {
      const before = this.totalChanges();
      // A script (several statements) is only accepted without parameters: with parameters the
      // statement is prepared alone, so its parameter count can be checked.
      if (params.length === 0) this.db.exec(sql);
      else this.step(sql, params, false);
      return { changes: this.totalChanges() - before };
    });
  }

  query(statement: SqlStatement): SqlRow[] {
    const { sql, params = [] } = statement;
    return this.guard(sql, () => this.step(sql, params, true));
  }

  batch(statements: readonly SqlStatement[]): RunResult[] {
    // The savepoint nests inside an open transaction and acts as one outside it.
    return this.guard(statements[0]?.sql, () => this.db.savepoint(() => statements.map((s) => this.run(s))));
  }

  begin(): void {
    this.guard('BEGIN IMMEDIATE', () => this.db.exec('BEGIN IMMEDIATE'));
  }

  commit(): void {
    this.guard('COMMIT', () => this.db.exec('COMMIT'));
  }

  rollback(): void {
    // SQLite may already have rolled back on its own (a full disk, for one): nothing is left to undo.
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0) return;
    this.guard('ROLLBACK', () => this.db.exec('ROLLBACK'));
  }

  /** The database as a byte image (the Node twin keeps it across close and reopen). */
  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    this.dropStatements();
    this.db.close();
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  private step(sql: string, params: SqlParams, collect: boolean): SqlRow[] {
    const stmt = this.prepared(sql);
    let ok = false;
    try {
      if (stmt.parameterCount !== params.length) {
        throw new SqliteError(
          `SQLite error in "${this.name}": the statement takes ${stmt.parameterCount} parameter(s), ${params.length} given`,
          { sql },
        );
      }
      if (params.length > 0) stmt.bind([...params]);
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        if (collect) rows.push({ ...stmt.get({}) } as SqlRow);
      }
      // Reset at once: a statement left mid-way keeps its table locked against DROP and friends.
      stmt.reset(true);
      ok = true;
      return rows;
    } finally {
      if (!ok) {
        // After a failure the statement's state is not worth trusting: prepare it afresh next time.
        this.statements.delete(sql);
        stmt.finalize();
      }
    }
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private dropStatements(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }

  private guard<T>(sql: string | undefined, op: () => T): T {
    try {
      return op();
    } catch (error) {
      throw this.toSqliteError(error, sql);
    }
  }

  private toSqliteError(error: unknown, sql: string | undefined): SqliteError {
    if (error instanceof SqliteError) return error;
    const resultCode = error instanceof this.sqlite3.SQLite3Error ? error.resultCode : undefined;
    const code = resultCode === undefined ? undefined : this.sqlite3.capi.sqlite3_js_rc_str(resultCode);
    const message = error instanceof Error ? error.message : String(error);
    return new SqliteError(`SQLite error in "${this.name}": ${message}`, {
      code: code ?? undefined,
      resultCode,
      sql,
      cause: error,
    });
  }
}

/** The connection behind the async port, for runtimes where it lives in the same thread (Node). */
export class Oo1Driver implements SqlDriver {
  constructor(
    private readonly connection: Oo1Connection,
    private readonly onClose: (connection: Oo1Connection) => void = () => {},
  ) {}

  async run(statement: SqlStatement): Promise<RunResult> {
    return this.connection.run(statement);
  }

  async query(statement: SqlStatement): Promise<SqlRow[]> {
    return this.connection.query(statement);
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.connection.batch(statements);
  }

  async begin(): Promise<void> {
    this.connection.begin();
  }

  async commit(): Promise<void> {
    this.connection.commit();
  }

  async rollback(): Promise<void> {
    this.connection.rollback();
  }

  async close(): Promise<void> {
    this.onClose(this.connection);
    this.connection.close();
  }
}
