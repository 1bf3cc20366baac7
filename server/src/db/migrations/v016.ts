/*
 * Adds the storage for encrypted groups: a version number on conversations, sender ids and bodies
 * on messages, and tables for versions, boxes and wraps. A box is addressed to one device of a
 * recipient, while a wrap is addressed to an account under one account key version. A trigger ties
 * both to group membership.
 */
import type { Migration } from './Migration.ts';

export const v016: Migration = {
  // A group message's id is the one its sender chose (its signature binds it); the group's key
  // versions are allocated here one after another; boxes and wraps of a member who is no longer in
  // the group go with their membership.
  name: 'encrypted groups: key versions, sender-chosen message ids and bodies, sealed boxes, key wraps',
  up(db) {
    // SQLite cannot add a UNIQUE column to an existing table, so uuid gets a separate index, which
    // skips the rows without one. The trigger is needed because boxes and wraps reference users
    // and conversations, not memberships, so leaving a group would cascade to neither. When user 5
    // leaves conversation 2, boxes addressed to 5 there are deleted, but those 5 sent to others
    // stay.
    db.exec(`
        ALTER TABLE conversations ADD COLUMN cle_version INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE messages ADD COLUMN uuid TEXT;
        ALTER TABLE messages ADD COLUMN groupe_json TEXT;
        CREATE UNIQUE INDEX idx_messages_uuid ON messages(uuid) WHERE uuid IS NOT NULL;
        CREATE TABLE e2ee_group_versions (
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (conv_id, version)
        );
        CREATE TABLE e2ee_boxes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          recipient_device INTEGER NOT NULL,
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          sender_device INTEGER NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (conv_id, recipient_id, recipient_device, sender_id, sender_device)
        );
        CREATE INDEX idx_e2ee_boxes_recipient ON e2ee_boxes(recipient_id, recipient_device, id);
        CREATE TABLE e2ee_wraps (
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          account_version INTEGER NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (conv_id, user_id, version, account_version)
        );
        CREATE INDEX idx_e2ee_wraps_user ON e2ee_wraps(user_id, conv_id);
        CREATE TRIGGER e2ee_member_gone AFTER DELETE ON conversation_members BEGIN
          DELETE FROM e2ee_boxes WHERE conv_id = OLD.conv_id AND recipient_id = OLD.user_id;
          DELETE FROM e2ee_wraps WHERE conv_id = OLD.conv_id AND user_id = OLD.user_id;
        END;
      `);
  },
};
