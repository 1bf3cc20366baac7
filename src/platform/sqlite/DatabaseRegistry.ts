import { QueuedDatabase } from './QueuedDatabase.ts';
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

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Database names are plain file names: no folders, nothing a storage layer could read as a path. */
export function checkDatabaseName(name: string): void {
  if (!NAME.test(name)) {
    throw new SqliteError(`Invalid database name "${name}": use letters, digits, ".", "_" and "-" only`);
  }
}

interface Entry {
  readonly database: Promise<QueuedDatabase>;
  leases: number;
}

/**
 * Keeps one connection (and so one queue) per database name. Every `open` of a name that is open
 * already shares that connection, so transactions stay isolated from every other caller; the
 * connection closes when the last opener closes. Opening a name again waits for its previous
 * connection to finish closing.
 */
export class DatabaseRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(private readonly openDriver: (name: string) => Promise<SqlDriver>) {}

  async open(name: string): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    let entry = this.entries.get(name);
    if (!entry) {
      const previous = this.closing.get(name) ?? Promise.resolve();
      const database = previous.then(async () => new QueuedDatabase(name, await this.openDriver(name)));
      const created: Entry = { database, leases: 0 };
      database.catch(() => {
        if (this.entries.get(name) === created) this.entries.delete(name);
      });
      this.entries.set(name, created);
      entry = created;
    }
    entry.leases++;
    let database: QueuedDatabase;
    try {
      database = await entry.database;
    } catch (error) {
      entry.leases--;
      throw error;
    }
    const owner = entry;
    return new DatabaseLease(database, () => this.release(name, owner, database));
  }

  private release(name: string, entry: Entry, database: QueuedDatabase): Promise<void> {
    entry.leases--;
    if (entry.leases > 0 || this.entries.get(name) !== entry) return Promise.resolve();
    this.entries.delete(name);
    const closed = database.close();
    const settled = closed.then(
      () => {},
      () => {},
    );
    this.closing.set(name, settled);
    void settled.then(() => {
      if (this.closing.get(name) === settled) this.closing.delete(name);
    });
    return closed;
  }
}

/** One opener's view of a shared connection; closing it leaves the other openers' views working. */
class DatabaseLease implements SqliteDatabase {
  private closed: Promise<void> | null = null;

  constructor(
    private readonly database: QueuedDatabase,
    private readonly release: () => Promise<void>,
  ) {}

  get name(): string {
    return this.database.name;
  }

  execute(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.closed ? this.refuse() : this.database.execute(sql, params);
  }

  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.closed ? this.refuse() : this.database.query<T>(sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.closed ? this.refuse() : this.database.batch(statements);
  }

  getUserVersion(): Promise<number> {
    return this.closed ? this.refuse() : this.database.getUserVersion();
  }

  setUserVersion(n: number): Promise<void> {
    return this.closed ? this.refuse() : this.database.setUserVersion(n);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.closed ? this.refuse() : this.database.transaction(fn);
  }

  close(): Promise<void> {
    this.closed ??= this.release();
    return this.closed;
  }

  private refuse(): Promise<never> {
    return Promise.reject(new SqliteClosedError(this.name));
  }
}
