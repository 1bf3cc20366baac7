/*
 * Creates one row per blocker and blocked account, then fills the table from the contacts already
 * flagged is_blocked.
 */
import type { Migration } from './Migration.ts';

export const v010: Migration = {
  name: 'blocked accounts: one list by account, the address-book flags moved into it',
  up(db) {
    // The table has to exist before the copy. A pair flagged twice in contacts would break the
    // UNIQUE and fail the insert.
    db.exec(`
        CREATE TABLE blocks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          UNIQUE (blocker_id, blocked_id)
        );
        CREATE INDEX idx_blocks_blocked ON blocks(blocked_id, blocker_id);
        INSERT INTO blocks (blocker_id, blocked_id, created_at)
          SELECT owner_id, user_id, created_at FROM contacts WHERE is_blocked = 1;
      `);
  },
};
