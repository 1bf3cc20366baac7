import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings } from './WasmConnection.ts';
import type { WorkerRequest, WorkerResponse } from './protocol.ts';
import { acquirePool, POOL_CAPACITY, type PoolLike, poolStorage } from './sahPool.ts';
import { SqliteWorkerHost } from './SqliteWorkerHost.ts';

// The dedicated worker that owns every database of the page (OPFS access handles are worker-only).

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

type InstallOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
};

const scope = globalThis as unknown as WorkerScope;

let loaded: Promise<{ sqlite3: Sqlite3Static; pool: PoolLike }> | null = null;

// The WebAssembly module is fetched and compiled as soon as the worker starts, before the first open
// asks for it: a start with a session starts the worker early for that. The pool (the files, which
// another tab may hold) is taken only at the first open.
let wasm: Promise<Sqlite3Static> | null = sqlite3InitModule();
// A failed start is tried again at the next open.
wasm.catch(() => {
  wasm = null;
});

function load(): Promise<{ sqlite3: Sqlite3Static; pool: PoolLike }> {
  loaded ??= (async () => {
    wasm ??= sqlite3InitModule();
    const sqlite3 = await wasm;
    quietStepWarnings(sqlite3);
    const options: InstallOptions = {
      initialCapacity: POOL_CAPACITY,
      // The default removes the pool's files when it cannot take them: with another tab holding them
      // that would be an attempt to delete that tab's data. Keep them, and allow a later try.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    const pool = await acquirePool(() => sqlite3.installOpfsSAHPoolVfs(options) as Promise<PoolLike>, {
      attempts: 8,
      delayMs: 250,
    });
    return { sqlite3, pool };
  })().catch((error: unknown) => {
    // A later open tries again: the other tab may have closed by then.
    loaded = null;
    throw error;
  });
  return loaded;
}

const host = new SqliteWorkerHost(poolStorage(load));

scope.onmessage = (event) => {
  void host.handle(event.data).then((response) => scope.postMessage(response));
};
