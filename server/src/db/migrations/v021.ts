import type { Migration } from './Migration.ts';

export const v021: Migration = {
  // One row each time a member opened a sensitive document in the watermarked viewer: who, which
  // media of which conversation, on what phone, when.
  name: 'sensitive-document consultations',
  up(db) {
    db.exec(`
        CREATE TABLE documents_sensibles_consultations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          media_id TEXT NOT NULL,
          appareil TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_docs_sensibles_media ON documents_sensibles_consultations(media_id);
      `);
  },
};
