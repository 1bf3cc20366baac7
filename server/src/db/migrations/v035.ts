/*
 * Creates meetings and the rows that depend on them: participants, invitation proposals and
 * per-person hiding. Deleting a meeting or its organiser removes them all. Hiding is a row of its
 * own, so one person can drop a meeting from their list while it stays for the others.
 */
import type { Migration } from './Migration.ts';

export const v035: Migration = {
  // Meetings: the planned meeting, its participants (the organiser among them, status 1), the
  // proposals of other people to invite, and the meetings each person removed from their own list.
  name: 'meetings',
  up(db) {
    // UNIQUE (organiser_id, temp_id) makes a repeated insert with the same temp_id fail instead of
    // creating a second meeting; rows with a null temp_id are not limited. A person can be a
    // participant of a meeting once, but proposals have no such rule, so the same invite_id can be
    // proposed several times.
    db.exec(`
        CREATE TABLE meetings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          organiser_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          objet TEXT NOT NULL,
          type_media INTEGER NOT NULL CHECK (type_media IN (1, 2)),
          start_time INTEGER NOT NULL,
          duree INTEGER NOT NULL,
          is_end INTEGER NOT NULL DEFAULT 0,
          ouverte_a INTEGER,
          sans_approbation INTEGER NOT NULL DEFAULT 0,
          temp_id TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (organiser_id, temp_id)
        );
        CREATE TABLE meeting_participants (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status INTEGER NOT NULL DEFAULT 0,
          duree INTEGER,
          UNIQUE (meeting_id, user_id)
        );
        CREATE TABLE meeting_invite_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
          demandeur_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          invite_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          statut INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE meetings_masques (
          meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (meeting_id, user_id)
        );
      `);
  },
};
