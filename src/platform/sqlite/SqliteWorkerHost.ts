import type { ResultOf, SqliteOp, WireError, WorkerRequest, WorkerResponse } from './protocol.ts';
import { SqliteError, SqlitePoolFullError } from './SqliteError.ts';
import type { WasmConnection } from './WasmConnection.ts';

/** Where the host's databases live: the OPFS pool in the browser, memory in tests. */
export interface HostStorage {
  open(name: string): Promise<WasmConnection>;
  /** True when every slot of the storage is taken (a failed file open then means "full"). */
  isFull(): boolean;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof SqliteError) {
    const wire: WireError = { kind: error.kind, message: error.message };
    if (error.code !== undefined) wire.code = error.code;
    if (error.resultCode !== undefined) wire.resultCode = error.resultCode;
    if (error.sql !== undefined) wire.sql = error.sql;
    return wire;
  }
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { kind: 'sqlite', message: `SQLite worker error: ${message}` };
}

/**
 * The worker's side of the protocol: several databases, each under a numeric handle. Requests of
 * one database arrive in order from its queue and run synchronously, so they never interleave.
 */
export class SqliteWorkerHost {
  private readonly connections = new Map<number, WasmConnection>();
  private nextHandle = 1;

  constructor(private readonly storage: HostStorage) {}

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      return { id: request.id, ok: true, result: await this.dispatch(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: toWireError(error) };
    }
  }

  private async dispatch(request: WorkerRequest): Promise<ResultOf[SqliteOp]> {
    if (request.op === 'open') return this.open(request.name);
    const connection = this.connections.get(request.handle);
    if (!connection) throw new SqliteError(`SQLite error: no open database has handle ${request.handle}`);
    try {
      switch (request.op) {
        case 'run':
          return connection.run(request.statement);
        case 'query':
          return connection.query(request.statement);
        case 'batch':
          return connection.batch(request.batch);
        case 'begin':
          connection.begin();
          return null;
        case 'commit':
          connection.commit();
          return null;
        case 'rollback':
          connection.rollback();
          return null;
        case 'close':
          this.connections.delete(request.handle);
          connection.close();
          return null;
      }
    } catch (error) {
      throw this.explain(error);
    }
  }

  private async open(name: string): Promise<number> {
    for (const c of this.connections.values()) {
      // The page keeps one connection per name; a second one would bypass its queue.
      if (c.name === name) throw new SqliteError(`SQLite error: database "${name}" is already open`);
    }
    const connection = await this.storage.open(name);
    const handle = this.nextHandle++;
    this.connections.set(handle, connection);
    return handle;
  }

  /** A journal that cannot get a slot shows up as an I/O or open failure: name the real cause. */
  private explain(error: unknown): unknown {
    if (!(error instanceof SqliteError) || !this.storage.isFull()) return error;
    if (!/^SQLITE_(CANTOPEN|IOERR|FULL)/.test(error.code ?? '')) return error;
    return new SqlitePoolFullError(`${error.message} (every slot of the database storage is in use)`, {
      code: error.code,
      resultCode: error.resultCode,
      sql: error.sql,
    });
  }
}
