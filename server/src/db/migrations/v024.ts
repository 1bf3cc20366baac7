import type { Migration } from './Migration.ts';

export const v024: Migration = {
  // The installation that published each E2EE device, so that a phone signed out by a sign-in
  // elsewhere has its keys withdrawn.
  name: 'installation of each e2ee device',
  up(db) {
    db.exec('ALTER TABLE e2ee_devices ADD COLUMN installation TEXT;');
  },
};
