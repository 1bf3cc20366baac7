import type { Migration } from './Migration.ts';

export const v022: Migration = {
  // The action buttons some messages carry (label, url or route, target), as the clients read them.
  name: 'message buttons',
  up(db) {
    db.exec('ALTER TABLE messages ADD COLUMN boutons_json TEXT;');
  },
};
