/*
 * Tracks each upload as one row holding its sizes, state and reserved media_id, with a child row
 * per chunk. Deleting an upload, or its owner, cascades to the chunk rows but cannot touch files
 * on disk.
 */
import type { Migration } from './Migration.ts';

export const v017: Migration = {
  // Resumable uploads: the token is kept as its digest only; received chunks are rows, their bytes
  // files beside the owner's media.
  name: 'chunked media uploads',
  up(db) {
    // The (envoi_id, idx) key stops a chunk sent twice from being recorded twice, so the number of
    // rows for an upload can be compared with nb_morceaux.
    db.exec(`
        CREATE TABLE media_envois (
          id TEXT PRIMARY KEY,
          owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          jeton_hash TEXT NOT NULL,
          taille INTEGER NOT NULL,
          taille_morceau INTEGER NOT NULL,
          nb_morceaux INTEGER NOT NULL,
          chiffre INTEGER NOT NULL,
          empreinte TEXT,
          mime TEXT NOT NULL,
          nom TEXT,
          duration_ms INTEGER,
          media_id TEXT NOT NULL UNIQUE,
          statut TEXT NOT NULL,
          publication_json TEXT,
          publication_etat TEXT,
          message_id TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX idx_media_envois_owner ON media_envois(owner_id);
        CREATE TABLE media_envoi_morceaux (
          envoi_id TEXT NOT NULL REFERENCES media_envois(id) ON DELETE CASCADE,
          idx INTEGER NOT NULL,
          PRIMARY KEY (envoi_id, idx)
        );
      `);
  },
};
