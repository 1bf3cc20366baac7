import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { fileSettings, WasmConnection } from './WasmConnection.ts';
import type { HostStorage } from './SqliteWorkerHost.ts';
import { SqliteError, SqliteOpenElsewhereError, SqlitePoolFullError } from './SqliteError.ts';

/**
 * Slots of the OPFS pool: the app's five databases and their journals, the development pages'
 * databases, and room to spare. A pool made earlier with fewer slots is grown to this at start.
 */
export const POOL_CAPACITY = 24;

/**
 * Page cache per database, in KiB. The message copy is the one large, often read database (its
 * stand-in for the benchmark gets the same); the others hold a few thousand rows at most.
 */
const CACHE_KIB: Readonly<Record<string, number>> = {
  'tovira_messages.db': 16_384,
  'bench_messages.db': 16_384,
};
const CACHE_KIB_DEFAULT = 2_048;

export const cacheKibFor = (name: string): number => CACHE_KIB[name] ?? CACHE_KIB_DEFAULT;

/** A new database needs a slot for its file and one for its journal. */
const SLOTS_PER_DATABASE = 2;

/** The part of the pool utility that the worker uses. */
export interface PoolLike {
  getCapacity(): number;
  getFileCount(): number;
  getFileNames(): string[];
  reserveMinimumCapacity(minCapacity: number): Promise<number>;
  OpfsSAHPoolDb: new (filename: string) => Database;
}

export interface AcquireOptions {
  /** Tries before concluding that another tab holds the pool. */
  attempts: number;
  delayMs: number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * True for the failure of taking an access handle that another context holds. On a reload the
 * previous page's worker may still hold them for a moment, hence the retries in `acquirePool`.
 */
export function isHeldElsewhere(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'NoModificationAllowedError' ||
    /access handles? cannot be created|another open access handle/i.test(error.message)
  );
}

export async function acquirePool(
  install: () => Promise<PoolLike>,
  options: AcquireOptions,
): Promise<PoolLike> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let last: unknown;
  for (let attempt = 1; attempt <= options.attempts; attempt++) {
    try {
      const pool = await install();
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      if (!isHeldElsewhere(error)) {
        const message = error instanceof Error ? error.message : String(error);
        throw new SqliteError(`The database storage could not be opened: ${message}`, { cause: error });
      }
      last = error;
      if (attempt < options.attempts) await sleep(options.delayMs);
    }
  }
  throw new SqliteOpenElsewhereError(undefined, { cause: last });
}

/** The host's storage over an acquired pool. Pool file names are absolute: "/name". */
export function poolStorage(load: () => Promise<{ sqlite3: Sqlite3Static; pool: PoolLike }>): HostStorage {
  let current: PoolLike | null = null;
  return {
    async open(name) {
      const { sqlite3, pool: p } = await load();
      current = p;
      const path = `/${name}`;
      const free = p.getCapacity() - p.getFileCount();
      if (!p.getFileNames().includes(path) && free < SLOTS_PER_DATABASE) {
        throw new SqlitePoolFullError(
          `Cannot create database "${name}": ${p.getFileCount()} of the ${p.getCapacity()} slots of the database storage are in use`,
        );
      }
      let db: Database;
      try {
        db = new p.OpfsSAHPoolDb(path);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new SqliteError(`SQLite error in "${name}": ${message}`, { cause: error });
      }
      try {
        db.exec(fileSettings(cacheKibFor(name)));
      } catch (error) {
        db.close();
        const message = error instanceof Error ? error.message : String(error);
        throw new SqliteError(`SQLite error in "${name}": ${message}`, { cause: error });
      }
      return new WasmConnection(name, sqlite3, db);
    },
    isFull() {
      return current !== null && current.getFileCount() >= current.getCapacity();
    },
  };
}
