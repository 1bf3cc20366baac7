/*
 * Adds a table keyed by token hash, so a hash can be retired only once; its rows go when their
 * session is deleted.
 */
import type { Migration } from './Migration.ts';

export const v002: Migration = {
  name: 'refresh tokens retired by rotation, to recognise a replay',
  up(db) {
    db.exec(`
        CREATE TABLE retired_refresh_tokens (
          hash TEXT PRIMARY KEY,
          session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          retired_at INTEGER NOT NULL
        );
        CREATE INDEX idx_retired_refresh_session ON retired_refresh_tokens(session_id);
      `);
  },
};
