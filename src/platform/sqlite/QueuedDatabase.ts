import type { SqlDriver } from './SqlDriver.ts';
import type {
  RunResult,
  SqlExecutor,
  SqliteDatabase,
  SqlParams,
  SqlRow,
  SqlStatement,
} from './SqliteDatabase.ts';
import { SqliteClosedError, SqliteError } from './SqliteError.ts';

const noop = () => {};

/** Runs tasks one at a time in the order they were pushed; a failed task does not stop the next. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(noop, noop);
    return run;
  }

  idle(): Promise<void> {
    return this.tail.then(noop);
  }
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

function isSqlValue(v: unknown): boolean {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'bigint' ||
    v instanceof Uint8Array
  );
}

/** A value the type system let through (undefined from an optional field, a boolean) would bind as NULL or fail late. */
function checkParams(database: string, statement: SqlStatement): void {
  const params = statement.params ?? [];
  params.forEach((value, i) => {
    if (!isSqlValue(value)) {
      const what = value === undefined ? 'undefined' : typeof value;
      throw new SqliteError(
        `SQLite error in "${database}": parameter ${i + 1} is ${what}; bind null, a number, a bigint, a string or a Uint8Array`,
        { sql: statement.sql },
      );
    }
  });
}

abstract class QueuedExecutor implements SqlExecutor {
  constructor(
    readonly name: string,
    protected readonly driver: SqlDriver,
  ) {}

  protected abstract enqueue<T>(task: () => Promise<T>): Promise<T>;

  execute(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.enqueue(() => {
      checkParams(this.name, { sql, params });
      return this.driver.run({ sql, params });
    });
  }

  query<T extends object = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.enqueue(() => {
      checkParams(this.name, { sql, params });
      return this.driver.query({ sql, params }) as Promise<unknown[]> as Promise<T[]>;
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const copy = statements.map((s) => ({ sql: s.sql, params: s.params ?? [] }));
    return this.enqueue(() => {
      for (const s of copy) checkParams(this.name, s);
      return this.driver.batch(copy);
    });
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(async () => {
      const rows = await this.driver.query({ sql: 'PRAGMA user_version' });
      const value = rows[0]?.user_version;
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      throw new SqliteError(`SQLite error in "${this.name}": user_version could not be read`);
    });
  }

  setUserVersion(n: number): Promise<void> {
    if (!Number.isInteger(n) || n < INT32_MIN || n > INT32_MAX) {
      return Promise.reject(new RangeError(`user_version must be a 32-bit integer, got ${n}`));
    }
    // PRAGMA takes no bound parameters; the value is a checked integer, so the text is safe.
    return this.enqueue(async () => {
      await this.driver.run({ sql: `PRAGMA user_version = ${n}` });
    });
  }
}

/** The handle a transaction's function receives: its statements run inside, in call order. */
class TransactionHandle extends QueuedExecutor {
  private readonly queue = new SerialQueue();
  private ended = false;
  private failure: { error: unknown } | null = null;

  protected enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.ended) {
      return Promise.reject(
        new SqliteError(`SQLite error in "${this.name}": the transaction has already ended`),
      );
    }
    return this.queue.push(async () => {
      if (this.failure) {
        // After a failure nothing more runs: SQLite may have ended the transaction by itself, and a
        // later statement would then be written outside it.
        throw new SqliteError(
          `SQLite error in "${this.name}": an earlier statement of this transaction failed; it will roll back`,
          { cause: this.failure.error },
        );
      }
      try {
        return await task();
      } catch (error) {
        this.failure = { error };
        throw error;
      }
    });
  }

  /** Refuses further statements, waits for those issued, and throws the first failure. */
  async finish(): Promise<void> {
    this.ended = true;
    await this.queue.idle();
    if (this.failure) throw this.failure.error;
  }
}

/** The one implementation of the port's ordering and transaction rules, over any platform's driver. */
export class QueuedDatabase extends QueuedExecutor implements SqliteDatabase {
  private readonly queue = new SerialQueue();
  private closing: Promise<void> | null = null;

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(fn));
  }

  close(): Promise<void> {
    this.closing ??= this.queue.push(() => this.driver.close());
    return this.closing;
  }

  get isClosed(): boolean {
    return this.closing !== null;
  }

  protected enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new SqliteClosedError(this.name));
    return this.queue.push(task);
  }

  private async runTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.driver.begin();
    const tx = new TransactionHandle(this.name, this.driver);
    try {
      const result = await fn(tx);
      await tx.finish();
      await this.driver.commit();
      return result;
    } catch (error) {
      await tx.finish().catch(noop);
      await this.driver.rollback().catch(noop);
      throw error;
    }
  }
}
