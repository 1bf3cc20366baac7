/*
 * Stores one text body per user and conversation, and one key row per account.
 */
import type { Migration } from './Migration.ts';

export const v013: Migration = {
  name: 'group keys kept by their owner: keyring copies and the account key',
  up(db) {
    // Neither table keeps history: version is a plain column outside the primary key, so a newer
    // account key must replace the old row.
    db.exec(`
        CREATE TABLE e2ee_keyring_copies (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          body TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, conv_id)
        );
        CREATE TABLE e2ee_account_keys (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          public_key TEXT NOT NULL,
          private_sealed TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `);
  },
};
