import type { Migration } from './Migration.ts';

export const v011: Migration = {
  // Marked rather than recognised by its one member: a chat whose other member deleted their
  // account has one member too, and is no one's notes.
  name: 'notes to self: the one conversation of each account with itself',
  up(db) {
    db.exec(`
        ALTER TABLE conversations ADD COLUMN notes_de INTEGER REFERENCES users(id) ON DELETE CASCADE;
        CREATE UNIQUE INDEX idx_conversations_notes ON conversations(notes_de) WHERE notes_de IS NOT NULL;
      `);
  },
};
