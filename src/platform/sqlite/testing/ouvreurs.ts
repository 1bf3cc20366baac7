import { afterEach } from 'vitest';
import { loadSqlite3, MemorySqlite } from '../MemorySqlite.ts';
import type { WorkerRequest } from '../protocol.ts';
import type { SqliteOpener } from '../SqliteDatabase.ts';
import { SqliteWorkerHost } from '../SqliteWorkerHost.ts';
import { WasmConnection } from '../WasmConnection.ts';
import { type SqliteWorkerPort, workerDatabases } from '../WorkerSqlite.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/** The browser's client and worker host, joined by a real MessageChannel (structured cloning included). */
function workerProtocolOpener(): SqliteOpener {
  const channel = new MessageChannel();
  const host = new SqliteWorkerHost({
    open: async (name) => {
      const sqlite3 = await loadSqlite3();
      return new WasmConnection(name, sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    },
    isFull: () => false,
  });
  channel.port2.onmessage = (event: MessageEvent<WorkerRequest>) => {
    void host.handle(event.data).then((response) => channel.port2.postMessage(response));
  };
  cleanups.push(() => {
    channel.port1.close();
    channel.port2.close();
  });
  const registry = workerDatabases(channel.port1 as unknown as SqliteWorkerPort);
  return (name) => registry.open(name);
}

/** Both roads a database is opened by in the tests: the Node twin, and the worker protocol. */
export const backends: [string, () => SqliteOpener][] = [
  ['Node twin', () => new MemorySqlite().open],
  ['worker protocol', workerProtocolOpener],
];
