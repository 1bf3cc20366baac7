import type { Migration } from './Migration.ts';

export const v023: Migration = {
  // Who deposited each group key wrap: only someone who may hand out that key holds the place.
  // Wraps kept from before have none and give way to the next deposit.
  name: 'group key wrap depositor',
  up(db) {
    db.exec(
      'ALTER TABLE e2ee_wraps ADD COLUMN depositor_id INTEGER REFERENCES users(id) ON DELETE SET NULL;',
    );
  },
};
