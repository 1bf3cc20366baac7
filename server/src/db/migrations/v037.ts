import type { Migration } from './Migration.ts';

export const v037: Migration = {
  // A centre's voice-menu script (one per centre account) and the voice complaints filed there,
  // one per caller and device-made key.
  name: 'company voice menus and complaints',
  up(db) {
    db.exec(`
        CREATE TABLE centre_scripts (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          script TEXT NOT NULL
        );
        CREATE TABLE plaintes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          centre_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          media_id TEXT NOT NULL,
          cle_envoi TEXT NOT NULL,
          duree_ms INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, cle_envoi)
        );
      `);
  },
};
