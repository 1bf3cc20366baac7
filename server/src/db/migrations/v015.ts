/*
 * Creates three tables owned by an account: locks keyed by type and appareil, a single state row,
 * and an open-ended series of archive blocks.
 */
import type { Migration } from './Migration.ts';

export const v015: Migration = {
  name: 'encrypted backup: the vault of locks and the archive of sealed blocks',
  up(db) {
    // Blocks have no natural key, so the same content inserted twice makes two rows. The (user_id,
    // id) index lets one account's blocks be read in id order, resuming after the last id seen.
    db.exec(`
        CREATE TABLE e2ee_backup_locks (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          appareil TEXT NOT NULL,
          body TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, type, appareil)
        );
        CREATE TABLE e2ee_backup_state (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          refusee INTEGER NOT NULL
        );
        CREATE TABLE e2ee_archive_blocks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          iv TEXT NOT NULL,
          contenu TEXT NOT NULL,
          nb_messages INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_archive_blocks_user ON e2ee_archive_blocks(user_id, id);
      `);
  },
};
