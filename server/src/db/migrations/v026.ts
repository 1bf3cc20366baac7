import type { Migration } from './Migration.ts';

export const v026: Migration = {
  // Calls placed and answered live: who takes part in each and how far, the media engine chosen
  // when it was placed, why it ended, and the calls each person took out of their history.
  name: 'call participants, engine, end reason and hidden calls',
  up(db) {
    db.exec(`
        ALTER TABLE calls ADD COLUMN moteur TEXT NOT NULL DEFAULT 'mesh';
        ALTER TABLE calls ADD COLUMN end_reason TEXT;
        CREATE TABLE call_participants (
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          etat TEXT NOT NULL,
          invite_par INTEGER REFERENCES users(id) ON DELETE SET NULL,
          joined_at INTEGER,
          left_at INTEGER,
          PRIMARY KEY (call_id, user_id)
        );
        CREATE INDEX idx_call_participants_user ON call_participants(user_id, etat);
        CREATE TABLE calls_masques (
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (call_id, user_id)
        );
      `);
  },
};
