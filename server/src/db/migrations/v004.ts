/*
 * Builds the messaging schema around conversations: members, messages and calls cascade from both
 * a conversation and a user, while contacts link two users. Deleting a user therefore also removes
 * the messages they sent and contact rows on either side.
 */
import type { Migration } from './Migration.ts';

export const v004: Migration = {
  name: 'conversations with their members and messages, contacts, calls',
  up(db) {
    // The partial unique index stops one sender storing the same temp_id twice in a conversation:
    // a second insert of (7, 3, 'a') fails, while (8, 3, 'a') passes and rows with a NULL temp_id
    // are not restricted. reply_to_id has no foreign key, so it keeps its value after the quoted
    // message is deleted. The members' primary key starts with conv_id, hence the extra index for
    // finding a user's conversations.
    db.exec(`
        CREATE TABLE conversations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          is_group INTEGER NOT NULL,
          title TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE conversation_members (
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          joined_at INTEGER NOT NULL,
          last_read_at INTEGER,
          PRIMARY KEY (conv_id, user_id)
        );
        CREATE INDEX idx_conv_members_user ON conversation_members(user_id);
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          content TEXT,
          reply_to_id INTEGER,
          mentions_json TEXT,
          statut_cite_json TEXT,
          temp_id TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_messages_conv ON messages(conv_id, id);
        CREATE UNIQUE INDEX idx_messages_temp ON messages(conv_id, sender_id, temp_id)
          WHERE temp_id IS NOT NULL;
        CREATE TABLE contacts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          alias TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (owner_id, user_id)
        );
        CREATE TABLE calls (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          status TEXT NOT NULL,
          started_at INTEGER NOT NULL,
          answered_at INTEGER,
          ended_at INTEGER
        );
        CREATE INDEX idx_calls_conv ON calls(conv_id, started_at);
      `);
  },
};
