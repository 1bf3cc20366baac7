import type { Migration } from './Migration.ts';

export const v039: Migration = {
  // When the account last accepted staff location: no fix may be dated before it.
  name: 'staff location consent time',
  up(db) {
    db.exec('ALTER TABLE users ADD COLUMN geo_consentement_le INTEGER;');
  },
};
