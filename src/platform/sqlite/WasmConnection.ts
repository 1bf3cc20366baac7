import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type PackedBatch,
  type PackedRows,
  packBatch,
  unpackRows,
  utf8Length,
  utf16LengthOfUtf8,
} from './packing.ts';
import type { SqlDriver } from './SqlDriver.ts';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './SqliteDatabase.ts';
import { SqliteError } from './SqliteError.ts';

const STATEMENT_CACHE_SIZE = 64;

// Result codes and column types of the C API.
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite copies the bytes during the bind, so one scratch area serves every value. */
const SQLITE_TRANSIENT = -1;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TWO_POW_63 = 2 ** 63;

/** The raw WebAssembly exports used on the hot path (wasm32: pointers are numbers). */
interface CExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
}

interface Cached {
  readonly stmt: PreparedStatement;
  readonly pointer: number;
  readonly parameterCount: number;
}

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
 * The settings every database file of the browser storage is opened with. Exclusive locking: this
 * connection is the only one the file ever has (the worker holds the storage), so SQLite keeps its
 * page cache across transactions and, in that mode, ends a transaction by zeroing the rollback
 * journal's header instead of deleting the file. The rollback journal with `synchronous = FULL`
 * syncs the journal before the database is written and the database before the journal is cleared,
 * so a crash (tab, browser or power) at any point leaves either the old or the new state.
 */
export function fileSettings(cacheKib: number): string {
  if (!Number.isSafeInteger(cacheKib) || cacheKib <= 0) throw new RangeError(`cache size ${cacheKib}`);
  return [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = DELETE',
    'PRAGMA synchronous = FULL',
    'PRAGMA temp_store = MEMORY',
    `PRAGMA cache_size = -${cacheKib}`,
  ].join(';\n');
}

/**
 * One database of the WebAssembly build, run synchronously. The browser's worker and the Node twin
 * both use it, so the two run the very same SQL path; only the storage under it differs.
 *
 * Statements are prepared once and kept; values are bound and rows read through the C API's own
 * functions, with text encoded straight into the module's memory (the convenience layer allocates
 * and frees a copy of every string). Rows come back packed: column names once, then the values.
 */
export class WasmConnection {
  /** Prepared statements by SQL text, most recently used last: the caches repeat a few statements a lot. */
  private readonly statements = new Map<string, Cached>();
  private readonly c: CExports;
  private readonly dbPointer: number;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    readonly name: string,
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.c = sqlite3.wasm.exports as CExports;
    this.dbPointer = db.pointer as number;
  }

  run(statement: SqlStatement): RunResult {
    const { sql, params = [] } = statement;
    return this.guard(sql, () => ({ changes: this.runOne(sql, params, 0, params.length) }));
  }

  query(statement: SqlStatement): PackedRows {
    const { sql, params = [] } = statement;
    return this.guard(sql, () => {
      const rows = new RowCollector();
      this.stepped(sql, this.prepared(sql), params, 0, params.length, null, rows);
      return rows.packed(this.decoder);
    });
  }

  /** All or nothing: a savepoint, which nests inside an open transaction and acts as one outside it. */
  batch(batch: PackedBatch): number[] {
    const { sqls, plan, params, text, textLengths } = batch;
    return this.guard(sqls[plan[0] ?? 0], () => {
      // Every text of the batch is encoded once, into memory SQLite reads each bound text from.
      const texts = text.length === 0 ? null : new TextArea(this.sqlite3, text, textLengths, this.name);
      try {
        return this.db.savepoint(() => {
          const changes: number[] = new Array(plan.length >> 1);
          let offset = 0;
          for (let i = 0; i < plan.length; i += 2) {
            const sql = sqls[plan[i]!]!;
            const count = plan[i + 1]!;
            changes[i >> 1] = this.guard(sql, () => this.runOne(sql, params, offset, count, texts));
            offset += count;
          }
          return changes;
        });
      } finally {
        texts?.free();
      }
    });
  }

  begin(): void {
    this.guard('BEGIN IMMEDIATE', () => this.db.exec('BEGIN IMMEDIATE'));
  }

  commit(): void {
    this.guard('COMMIT', () => this.db.exec('COMMIT'));
  }

  rollback(): void {
    // SQLite may already have rolled back on its own (a full disk, for one): nothing is left to undo.
    if (this.c.sqlite3_get_autocommit(this.dbPointer) !== 0) return;
    this.guard('ROLLBACK', () => this.db.exec('ROLLBACK'));
  }

  /** The database as a byte image (the Node twin keeps it across close and reopen). */
  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    for (const { stmt } of this.statements.values()) stmt.finalize();
    this.statements.clear();
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.db.close();
  }

  private runOne(
    sql: string,
    params: readonly (SqlValue | undefined)[],
    offset: number,
    count: number,
    texts: TextArea | null = null,
  ): number {
    const before = this.c.sqlite3_total_changes(this.dbPointer);
    // A script (several statements) is only accepted without parameters: with parameters the
    // statement is prepared alone, so its parameter count can be checked.
    if (count === 0) this.db.exec(sql);
    else this.stepped(sql, this.prepared(sql), params, offset, count, texts, null);
    // The counter is a 32-bit int: the difference stays right across its wrap.
    return (this.c.sqlite3_total_changes(this.dbPointer) - before) | 0;
  }

  private stepped(
    sql: string,
    cached: Cached,
    params: readonly (SqlValue | undefined)[],
    offset: number,
    count: number,
    texts: TextArea | null,
    rows: RowCollector | null,
  ): void {
    const { c } = this;
    const p = cached.pointer;
    let ok = false;
    try {
      if (cached.parameterCount !== count) {
        throw new SqliteError(
          `SQLite error in "${this.name}": the statement takes ${cached.parameterCount} parameter(s), ${count} given`,
          { sql },
        );
      }
      for (let i = 0; i < count; i++) {
        const value = params[offset + i];
        if (value !== undefined) this.bind(p, i + 1, value);
        else if (texts === null) {
          throw new SqliteError(`SQLite error in "${this.name}": parameter ${i + 1} is undefined`, { sql });
        } else {
          const at = texts.next();
          this.check(c.sqlite3_bind_text(p, i + 1, at, texts.length, SQLITE_TRANSIENT));
        }
      }
      let rc = c.sqlite3_step(p);
      if (rows !== null && rc === SQLITE_ROW) {
        // Read after the step: a statement re-prepared for a changed schema may have new columns.
        const n = c.sqlite3_column_count(p);
        for (let i = 0; i < n; i++) rows.columns.push(this.columnName(p, i));
        while (rc === SQLITE_ROW) {
          for (let i = 0; i < n; i++) this.column(p, i, rows);
          rc = c.sqlite3_step(p);
        }
      }
      while (rc === SQLITE_ROW) rc = c.sqlite3_step(p);
      if (rc !== SQLITE_DONE) this.check(rc);
      // Reset at once: a statement left mid-way keeps its table locked against DROP and friends.
      c.sqlite3_reset(p);
      c.sqlite3_clear_bindings(p);
      ok = true;
    } finally {
      if (!ok) {
        // After a failure the statement's state is not worth trusting: prepare it afresh next time.
        this.statements.delete(sql);
        cached.stmt.finalize();
      }
    }
  }

  private columnName(p: number, i: number): string {
    const at = this.c.sqlite3_column_name(p, i);
    if (at === 0) return '';
    const heap = this.sqlite3.wasm.heap8u();
    let end = at;
    while (heap[end] !== 0) end++;
    return this.decoder.decode(heap.subarray(at, end));
  }

  private check(rc: number): void {
    if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.dbPointer, rc);
  }

  /** The same choices as the convenience layer: int32, then int64 for other integers, else double. */
  private bind(p: number, i: number, value: SqlValue): void {
    const { c } = this;
    let rc: number;
    if (value === null) {
      rc = c.sqlite3_bind_null(p, i);
    } else if (typeof value === 'string') {
      const at = this.room(value.length * 3);
      const { written } = this.encoder.encodeInto(
        value,
        this.sqlite3.wasm.heap8u().subarray(at, at + this.scratchSize),
      );
      rc = c.sqlite3_bind_text(p, i, at, written, SQLITE_TRANSIENT);
    } else if (typeof value === 'number') {
      if ((value | 0) === value) rc = c.sqlite3_bind_int(p, i, value);
      else if (Number.isInteger(value) && value >= -TWO_POW_63 && value < TWO_POW_63)
        rc = c.sqlite3_bind_int64(p, i, BigInt(value));
      else rc = c.sqlite3_bind_double(p, i, value);
    } else if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new SqliteError(`SQLite error in "${this.name}": ${value} does not fit in 64 bits`);
      }
      rc = c.sqlite3_bind_int64(p, i, value);
    } else {
      const at = this.room(value.byteLength);
      this.sqlite3.wasm.heap8u().set(value, at);
      rc = c.sqlite3_bind_blob(p, i, at, value.byteLength, SQLITE_TRANSIENT);
    }
    this.check(rc);
  }

  /** Integers beyond 2^53 come back as bigint, like the convenience layer's. */
  private column(p: number, i: number, rows: RowCollector): void {
    const { c } = this;
    switch (c.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        // Exact below 2^53; at or beyond it the double is at least 2^53, so the test is sound.
        const d = c.sqlite3_column_double(p, i);
        rows.values.push(
          d >= -Number.MAX_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER ? d : c.sqlite3_column_int64(p, i),
        );
        return;
      }
      case SQLITE_FLOAT:
        rows.values.push(c.sqlite3_column_double(p, i));
        return;
      case SQLITE_TEXT: {
        const at = c.sqlite3_column_text(p, i);
        if (at === 0) rows.values.push(null);
        else rows.addText(this.sqlite3.wasm.heap8u(), at, c.sqlite3_column_bytes(p, i));
        return;
      }
      case SQLITE_BLOB: {
        const at = c.sqlite3_column_blob(p, i);
        const n = c.sqlite3_column_bytes(p, i);
        rows.values.push(n === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(at, at + n));
        return;
      }
      default:
        rows.values.push(null);
    }
  }

  /** A scratch area of at least `bytes` (at least one, so an empty value still has an address). */
  private room(bytes: number): number {
    if (bytes >= this.scratchSize || this.scratch === 0) {
      const size = Math.max(4096, 2 ** Math.ceil(Math.log2(bytes + 1)));
      if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratch = this.sqlite3.wasm.alloc(size) as number;
      this.scratchSize = size;
    }
    return this.scratch;
  }

  private prepared(sql: string): Cached {
    const found = this.statements.get(sql);
    if (found) {
      this.statements.delete(sql);
      this.statements.set(sql, found);
      return found;
    }
    const stmt = this.db.prepare(sql);
    const cached: Cached = { stmt, pointer: stmt.pointer as number, parameterCount: stmt.parameterCount };
    this.statements.set(sql, cached);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Cached];
      this.statements.delete(oldest);
      old.stmt.finalize();
    }
    return cached;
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

/** A batch's texts, encoded once into the module's memory and handed out in order. */
class TextArea {
  private readonly base: number;
  private at: number;
  private unit = 0;
  private next_ = 0;
  /** The byte length of the text `next` gave last. */
  length = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly text: string,
    private readonly lengths: readonly number[],
    database: string,
  ) {
    let units = 0;
    for (const n of lengths) units += n;
    if (units !== text.length) {
      throw new SqliteError(`SQLite error in "${database}": the batch's texts do not match their lengths`);
    }
    const size = text.length * 3;
    this.base = sqlite3.wasm.alloc(size) as number;
    this.at = this.base;
    new TextEncoder().encodeInto(text, sqlite3.wasm.heap8u().subarray(this.base, this.base + size));
  }

  /** The address of the next text; its byte length is then `length`. */
  next(): number {
    const n = this.lengths[this.next_++];
    if (n === undefined)
      throw new SqliteError('SQLite error: the batch has fewer texts than text parameters');
    const at = this.at;
    this.length = utf8Length(this.text, this.unit, this.unit + n);
    this.unit += n;
    this.at += this.length;
    return at;
  }

  free(): void {
    this.sqlite3.wasm.dealloc(this.base);
  }
}

const EMPTY = new Uint8Array(0);

/** Builds a `PackedRows`: texts are copied out of SQLite's memory as bytes and decoded in one go. */
class RowCollector {
  readonly columns: string[] = [];
  readonly values: (SqlValue | undefined)[] = [];
  private bytes = EMPTY;
  private length = 0;
  private readonly byteEnds: number[] = [];
  private readonly textEnds: number[] = [];
  private utf16 = 0;
  private wellFormed = true;

  addText(heap: Uint8Array, at: number, n: number): void {
    if (this.length + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n, 4096));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const bytes = this.bytes;
    // Short texts (ids, dates) are copied byte by byte: a view per cell would cost more than the copy.
    if (n <= 64) for (let k = 0, o = this.length; k < n; k++) bytes[o + k] = heap[at + k]!;
    else bytes.set(heap.subarray(at, at + n), this.length);
    if (this.wellFormed) {
      const units = utf16LengthOfUtf8(this.bytes, this.length, this.length + n);
      if (units < 0) this.wellFormed = false;
      else {
        this.utf16 += units;
        this.textEnds.push(this.utf16);
      }
    }
    this.length += n;
    this.byteEnds.push(this.length);
    this.values.push(undefined);
  }

  packed(decoder: TextDecoder): PackedRows {
    const { columns, values } = this;
    if (this.wellFormed) {
      const text = this.length === 0 ? '' : decoder.decode(this.bytes.subarray(0, this.length));
      return { columns, values, text, textEnds: this.textEnds };
    }
    // Some text is not well-formed UTF-8: decode each alone, so its replacement characters stay its own.
    const pieces: string[] = [];
    const textEnds: number[] = [];
    let start = 0;
    let end = 0;
    for (const byteEnd of this.byteEnds) {
      const piece = decoder.decode(this.bytes.subarray(start, byteEnd));
      pieces.push(piece);
      end += piece.length;
      textEnds.push(end);
      start = byteEnd;
    }
    return { columns, values, text: pieces.join(''), textEnds };
  }
}

/** The connection behind the async port, for runtimes where it lives in the same thread (Node). */
export class WasmDriver implements SqlDriver {
  constructor(
    private readonly connection: WasmConnection,
    private readonly onClose: (connection: WasmConnection) => void = () => {},
  ) {}

  async run(statement: SqlStatement): Promise<RunResult> {
    return this.connection.run(statement);
  }

  async query(statement: SqlStatement): Promise<SqlRow[]> {
    return unpackRows(this.connection.query(statement));
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.connection.batch(packBatch(statements)).map((changes) => ({ changes }));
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
