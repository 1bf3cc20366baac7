import type { Migration } from './Migration.ts';

export const v019: Migration = {
  // One row per audio file an account keeps as a ringtone; the file itself is an uploaded media.
  name: 'imported ringtones',
  up(db) {
    db.exec(`
        CREATE TABLE ringtones (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          media_id TEXT NOT NULL,
          label TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (owner_id, media_id)
        );
      `);
  },
};
