import type { PackedBatch, PackedRows } from './packing.ts';
import type { RunResult, SqlStatement } from './SqliteDatabase.ts';
import type { SqliteErrorKind } from './SqliteError.ts';

/** What each operation sends to the SQLite worker, besides its id. */
export interface RequestBodies {
  open: { name: string };
  run: { handle: number; statement: SqlStatement };
  query: { handle: number; statement: SqlStatement };
  batch: { handle: number; batch: PackedBatch };
  begin: { handle: number };
  commit: { handle: number };
  rollback: { handle: number };
  close: { handle: number };
}

/** What each operation answers; `open` answers the handle later requests name. */
export interface ResultOf {
  open: number;
  run: RunResult;
  query: PackedRows;
  /** The changes of each statement. */
  batch: number[];
  begin: null;
  commit: null;
  rollback: null;
  close: null;
}

export type SqliteOp = keyof RequestBodies;

export type WorkerRequest = { [K in SqliteOp]: { id: number; op: K } & RequestBodies[K] }[SqliteOp];

/** An error in parts that survive structured cloning; `kind` picks the class it is rebuilt as. */
export interface WireError {
  kind: SqliteErrorKind;
  message: string;
  code?: string;
  resultCode?: number;
  sql?: string;
}

export type WorkerResponse =
  { id: number; ok: true; result: ResultOf[SqliteOp] } | { id: number; ok: false; error: WireError };
