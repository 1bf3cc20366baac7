import type { Migration } from './Migration.ts';

export const v034: Migration = {
  // Staff location: whether the company tracks the account and at what interval, the user's
  // answer to the disclosure, and the fixes, one per account and time stamp.
  name: 'staff location',
  up(db) {
    db.exec(`
        ALTER TABLE users ADD COLUMN suivi_position INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN suivi_intervalle_min INTEGER NOT NULL DEFAULT 5;
        ALTER TABLE users ADD COLUMN geo_consentement INTEGER;
        CREATE TABLE geo_releves (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          lat REAL NOT NULL,
          lon REAL NOT NULL,
          collected_at TEXT NOT NULL,
          received_at INTEGER NOT NULL,
          UNIQUE (user_id, collected_at)
        );
      `);
  },
};
