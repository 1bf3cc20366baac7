import type { Migration } from './Migration.ts';

export const v038: Migration = {
  // The owner's side of the answering machine: on/off, an absence until a time, the greetings
  // (one in use) and the weekly ranges, each in the time zone it was set in, lasting two weeks.
  name: 'answering machine settings',
  up(db) {
    db.exec(`
        ALTER TABLE repondeurs ADD COLUMN actif INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE repondeurs ADD COLUMN absence_jusqua INTEGER;
        ALTER TABLE repondeurs ADD COLUMN accueil_actif_id INTEGER;
        CREATE TABLE repondeur_accueils (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          media_id TEXT NOT NULL,
          libelle TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_repondeur_accueils_user ON repondeur_accueils(user_id, id);
        CREATE TABLE repondeur_plages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          jour INTEGER NOT NULL,
          debut_min INTEGER NOT NULL,
          fin_min INTEGER NOT NULL,
          accueil_id INTEGER REFERENCES repondeur_accueils(id) ON DELETE SET NULL,
          fuseau TEXT,
          expire_le INTEGER NOT NULL
        );
        CREATE INDEX idx_repondeur_plages_user ON repondeur_plages(user_id, id);
      `);
  },
};
