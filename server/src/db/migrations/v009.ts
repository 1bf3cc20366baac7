/*
 * Adds a blocked flag to contacts, then creates tables for invitations, contact lists and list
 * members. Deleting an account cascades to its invitations, lists and memberships, while deleting
 * the user who took up an invitation only clears used_by. These actions run only while SQLite's
 * foreign key enforcement is on for the connection.
 */
import type { Migration } from './Migration.ts';

export const v009: Migration = {
  name: 'address book: blocked entries, invitations and contact lists',
  up(db) {
    // UNIQUE (owner_id, cle) limits an owner to one list per cle, but SQLite counts NULLs as
    // distinct, so lists without a cle are not limited.
    db.exec(`
        ALTER TABLE contacts ADD COLUMN is_blocked INTEGER NOT NULL DEFAULT 0;
        CREATE TABLE invitations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
          used_at INTEGER
        );
        CREATE INDEX idx_invitations_creator ON invitations(creator_id, created_at);
        CREATE TABLE contact_lists (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          color TEXT,
          ringtone TEXT,
          ringtone_message TEXT,
          ordre INTEGER NOT NULL,
          cle TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (owner_id, cle)
        );
        CREATE INDEX idx_contact_lists_owner ON contact_lists(owner_id, ordre);
        CREATE TABLE contact_list_members (
          list_id INTEGER NOT NULL REFERENCES contact_lists(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          added_at INTEGER NOT NULL,
          PRIMARY KEY (list_id, user_id)
        );
      `);
  },
};
