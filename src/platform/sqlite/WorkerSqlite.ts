import { DatabaseRegistry } from './DatabaseRegistry.ts';
import { packBatch, unpackRows } from './packing.ts';
import type { RequestBodies, ResultOf, SqliteOp, WorkerRequest, WorkerResponse } from './protocol.ts';
import type { SqlDriver } from './SqlDriver.ts';
import type { RunResult, SqliteDatabase, SqlRow, SqlStatement } from './SqliteDatabase.ts';
import { SqliteError, sqliteErrorFrom } from './SqliteError.ts';

/** What the client needs of a Worker (a MessagePort serves in tests). */
export interface SqliteWorkerPort {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The page's side of the worker protocol: numbered requests, answers matched by id. */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: SqliteError | null = null;

  constructor(private readonly port: SqliteWorkerPort) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => {
      const detail = event.message || 'it could not start or crashed';
      this.fail(new SqliteError(`The SQLite worker failed: ${detail}`));
    };
  }

  call<K extends SqliteOp>(op: K, body: RequestBodies[K]): Promise<ResultOf[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<ResultOf[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.port.postMessage({ id, op, ...body } as WorkerRequest);
      } catch (error) {
        // A value that cannot be cloned never reaches the worker.
        this.pending.delete(id);
        const message = error instanceof Error ? error.message : String(error);
        reject(new SqliteError(`SQLite request could not be sent: ${message}`, { cause: error }));
      }
    });
  }

  async openDriver(name: string): Promise<SqlDriver> {
    return new WorkerDriver(this, await this.call('open', { name }));
  }

  private receive(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.result);
    } else {
      const { kind, message, ...info } = response.error;
      pending.reject(sqliteErrorFrom(kind, message, info));
    }
  }

  private fail(error: SqliteError): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

class WorkerDriver implements SqlDriver {
  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly handle: number,
  ) {}

  run(statement: SqlStatement): Promise<RunResult> {
    return this.client.call('run', { handle: this.handle, statement });
  }

  async query(statement: SqlStatement): Promise<SqlRow[]> {
    return unpackRows(await this.client.call('query', { handle: this.handle, statement }));
  }

  /** One message for the whole batch, however many statements it holds. */
  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const changes = await this.client.call('batch', { handle: this.handle, batch: packBatch(statements) });
    return changes.map((n) => ({ changes: n }));
  }

  async begin(): Promise<void> {
    await this.client.call('begin', { handle: this.handle });
  }

  async commit(): Promise<void> {
    await this.client.call('commit', { handle: this.handle });
  }

  async rollback(): Promise<void> {
    await this.client.call('rollback', { handle: this.handle });
  }

  async close(): Promise<void> {
    await this.client.call('close', { handle: this.handle });
  }
}

/** Databases over a worker: one connection per name, shared by every opener. */
export function workerDatabases(port: SqliteWorkerPort): DatabaseRegistry {
  const client = new SqliteWorkerClient(port);
  return new DatabaseRegistry((name) => client.openDriver(name));
}

let pageDatabases: DatabaseRegistry | null = null;

function basesDeLaPage(): DatabaseRegistry {
  pageDatabases ??= workerDatabases(
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tovira-sqlite' }),
  );
  return pageDatabases;
}

/** Opens a database of this page in OPFS, through the one SQLite worker of the page. */
export function openWorkerDatabase(name: string): Promise<SqliteDatabase> {
  return basesDeLaPage().open(name);
}

/** Starts the page's SQLite worker, which fetches and compiles its WebAssembly, before any open. */
export function startWorkerDatabases(): void {
  basesDeLaPage();
}
