import type { Migration } from './Migration.ts';

export const v025: Migration = {
  // The encrypted backup: each block's size, for the account's cap and byte-bounded pages; the
  // fingerprint of the master key the vault's locks wrap, so that a device holding an older key
  // is refused rather than depositing blocks nobody can read.
  name: 'backup archive sizes and key fingerprint',
  up(db) {
    db.exec(`
        ALTER TABLE e2ee_archive_blocks ADD COLUMN octets INTEGER NOT NULL DEFAULT 0;
        UPDATE e2ee_archive_blocks SET octets = LENGTH(contenu);
        ALTER TABLE e2ee_backup_state ADD COLUMN empreinte TEXT;
      `);
  },
};
