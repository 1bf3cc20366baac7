/*
 * Exercises the worker protocol from both ends in one thread. The client from `workerDatabases`
 * posts requests on one port of a MessageChannel and a SqliteWorkerHost answers on the other, so
 * messages are cloned on the way and an error has to be rebuilt from its parts. SQLite runs for
 * real but in memory, while small hand-made pools and storages decide how full or how unavailable
 * the storage looks. The `acquirePool` cases skip the channel and call it directly with an
 * `install` function that fails or succeeds on cue.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSqlite3 } from './MemorySqlite.ts';
import { WasmConnection } from './WasmConnection.ts';
import type { WorkerRequest } from './protocol.ts';
import { acquirePool, POOL_CAPACITY, type PoolLike, poolStorage } from './sahPool.ts';
import { SqliteError, SqliteOpenElsewhereError, SqlitePoolFullError } from './SqliteError.ts';
import { type HostStorage, SqliteWorkerHost } from './SqliteWorkerHost.ts';
import { type SqliteWorkerPort, workerDatabases } from './WorkerSqlite.ts';

/**
 * Ports opened by `connect`, closed after each test. `splice(0)` empties the list as it hands the
 * entries over, so a later test does not close them again.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function connect(storage: HostStorage) {
  const channel = new MessageChannel();
  const host = new SqliteWorkerHost(storage);
  channel.port2.onmessage = (event: MessageEvent<WorkerRequest>) => {
    // No catch is needed: `handle` turns a failed request into an `ok: false` response. Assigning
    // `onmessage` also starts the port, which `addEventListener` alone would not do.
    void host.handle(event.data).then((response) => channel.port2.postMessage(response));
  };
  cleanups.push(() => {
    channel.port1.close();
    channel.port2.close();
  });
  // A MessagePort has no `onerror`, hence the cast; the worker's death is tested with a hand-made
  // port instead.
  return workerDatabases(channel.port1 as unknown as SqliteWorkerPort);
}

/** A pool of the given size whose databases live in memory. */
async function memoryPool(capacity: number, existing: string[] = []): Promise<PoolLike> {
  const sqlite3 = await loadSqlite3();
  // Opening a path adds it here, and a Set keeps a reopened file from counting twice. In-memory
  // databases make no journal files, so only database names are counted.
  const names = new Set(existing);
  return {
    getCapacity: () => capacity,
    getFileCount: () => names.size,
    getFileNames: () => [...names],
    reserveMinimumCapacity: async (n) => Math.max(n, capacity),
    OpfsSAHPoolDb: class extends sqlite3.oo1.DB {
      constructor(path: string) {
        super(':memory:', 'c');
        names.add(path);
      }
    } as unknown as new (
      filename: string,
    ) => Database,
  };
}

/**
 * The DOMException a browser raises when another context already holds a file's access handle. The
 * error's name, not only its text, is reproduced.
 */
const heldElsewhere = () =>
  new DOMException(
    'Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.',
    'NoModificationAllowedError',
  );

describe('SQLite worker protocol', () => {
  it('serves several databases in one worker, each under its own handle', async () => {
    const sqlite3 = await loadSqlite3();
    const databases = connect(poolStorage(async () => ({ sqlite3, pool: await memoryPool(16) })));
    const [a, b] = await Promise.all([databases.open('a.db'), databases.open('b.db')]);
    // Both databases create a table of the same name, so a mix-up of handles would fail here or
    // show the row of `a` in `b`.
    await a.execute('CREATE TABLE t (x)');
    await b.execute('CREATE TABLE t (x)');
    await a.execute('INSERT INTO t VALUES (?)', ['in a']);
    expect(await a.query('SELECT x FROM t')).toEqual([{ x: 'in a' }]);
    expect(await b.query('SELECT x FROM t')).toEqual([]);
  });

  it('carries SQLite failures back as SqliteErrors with SQLite’s message and code', async () => {
    const sqlite3 = await loadSqlite3();
    const databases = connect(poolStorage(async () => ({ sqlite3, pool: await memoryPool(16) })));
    const db = await databases.open('e.db');
    await db.execute('CREATE TABLE t (id PRIMARY KEY)');
    await db.execute('INSERT INTO t VALUES (?)', [1]);
    // Turning the rejection into a value allows several checks on one error. If the insert went
    // through, `failure` would be a plain result and the class check would fail.
    const failure = await db.execute('INSERT INTO t VALUES (?)', [1]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      sql: 'INSERT INTO t VALUES (?)',
      message: expect.stringContaining('UNIQUE constraint failed: t.id'),
    });
  });

  it('refuses a new database when the pool has no room for it and its journal, but opens existing ones', async () => {
    const sqlite3 = await loadSqlite3();
    // Three of four slots are taken. A new database needs two, itself and its journal, and 3 + 2
    // exceeds 4; `two.db` is already among the files and needs no new slot.
    const pool = await memoryPool(4, ['/one.db', '/two.db', '/three.db']);
    const databases = connect(poolStorage(async () => ({ sqlite3, pool })));
    await expect(databases.open('four.db')).rejects.toBeInstanceOf(SqlitePoolFullError);
    // The second attempt still counts 3 slots, so the refused one before it took none.
    await expect(databases.open('four.db')).rejects.toThrow(/3 of the 4 slots/);
    const existing = await databases.open('two.db');
    expect(await existing.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('names a full pool as the cause when a statement cannot open a file', async () => {
    const sqlite3 = await loadSqlite3();
    const databases = connect({
      open: async (name) => new WasmConnection(name, sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
      // With the storage reported as full throughout, only the result code decides which errors
      // the host renames.
      isFull: () => true,
    });
    const db = await databases.open('full.db');
    // The missing directory makes SQLite answer SQLITE_CANTOPEN, one of the codes `explain`
    // rewrites; the syntax error below has a code it leaves alone.
    const attach = db.execute("ATTACH '/no/such/dir/x.db' AS x");
    await expect(attach).rejects.toBeInstanceOf(SqlitePoolFullError);
    await expect(attach).rejects.toThrow(/unable to open database.*every slot/);
    // Other failures keep their own class.
    const syntax = await db.execute('SELEC 1').catch((e: unknown) => e);
    expect(syntax).toBeInstanceOf(SqliteError);
    expect(syntax).not.toBeInstanceOf(SqlitePoolFullError);
  });

  it('reports the pool held by another tab as SqliteOpenElsewhereError on the page side', async () => {
    const databases = connect({
      open: async () => {
        // Passing `undefined` selects the default message. The cause stays behind, since
        // `toWireError` does not copy it; the kind `openElsewhere` is what picks the class on the
        // page side.
        throw new SqliteOpenElsewhereError(undefined, { cause: heldElsewhere() });
      },
      isFull: () => false,
    });
    const failure = await databases.open('x.db').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteOpenElsewhereError);
    expect((failure as Error).message).toMatch(/another tab/);
  });

  it('fails every waiting and later call when the worker dies', async () => {
    const sent: WorkerRequest[] = [];
    const port: SqliteWorkerPort = { postMessage: (m) => sent.push(m), onmessage: null, onerror: null };
    const databases = workerDatabases(port);
    const opening = databases.open('x.db');
    // The error must arrive while the request is waiting for its answer, so the test first waits
    // until the message has been posted.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    port.onerror?.(
      Object.assign(new Event('error'), { message: 'Failed to fetch sqlite3.wasm' }) as ErrorEvent,
    );
    await expect(opening).rejects.toThrow('The SQLite worker failed: Failed to fetch sqlite3.wasm');
    // This call starts after the failure and no answer will come for it, so the client has to
    // remember that the worker is dead.
    await expect(databases.open('y.db')).rejects.toThrow(/worker failed/);
  });
});

describe('acquirePool', () => {
  // Resolves at once, so retries cost no real time.
  const sleep = () => Promise.resolve();

  it('gives SqliteOpenElsewhereError after every try found the handles held', async () => {
    const install = vi.fn(async (): Promise<PoolLike> => {
      throw heldElsewhere();
    });
    await expect(acquirePool(install, { attempts: 3, delayMs: 1, sleep })).rejects.toBeInstanceOf(
      SqliteOpenElsewhereError,
    );
    // The first try counts as an attempt: `attempts: 3` means three calls, not one plus three
    // retries.
    expect(install).toHaveBeenCalledTimes(3);
  });

  it('takes the pool once the previous page of a reload lets go, and grows an older small pool', async () => {
    const pool = await memoryPool(6);
    const reserve = vi.spyOn(pool, 'reserveMinimumCapacity');
    let tries = 0;
    const install = async () => {
      // Tries 1 and 2 fail and the third succeeds, within the five allowed.
      if (++tries < 3) throw heldElsewhere();
      return pool;
    };
    expect(await acquirePool(install, { attempts: 5, delayMs: 1, sleep })).toBe(pool);
    expect(reserve).toHaveBeenCalledWith(POOL_CAPACITY);
  });

  it('fails at once, as a plain SqliteError, when the storage is missing altogether', async () => {
    const install = vi.fn(async (): Promise<PoolLike> => {
      throw new Error('Missing required OPFS APIs.');
    });
    const failure = await acquirePool(install, { attempts: 5, delayMs: 1, sleep }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).not.toBeInstanceOf(SqliteOpenElsewhereError);
    expect((failure as Error).message).toMatch(/could not be opened: Missing required OPFS APIs/);
    // Only held handles are worth waiting for; any retry here would raise the count above 1.
    expect(install).toHaveBeenCalledTimes(1);
  });
});
