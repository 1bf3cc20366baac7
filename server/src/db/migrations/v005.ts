/*
 * Widens the v001 tables with profile, privacy and session columns, and adds tables for setup
 * tokens, access history and attempts. Rows already stored are kept and take the column defaults,
 * so each default also decides how existing accounts start out.
 */
import type { Migration } from './Migration.ts';

export const v005: Migration = {
  name: 'account profile, privacy and recovery; session kinds and ends; setup tokens, sign-in history, attempts',
  up(db) {
    // SQLite accepts a new NOT NULL column on a filled table only with a non-null default. An
    // account created before this step gets read_receipts 1, last_seen_visibility 2 and
    // deux_etapes 0, and NULL in columns without a default. auth_attempts has no user_id, so an
    // attempt can be recorded for a key that matches no account, and its rows stay when a user is
    // deleted; its index suits counting one kind and key since a given time.
    db.exec(`
        ALTER TABLE users ADD COLUMN avatar_url TEXT;
        ALTER TABLE users ADD COLUMN status_msg TEXT;
        ALTER TABLE users ADD COLUMN mobile TEXT;
        ALTER TABLE users ADD COLUMN id_pays INTEGER;
        ALTER TABLE users ADD COLUMN id_pays_numero INTEGER;
        ALTER TABLE users ADD COLUMN recovery_id TEXT;
        ALTER TABLE users ADD COLUMN email_en_attente TEXT;
        ALTER TABLE users ADD COLUMN read_receipts INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE users ADD COLUMN last_seen_visibility INTEGER NOT NULL DEFAULT 2;
        ALTER TABLE users ADD COLUMN chiffrement_actif INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE users ADD COLUMN nom_verrouille INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN appels_contacts_seulement INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN deux_etapes INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN deux_etapes_imposee INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE sessions ADD COLUMN type_device INTEGER;
        ALTER TABLE sessions ADD COLUMN revoked_reason TEXT;
        CREATE INDEX idx_sessions_user_device ON sessions(user_id, device_id);
        ALTER TABLE one_time_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE one_time_codes ADD COLUMN used_at INTEGER;
        CREATE TABLE setup_tokens (
          hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE TABLE user_access (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device TEXT,
          ip TEXT,
          os_system TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_user_access_user ON user_access(user_id, id);
        CREATE TABLE auth_attempts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_auth_attempts ON auth_attempts(kind, key, created_at);
      `);
  },
};
