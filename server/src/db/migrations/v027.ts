/*
 * Creates the status posts and the tables that hang off them. Views and likes belong to both a
 * status and a user, so deleting either one removes them. The audience is kept per author, apart
 * from the statuses: one mode row and a list of people, with no link between the two tables, so
 * changing the mode leaves the list as it was.
 */
import type { Migration } from './Migration.ts';

export const v027: Migration = {
  // Statuses: short-lived posts (24 h), who viewed and liked each, and who may see an author's.
  // A status names its media by id only: media are files, and a status outlives a missing one.
  name: 'statuses, their views, likes and audience',
  up(db) {
    // Reaching expires_at deletes nothing by itself: the column is there for queries to compare,
    // and the author index includes it for that. The composite keys allow one view and one like
    // per user and status. Those keys start with status_id, so finding rows by user needs the
    // separate user_id indexes.
    db.exec(`
        CREATE TABLE statuses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          text TEXT,
          bg_color TEXT,
          media_id TEXT,
          media_duration_ms INTEGER,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX idx_statuses_author ON statuses(author_id, expires_at);
        CREATE INDEX idx_statuses_media ON statuses(media_id) WHERE media_id IS NOT NULL;
        CREATE TABLE status_views (
          status_id INTEGER NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          viewed_at INTEGER NOT NULL,
          PRIMARY KEY (status_id, user_id)
        );
        CREATE INDEX idx_status_views_user ON status_views(user_id);
        CREATE TABLE status_likes (
          status_id INTEGER NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          liked_at INTEGER NOT NULL,
          PRIMARY KEY (status_id, user_id)
        );
        CREATE INDEX idx_status_likes_user ON status_likes(user_id);
        CREATE TABLE status_privacy (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          mode TEXT NOT NULL
        );
        CREATE TABLE status_privacy_members (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          UNIQUE (owner_id, user_id)
        );
        CREATE INDEX idx_status_privacy_members_user ON status_privacy_members(user_id);
      `);
  },
};
