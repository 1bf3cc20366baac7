import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../database.ts';
import { MIGRATIONS } from '../migrations/index.ts';

/**
 * A database file built up to just before the migration step whose name starts with `etape`, filled by
 * `avant`, then opened again (so every later step runs) and handed to `apres`. The file goes whatever happens.
 */
export function migrerDepuis(
  etape: string,
  avant: (db: Database.Database) => void,
  apres: (db: Database.Database) => void,
): void {
  const step = MIGRATIONS.findIndex((m) => m.name.startsWith(etape));
  if (step < 0) throw new Error(`no migration step named "${etape}…"`);
  const dir = mkdtempSync(join(tmpdir(), 'tovira-migration-'));
  try {
    const path = join(dir, 'server.db');
    const before = openDatabase(path, MIGRATIONS.slice(0, step));
    try {
      avant(before);
    } finally {
      before.close();
    }
    const after = openDatabase(path);
    try {
      apres(after);
    } finally {
      after.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
