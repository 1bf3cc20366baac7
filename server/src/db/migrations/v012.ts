/*
 * Extends memberships, conversations and users with new columns whose defaults give existing rows
 * the MEMBER role and 0 in each flag.
 */
import type { Migration } from './Migration.ts';

export const v012: Migration = {
  name: 'group roles and arrival marks, admins-only groups, official accounts',
  up(db) {
    // SQLite refuses to add a NOT NULL column without a non-null default.
    db.exec(`
        ALTER TABLE conversation_members ADD COLUMN role TEXT NOT NULL DEFAULT 'MEMBER';
        ALTER TABLE conversation_members ADD COLUMN arrivee_a_confirmer INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE conversations ADD COLUMN admins_seuls_ecrivent INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN compte_officiel INTEGER NOT NULL DEFAULT 0;
      `);
  },
};
