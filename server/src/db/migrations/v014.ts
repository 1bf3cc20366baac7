/*
 * Extends conversations with group settings and creates one link per group plus a log of join
 * requests. Existing conversations get no owner, both admins-only flags at 1 and access 'prive'.
 */
import type { Migration } from './Migration.ts';

export const v014: Migration = {
  name: 'groups: owner, description, photo, permissions, access, invitation links and join requests',
  up(db) {
    // The partial unique index covers undecided requests only. If user 7 has a pending request for
    // conversation 3, a second insert fails; once decided_at is set, that row leaves the index and
    // user 7 can ask again, with the earlier decision kept.
    db.exec(`
        ALTER TABLE conversations ADD COLUMN description TEXT;
        ALTER TABLE conversations ADD COLUMN avatar_url TEXT;
        ALTER TABLE conversations ADD COLUMN proprietaire_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
        ALTER TABLE conversations ADD COLUMN admins_seuls_modifient INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE conversations ADD COLUMN admins_seuls_ajoutent INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE conversations ADD COLUMN historique_cache_nouveaux INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversations ADD COLUMN acces TEXT NOT NULL DEFAULT 'prive';
        CREATE TABLE group_links (
          conv_id INTEGER PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
          code TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE group_join_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          conv_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          decision TEXT,
          decided_at INTEGER
        );
        CREATE UNIQUE INDEX idx_group_requests_pending ON group_join_requests(conv_id, user_id)
          WHERE decided_at IS NULL;
      `);
  },
};
