import type { Migration } from './Migration.ts';

export const v020: Migration = {
  // One row per recipient who opened a view-once message: the device it was granted to (and its
  // session, when the device gave no id), then when the viewer that showed it was closed.
  name: 'view-once openings',
  up(db) {
    db.exec(`
        CREATE TABLE vue_unique_ouvertures (
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          appareil TEXT NOT NULL,
          session_id INTEGER NOT NULL,
          ouverte_at INTEGER NOT NULL,
          effacee_at INTEGER,
          PRIMARY KEY (message_id, user_id)
        );
      `);
  },
};
