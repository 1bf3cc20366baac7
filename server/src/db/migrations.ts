import type Database from 'better-sqlite3';

export interface Migration {
  /** What the step changes, for readers of the list. */
  name: string;
  up(db: Database.Database): void;
}

/**
 * The schema, one step per version (`user_version` = number of steps applied). Never edit a step
 * that has shipped: data kept in .data/server.db between runs is upgraded by appending new steps.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'users, sessions and one-time codes',
    up(db) {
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
  },
  {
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
  },
  {
    name: 'devices of each account, and web sign-in challenges',
    up(db) {
      db.exec(`
        CREATE TABLE appareils (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cookies_web_id TEXT NOT NULL,
          libelle TEXT NOT NULL,
          type_device INTEGER NOT NULL,
          system TEXT,
          created_at INTEGER NOT NULL,
          last_login INTEGER NOT NULL,
          revoked_at INTEGER,
          UNIQUE (user_id, cookies_web_id)
        );
        CREATE TABLE web_login_challenges (
          defi_id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code TEXT NOT NULL,
          navigateur TEXT,
          objet TEXT,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          refused_at INTEGER
        );
        CREATE INDEX idx_web_login_user ON web_login_challenges(user_id);
      `);
    },
  },
];
