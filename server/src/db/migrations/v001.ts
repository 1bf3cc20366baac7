/*
 * Creates the base tables: accounts, plus sessions and one-time codes that each point at a user.
 * Deleting a user row cascades to both.
 */
import type { Migration } from './Migration.ts';

export const v001: Migration = {
  name: 'users, sessions and one-time codes',
  up(db) {
    // SQLite counts NULLs as distinct in a UNIQUE column, so many accounts can have no email while
    // two can't share one. In idx_codes_user, id comes last so that the newest code for a user and
    // purpose can be read without a sort.
    db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          tovira_id TEXT NOT NULL UNIQUE,
          email TEXT UNIQUE,
          pseudo TEXT,
          nom TEXT,
          password_hash TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          access_hash TEXT NOT NULL UNIQUE,
          refresh_hash TEXT NOT NULL UNIQUE,
          access_expires_at INTEGER NOT NULL,
          refresh_expires_at INTEGER NOT NULL,
          device_id TEXT,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX idx_sessions_user ON sessions(user_id);
        CREATE TABLE one_time_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code TEXT NOT NULL,
          purpose TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_codes_user ON one_time_codes(user_id, purpose, id);
      `);
  },
};
