/*
 * Adds state at three levels: on the message, on the conversation, and per member, so that one
 * member can archive or mute without affecting others. Reactions, stars and hiding get tables
 * keyed by message and user.
 */
import type { Migration } from './Migration.ts';

export const v008: Migration = {
  name: 'message actions: deletions, expiry, reactions, stars, hiding; pins, disappearing, member marks and list state',
  up(db) {
    // The reaction key leaves out emoji, so a user has at most one reaction per message and a
    // different emoji must replace the row. Filling deleted_at keeps the message row, so no
    // cascade runs; reactions, stars and hidden marks go only when the row itself is deleted.
    // Stars and hidden marks are keyed by user first, so the extra message_id indexes spare that
    // cascade a full scan. pinned_message_id has no foreign key and isn't cleared by such a
    // delete.
    db.exec(`
        ALTER TABLE messages ADD COLUMN deleted_at INTEGER;
        ALTER TABLE messages ADD COLUMN expires_at INTEGER;
        ALTER TABLE conversations ADD COLUMN pinned_message_id INTEGER;
        ALTER TABLE conversations ADD COLUMN disappearing_seconds INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN delivered_at INTEGER;
        ALTER TABLE conversation_members ADD COLUMN cleared_at INTEGER;
        ALTER TABLE conversation_members ADD COLUMN archived INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN sourdine INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversation_members ADD COLUMN sourdine_jusqua INTEGER;
        ALTER TABLE conversation_members ADD COLUMN mentions_seulement INTEGER NOT NULL DEFAULT 0;
        CREATE TABLE message_reactions (
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          emoji TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (message_id, user_id)
        );
        CREATE TABLE message_stars (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, message_id)
        );
        CREATE INDEX idx_message_stars_message ON message_stars(message_id);
        CREATE TABLE message_hidden (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
          PRIMARY KEY (user_id, message_id)
        );
        CREATE INDEX idx_message_hidden_message ON message_hidden(message_id);
      `);
  },
};
