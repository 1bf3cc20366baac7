/*
 * Adds two tables owned by a user and removed with that user: known devices, and sign-in
 * challenges that carry their own expiry.
 */
import type { Migration } from './Migration.ts';

export const v003: Migration = {
  name: 'devices of each account, and web sign-in challenges',
  up(db) {
    // One cookies_web_id may appear under several accounts but only once in each. That UNIQUE pair
    // also serves lookups by user_id, whereas web_login_challenges needs its own index for them.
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
};
