import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseRegistry } from './DatabaseRegistry.ts';
import { WasmConnection, WasmDriver, quietStepWarnings } from './WasmConnection.ts';
import type { SqliteDatabase } from './SqliteDatabase.ts';
import { SqliteError } from './SqliteError.ts';

let module: Promise<Sqlite3Static> | null = null;

/** The WebAssembly build, loaded once per process. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule()
    .then((sqlite3) => {
      quietStepWarnings(sqlite3);
      return sqlite3;
    })
    .catch((error: unknown) => {
      module = null;
      throw error;
    });
  return module;
}

function restore(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0)
    throw new SqliteError(`Could not restore the in-memory database (${capi.sqlite3_js_rc_str(rc)})`);
}

/**
 * The Node twin: the same WebAssembly SQLite as the browser, in memory. A closed database keeps its
 * content in this object, so closing and opening again behaves like a restart of the app.
 * `open` can be passed wherever a `SqliteOpener` is expected.
 */
export class MemorySqlite {
  private readonly images = new Map<string, Uint8Array>();
  private readonly registry = new DatabaseRegistry((name) => this.openDriver(name));

  readonly open = (name: string): Promise<SqliteDatabase> => this.registry.open(name);

  private async openDriver(name: string): Promise<WasmDriver> {
    const sqlite3 = await loadSqlite3();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const image = this.images.get(name);
    if (image && image.byteLength > 0) restore(sqlite3, db, image);
    return new WasmDriver(new WasmConnection(name, sqlite3, db), (c) =>
      this.images.set(name, c.exportImage()),
    );
  }
}
