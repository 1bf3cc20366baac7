/*
 * Creates the queue side of calls and the store of recordings. A call enters a centre's queue as
 * an entry, and callbacks and the rating attach to that entry, so deleting the call removes the
 * entry and both of these. Recordings are looser: losing the call only clears call_id, while
 * losing the user or the company deletes the recording row.
 */
import type { Migration } from './Migration.ts';

export const v036: Migration = {
  // Company call queues: who answers each centre (the centre's account), each hold from entry to
  // its end (answered, timed out, abandoned) with the calls back to it, the caller's one rating of
  // an answered hold, the centre a queue call came through, and the filed call recordings.
  name: 'company call queues and call recordings',
  up(db) {
    // centre_id refers to users here, not to company_centres, so a company_centres id must not be
    // stored in it. The (centre_id, status, entered_at) index serves reading one centre's WAITING
    // entries in order of arrival. The call_id index is not unique, so one call can have several
    // entries. A rating uses entry_id as its key, so a second rating of the same hold fails, as
    // does a note of 0 or 6. UNIQUE (user_id, cle_envoi) refuses a recording filed twice by a user
    // under the same key.
    db.exec(`
        CREATE TABLE queue_agents (
          centre_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (centre_id, user_id)
        );
        CREATE INDEX idx_queue_agents_user ON queue_agents(user_id);
        CREATE TABLE queue_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          centre_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          service_name TEXT,
          status TEXT NOT NULL CHECK (status IN ('WAITING', 'ANSWERED', 'TIMEOUT', 'ABANDON')),
          entered_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          ended_at INTEGER,
          agent_id INTEGER REFERENCES users(id) ON DELETE SET NULL
        );
        CREATE INDEX idx_queue_entries_centre ON queue_entries(centre_id, status, entered_at);
        CREATE INDEX idx_queue_entries_call ON queue_entries(call_id);
        CREATE TABLE queue_rappels (
          call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
          entry_id INTEGER NOT NULL REFERENCES queue_entries(id) ON DELETE CASCADE,
          PRIMARY KEY (call_id, entry_id)
        );
        CREATE INDEX idx_queue_rappels_entry ON queue_rappels(entry_id);
        CREATE TABLE queue_ratings (
          entry_id INTEGER PRIMARY KEY REFERENCES queue_entries(id) ON DELETE CASCADE,
          caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          note INTEGER NOT NULL CHECK (note BETWEEN 1 AND 5),
          commentaire TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        ALTER TABLE calls ADD COLUMN ivr_from_id TEXT;
        CREATE TABLE call_recordings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          cle_envoi TEXT NOT NULL,
          company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
          call_id INTEGER REFERENCES calls(id) ON DELETE SET NULL,
          media_agent_id TEXT NOT NULL,
          media_client_id TEXT NOT NULL,
          duree_ms INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, cle_envoi)
        );
      `);
  },
};
