/*
 * Stores push tokens with the token as key, so a token belongs to one account at a time.
 */
import type { Migration } from './Migration.ts';

export const v031: Migration = {
  name: 'push tokens',
  up(db) {
    // session_id has no foreign key, so deleting a session does not remove its token.
    db.exec(`
        CREATE TABLE push_tokens (
          token TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          platform TEXT NOT NULL,
          session_id INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX idx_push_tokens_user ON push_tokens(user_id, device_id);
      `);
  },
};
