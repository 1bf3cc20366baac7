/*
 * Exercises the opening and upgrading of SQLite databases through the numbered list of migrations,
 * in memory or on temporary files where a test has to re-open the same data. The tests pass their
 * own step lists to openDatabase to play a later or a broken upgrade, then read the version,
 * tables and rows back. Temporary folders are collected as they are made and removed after each
 * test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { clearAllTables, type Db, openDatabase, schemaVersion } from './database.ts';
import { MIGRATIONS, type Migration } from './migrations/index.ts';

const dirs: string[] = [];
/**
 * The "nested" folder is not created here, so openDatabase has to make the missing parent itself.
 */
function tempDbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-server-'));
  dirs.push(dir);
  return join(dir, 'nested', 'server.db');
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const insertUser = (db: Db, toviraId: string) =>
  db.prepare('INSERT INTO users (tovira_id, pseudo, created_at) VALUES (?, ?, 0)').run(toviraId, 'Awa');

const tables = (db: Db) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((row) => row.name)
    .filter((name) => !name.startsWith('sqlite_'));

describe('schema migrations', () => {
  it('builds the whole schema on an empty database', () => {
    const db = openDatabase(':memory:');
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(tables(db)).toEqual(
      expect.arrayContaining(['one_time_codes', 'sessions', 'users', 'retired_refresh_tokens', 'appareils']),
    );
    db.close();
  });

  it('runs each step module of the folder once, at the place its number gives', async () => {
    // A step left out of the list, or listed out of its order, would upgrade kept databases wrongly.
    const dossier = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
    // Names that don't match, such as index.ts, give an empty array and drop out; "v012.ts" gives
    // 12.
    const numeros = readdirSync(dossier)
      .flatMap((f) => /^v([0-9]{3})\.ts$/.exec(f)?.[1] ?? [])
      .map(Number)
      .sort((a, b) => a - b);
    // Files 1, 2 and 4 against a list of three steps would fail here, as [1, 2, 4] is not [1, 2,
    // 3].
    expect(numeros).toEqual(MIGRATIONS.map((_, i) => i + 1));
    for (const n of numeros) {
      const nom = `v${String(n).padStart(3, '0')}`;
      const etape = ((await import(`./migrations/${nom}.ts`)) as Record<string, Migration>)[nom];
      // toBe compares identity: the import yields the cached module's own object, so a copy or a
      // neighbouring step in that place fails.
      expect(MIGRATIONS[n - 1], nom).toBe(etape);
    }
  });

  it('keeps data across a re-open and across a step appended later', () => {
    const path = tempDbPath();
    const first = openDatabase(path);
    insertUser(first, '12345678');
    first.close();

    const reopened = openDatabase(path);
    expect(reopened.prepare('SELECT tovira_id FROM users').all()).toEqual([{ tovira_id: '12345678' }]);
    reopened.close();

    const later: Migration = {
      name: 'add bio',
      up: (db) => db.exec('ALTER TABLE users ADD COLUMN bio TEXT'),
    };
    // The file already stands at MIGRATIONS.length, so only the appended step is due, and the
    // existing row gets NULL in the new column.
    const upgraded = openDatabase(path, [...MIGRATIONS, later]);
    expect(schemaVersion(upgraded)).toBe(MIGRATIONS.length + 1);
    expect(upgraded.prepare('SELECT tovira_id, bio FROM users').all()).toEqual([
      { tovira_id: '12345678', bio: null },
    ]);
    upgraded.close();
  });

  it('rolls a failing step back whole and stays at the previous version', () => {
    const path = tempDbPath();
    // Brings the file up to date first, leaving the broken step as the only one to run.
    openDatabase(path).close();
    const broken: Migration = {
      name: 'broken',
      up(db) {
        // The table is made before the throw, so its absence afterwards shows that the schema
        // change was undone along with the version.
        db.exec('CREATE TABLE half_done (x INTEGER)');
        throw new Error('step failed');
      },
    };
    expect(() => openDatabase(path, [...MIGRATIONS, broken])).toThrow('step failed');
    const db = openDatabase(path);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(tables(db)).not.toContain('half_done');
    db.close();
  });

  it('refuses a database written by a newer schema', () => {
    const path = tempDbPath();
    const db = openDatabase(path);
    // Puts the stored version one past the known steps, as a later schema would leave it.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('clearAllTables empties every table and restarts the ids', () => {
    const db = openDatabase(':memory:');
    insertUser(db, '11111111');
    db.prepare(
      "INSERT INTO one_time_codes (user_id, code, purpose, created_at) VALUES (1, '000000', 'x', 0)",
    ).run();
    clearAllTables(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM one_time_codes').get()).toEqual({ n: 0 });
    // Getting 1 again shows the restart; a counter left standing would give 2.
    expect(insertUser(db, '22222222').lastInsertRowid).toBe(1);
    db.close();
  });
});
