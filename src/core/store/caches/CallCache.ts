import { CallRecord } from '../../../models/CallRecord.ts';
import type { SqliteOpener } from '../../../platform/sqlite/SqliteDatabase.ts';
import { CacheListe, type LigneCacheListe } from './CacheListe.ts';

/** Calls the history keeps at most. */
export const MAX_APPELS_EN_CACHE = 200;

/** The last call history, latest start first, at most 200 calls ("tovira_calls.db"). */
export class CallCache extends CacheListe<CallRecord> {
  static #instance: CallCache | null = null;

  /** One cache per process, made by start-up over the app's databases. */
  static installer(cache: CallCache | null): void {
    CallCache.#instance = cache;
  }

  static get instance(): CallCache {
    const c = CallCache.#instance;
    if (!c) throw new Error('CallCache.instance: not installed (start-up calls installer)');
    return c;
  }

  constructor(ouvrir: SqliteOpener) {
    super(ouvrir, {
      fichier: 'tovira_calls.db',
      table: 'calls',
      colonneTri: 'started_at',
      creation: `CREATE TABLE calls (id TEXT PRIMARY KEY, payload TEXT NOT NULL, started_at INTEGER NOT NULL);
                 CREATE INDEX idx_call_started ON calls(started_at DESC);`,
      ordre: `ORDER BY started_at DESC, rowid LIMIT ${MAX_APPELS_EN_CACHE}`,
    });
  }

  protected ligne(c: CallRecord): LigneCacheListe {
    return { id: c.id, payload: JSON.stringify(c.toJson()), tri: Math.floor(c.startedAt) };
  }

  protected lire(payload: unknown): CallRecord {
    return CallRecord.fromJson(payload);
  }
}
