/** How a failure crosses the worker boundary; each kind maps back onto one error class. */
export type SqliteErrorKind = 'sqlite' | 'closed' | 'openElsewhere' | 'poolFull';

export interface SqliteErrorInfo {
  /** SQLite's name of the result code, e.g. "SQLITE_CONSTRAINT_UNIQUE", when SQLite gave one. */
  readonly code?: string;
  readonly resultCode?: number;
  /** The statement text (never the bound values). */
  readonly sql?: string;
  readonly cause?: unknown;
}

/** A failure of the database layer. The message carries SQLite's own message when there is one. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  readonly kind: SqliteErrorKind = 'sqlite';
  readonly code: string | undefined;
  readonly resultCode: number | undefined;
  readonly sql: string | undefined;

  constructor(message: string, info: SqliteErrorInfo = {}) {
    super(message, info.cause === undefined ? undefined : { cause: info.cause });
    this.code = info.code;
    this.resultCode = info.resultCode;
    this.sql = info.sql;
  }
}

/** The database was closed (or never opened) before the call. */
export class SqliteClosedError extends SqliteError {
  override name = 'SqliteClosedError';
  override readonly kind = 'closed';

  constructor(database: string, message = `Database "${database}" is closed`) {
    super(message);
  }
}

/**
 * The browser's database storage is held by another tab of the app (the storage admits one holder
 * per origin). The app shows its "open in another tab" state instead of running without storage.
 */
export class SqliteOpenElsewhereError extends SqliteError {
  override name = 'SqliteOpenElsewhereError';
  override readonly kind = 'openElsewhere';

  constructor(
    message = 'The database storage is in use by another tab of this app',
    info: SqliteErrorInfo = {},
  ) {
    super(message, info);
  }
}

/** Every slot of the browser's database storage is taken, so no new database or journal file fits. */
export class SqlitePoolFullError extends SqliteError {
  override name = 'SqlitePoolFullError';
  override readonly kind = 'poolFull';
}

/** Rebuilds the error of the right class from its parts (the worker sends parts, not instances). */
export function sqliteErrorFrom(
  kind: SqliteErrorKind,
  message: string,
  info: SqliteErrorInfo = {},
): SqliteError {
  switch (kind) {
    case 'closed':
      return new SqliteClosedError('', message);
    case 'openElsewhere':
      return new SqliteOpenElsewhereError(message, info);
    case 'poolFull':
      return new SqlitePoolFullError(message, info);
    default:
      return new SqliteError(message, info);
  }
}
