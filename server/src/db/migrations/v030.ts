import type { Migration } from './Migration.ts';

export const v030: Migration = {
  // The assistant's conversations (answers come from the local responder) and the reports sent to
  // moderation: one per reporter and target, the text of an encrypted message only when given.
  name: 'assistant threads and reports',
  up(db) {
    db.exec(`
        CREATE TABLE ai_threads (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX idx_ai_threads_user ON ai_threads(user_id, updated_at);
        CREATE TABLE ai_messages (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          thread_id TEXT NOT NULL REFERENCES ai_threads(id) ON DELETE CASCADE,
          role TEXT NOT NULL,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_ai_messages_thread ON ai_messages(thread_id, seq);
        CREATE TABLE signalements (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cible TEXT NOT NULL,
          cible_id TEXT NOT NULL,
          motif TEXT NOT NULL,
          note TEXT,
          extrait TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (reporter_id, cible, cible_id)
        );
      `);
  },
};
