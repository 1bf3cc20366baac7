/*
 * Adds columns to the v004 tables only; existing conversations and messages start with their flags
 * at 0. messages.content was already nullable, so content-less records need no table rebuild.
 */
import type { Migration } from './Migration.ts';

export const v007: Migration = {
  name: 'encrypted one-to-one conversations: conversation state, content-less message records, edits',
  up(db) {
    db.exec(`
        ALTER TABLE conversations ADD COLUMN e2ee_actif INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE messages ADD COLUMN chiffre INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE messages ADD COLUMN edited_at INTEGER;
        ALTER TABLE messages ADD COLUMN media_ids_json TEXT;
        ALTER TABLE messages ADD COLUMN vue_unique INTEGER NOT NULL DEFAULT 0;
      `);
  },
};
