import type { Migration } from './Migration.ts';

export const v032: Migration = {
  // The answering machine as callers meet it (greeting, absence, direct mode) and the voicemail
  // left on each unanswered call, one at most.
  name: 'answering machine',
  up(db) {
    db.exec(`
        CREATE TABLE repondeurs (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          accueil_media_id TEXT,
          absence INTEGER NOT NULL DEFAULT 0,
          direct INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE messageries (
          call_id INTEGER PRIMARY KEY REFERENCES calls(id) ON DELETE CASCADE,
          message_id INTEGER NOT NULL
        );
      `);
  },
};
