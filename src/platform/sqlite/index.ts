import { Capacitor } from '@capacitor/core';
import type { SqliteDatabase } from './SqliteDatabase.ts';
import { openWorkerDatabase, startWorkerDatabases } from './WorkerSqlite.ts';

// The Node twin (MemorySqlite.ts) is imported by tests directly: re-exporting it here would put a
// second copy of the WebAssembly build into the page's bundle.
export type {
  RunResult,
  SqlExecutor,
  SqliteDatabase,
  SqliteOpener,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './SqliteDatabase.ts';
export {
  SqliteClosedError,
  SqliteError,
  type SqliteErrorKind,
  SqliteOpenElsewhereError,
  SqlitePoolFullError,
} from './SqliteError.ts';

/** Opens a database of the running app: OPFS through the page's worker, or the Android plugin. */
export async function openDatabase(name: string): Promise<SqliteDatabase> {
  if (Capacitor.isNativePlatform()) {
    const { openCapacitorDatabase } = await import('./CapacitorSqlite.ts');
    return openCapacitorDatabase(name);
  }
  return openWorkerDatabase(name);
}

/**
 * Gets the page's SQLite engine going ahead of the first open (a start that will read the device copy
 * first); the Android plugin needs nothing ahead.
 */
export function prepareDatabases(): void {
  if (!Capacitor.isNativePlatform()) startWorkerDatabases();
}
