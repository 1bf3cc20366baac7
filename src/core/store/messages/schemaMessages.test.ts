/*
 * Builds message databases at versions 1 to 9 from SQL written here, lets a MessageCache open
 * them, and compares the result with a newly created file. `schemaDeVersion` gives the starting
 * tables and `cas` pairs each row before the upgrade with the row expected after it. The cache's
 * first operation triggers the upgrade, so the upgrade tests fill the file and set its version
 * before they call the cache. The test's own handle and the cache share one MemorySqlite, which is
 * how the outcome can be read back.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import type { SqliteDatabase, SqlValue } from '../../../platform/sqlite/SqliteDatabase.ts';
import { MessageCache } from './MessageCache.ts';
import { NOM_BASE_MESSAGES, VERSION_MESSAGES } from './schemaMessages.ts';

// The schema each earlier version of the app left behind, written out here on its own so that the
// upgrade steps are checked against it rather than against themselves.
const COLONNES_V1 = [
  'id TEXT PRIMARY KEY',
  'conv_id TEXT NOT NULL',
  'sender_id TEXT NOT NULL',
  'content TEXT',
  'type TEXT NOT NULL',
  'status TEXT NOT NULL',
  'reply_to_id TEXT',
  'reply_to_snapshot TEXT',
  'deleted_at TEXT',
  'created_at TEXT NOT NULL',
  'media_json TEXT',
];
/**
 * Versions 2 and 6 are absent because they add tables, not columns. The order matters: ADD COLUMN
 * appends, and the column lists of an upgraded and a new file are compared in order.
 */
const COLONNES_AJOUTEES: [version: number, colonne: string][] = [
  [3, 'mentions_json TEXT'],
  [4, 'chiffre INTEGER NOT NULL DEFAULT 0'],
  [5, 'expires_at TEXT'],
  [7, 'vue_unique INTEGER NOT NULL DEFAULT 0'],
  [8, 'e2ee_media_json TEXT'],
  [9, 'statut_cite_json TEXT'],
  [9, 'edited_at TEXT'],
  [9, 'reactions_json TEXT'],
  [9, 'starred INTEGER NOT NULL DEFAULT 0'],
  [9, 'boutons_json TEXT'],
];

function schemaDeVersion(v: number): string[] {
  // Version 4, for example, has the 11 first columns plus the two added at 3 and 4, so 13; version
  // 9 has all 21.
  const colonnes = [...COLONNES_V1, ...COLONNES_AJOUTEES.filter(([n]) => n <= v).map(([, c]) => c)];
  const sql = [
    `CREATE TABLE messages (${colonnes.join(', ')})`,
    'CREATE INDEX idx_messages_conv ON messages(conv_id, created_at)',
  ];
  if (v >= 2) {
    sql.push(
      'CREATE TABLE traductions (message_id TEXT PRIMARY KEY, conv_id TEXT NOT NULL, texte TEXT NOT NULL, langue_source TEXT, langue_cible TEXT NOT NULL, cree_le TEXT NOT NULL)',
      'CREATE INDEX idx_traductions_conv ON traductions(conv_id, langue_cible)',
    );
  }
  if (v >= 6) sql.push('CREATE TABLE effaces (message_id TEXT PRIMARY KEY)');
  if (v >= 9)
    sql.push('CREATE INDEX idx_messages_expire ON messages(expires_at) WHERE expires_at IS NOT NULL');
  return sql;
}

/**
 * The column name is the first word of its definition: 'chiffre INTEGER NOT NULL DEFAULT 0' gives
 * 'chiffre'.
 */
const nomsColonnes = (v: number) =>
  [...COLONNES_V1, ...COLONNES_AJOUTEES.filter(([n]) => n <= v).map(([, c]) => c)].map(
    (c) => c.split(' ')[0]!,
  );

type Ligne = Record<string, SqlValue>;

/**
 * Rows as a file of version v holds them: before version 5 the app wrote local times without a
 * zone (Paris here: UTC+1 in winter, UTC+2 in summer). `apres` is the row at the current version.
 */
function cas(v: number): { avant: Ligne; apres: Ligne }[] {
  // The date rewrite belongs to the step to version 5, so files of versions 1 to 4 are the ones
  // given local times.
  const local = v < 5;
  const base = (id: string, extra: Ligne = {}): Ligne => ({
    id,
    conv_id: 'c1',
    sender_id: 'u1',
    content: `texte ${id}`,
    type: 'TEXT',
    status: 'SENT',
    reply_to_id: null,
    reply_to_snapshot: null,
    deleted_at: null,
    created_at: '2024-07-01T10:00:00.000Z',
    media_json: null,
    ...extra,
  });
  // What a row must hold in columns added after it was written. These values mirror the DEFAULT
  // clauses above: 0 for the NOT NULL columns, null for the others.
  const defauts: Ligne = {
    mentions_json: null,
    chiffre: 0,
    expires_at: null,
    vue_unique: 0,
    e2ee_media_json: null,
    statut_cite_json: null,
    edited_at: null,
    reactions_json: null,
    starred: 0,
    boutons_json: null,
  };
  const pleine = (l: Ligne, apres: Ligne = {}) => {
    // Keeps just the columns that version v has. The 'hiver' row sets `chiffre` to 1, but at
    // version 3 that column does not exist yet, so the value is dropped here and the expected row
    // falls back to 0; from version 4 on it stays 1.
    const avant = Object.fromEntries(nomsColonnes(v).map((c) => [c, l[c] ?? defauts[c] ?? null]));
    return { avant, apres: { ...defauts, ...avant, ...apres } };
  };
  // The 'utc' row already ends in Z even in old files, so the rewrite must leave it alone. 'hiver'
  // moves back one hour, 09:30 to 08:30Z. 'supprime' moves back two and has its fraction padded,
  // 13:00:00.5 to 11:00:00.500Z.
  const suite: { avant: Ligne; apres: Ligne }[] = [
    pleine(base('utc', { reply_to_id: 'x', reply_to_snapshot: '{"id":"x","senderId":"u2"}' })),
    pleine(
      base('hiver', {
        created_at: local ? '2024-03-10T09:30:00.000' : '2024-03-10T08:30:00.000Z',
        media_json: '[{"id":"m","url":"/m","mimeType":"image/png"}]',
        mentions_json: '[{"userId":"u2","libelle":"@Bob"}]',
        chiffre: 1,
        vue_unique: 5,
        e2ee_media_json: '{"id":"m"}',
      }),
      { created_at: '2024-03-10T08:30:00.000Z' },
    ),
    pleine(
      base('supprime', {
        content: null,
        created_at: local ? '2024-07-01T12:00:00' : '2024-07-01T10:00:00.000Z',
        deleted_at: local ? '2024-07-01T13:00:00.5' : '2024-07-01T11:00:00.500Z',
      }),
      { created_at: '2024-07-01T10:00:00.000Z', deleted_at: '2024-07-01T11:00:00.500Z' },
    ),
  ];
  return suite;
}

/**
 * Table and key names cannot be bound as parameters, so they are put into the SQL text; callers
 * pass literals.
 */
async function lignes(db: SqliteDatabase, table: string, cle: string): Promise<Ligne[]> {
  return db.query<Ligne>(`SELECT * FROM ${table} ORDER BY ${cle}`);
}

/**
 * The CREATE text is left out of the comparison, because a table extended by ALTER TABLE keeps a
 * different text from one created whole. Names starting with sqlite_ are the indexes SQLite makes
 * itself for primary keys.
 */
async function forme(db: SqliteDatabase) {
  return {
    colonnes: await db.query('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [
      'messages',
    ]),
    objets: await db.query(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    ),
  };
}

async function baseDeVersion(sqlite: MemorySqlite, v: number): Promise<SqliteDatabase> {
  const db = await sqlite.open(NOM_BASE_MESSAGES);
  for (const sql of schemaDeVersion(v)) await db.execute(sql);
  // Without this the file would read as version 0, and the cache would try to create a `messages`
  // table that already exists.
  await db.setUserVersion(v);
  return db;
}

/**
 * Each call gives a cache that has not opened anything yet, so its first operation checks the
 * version of the file again.
 */
function nouveauCache(sqlite: MemorySqlite): MessageCache {
  return new MessageCache({ ouvrir: sqlite.open, clock: new ManualClock(Date.UTC(2025, 0, 1)) });
}

async function formeNeuve(): Promise<Awaited<ReturnType<typeof forme>>> {
  const sqlite = new MemorySqlite();
  // The answer does not matter; awaiting it makes the cache create the file before its shape is
  // read.
  await nouveauCache(sqlite).traductionsDe('c', 'fr');
  return forme(await sqlite.open(NOM_BASE_MESSAGES));
}

describe('message database', () => {
  it('creates a new file at the current version with its four tables and indexes', async () => {
    const sqlite = new MemorySqlite();
    await nouveauCache(sqlite).traductionsDe('c', 'fr');
    const db = await sqlite.open(NOM_BASE_MESSAGES);
    expect(await db.getUserVersion()).toBe(VERSION_MESSAGES);
    const { colonnes, objets } = await forme(db);
    expect(colonnes.map((c) => (c as { name: string }).name)).toHaveLength(21);
    expect(objets.map((o) => (o as { name: string }).name)).toEqual([
      'effaces',
      'idx_illisibles_conv',
      'idx_messages_conv',
      'idx_messages_expire',
      'idx_traductions_conv',
      'illisibles',
      'messages',
      'traductions',
    ]);
  });

  // Version 10 is the current one, so 9 is the last that has a step to run.
  describe.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('upgrade from version %i', (v) => {
    it('reaches the schema of a new file and keeps every row, dates in the UTC form', async () => {
      const sqlite = new MemorySqlite();
      const db = await baseDeVersion(sqlite, v);
      const suite = cas(v);
      for (const { avant } of suite) {
        // The INSERT names its columns from the row itself, so it fits the table of whichever
        // version is under test.
        const cols = Object.keys(avant);
        await db.execute(
          `INSERT INTO messages (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          Object.values(avant),
        );
      }
      if (v >= 2) {
        await db.execute('INSERT INTO traductions VALUES (?, ?, ?, ?, ?, ?)', [
          'utc',
          'c1',
          'hi',
          'fr',
          'en',
          'x',
        ]);
      }
      if (v >= 6) await db.execute('INSERT INTO effaces VALUES (?)', ['parti']);

      await nouveauCache(sqlite).traductionsDe('c1', 'en');

      expect(await db.getUserVersion()).toBe(VERSION_MESSAGES);
      expect(await forme(db)).toEqual(await formeNeuve());
      expect(await lignes(db, 'messages', 'id')).toEqual(
        suite.map((c) => c.apres).sort((a, b) => String(a.id).localeCompare(String(b.id))),
      );
      // A version 1 file gets this table from the step to version 2, hence empty; from version 2
      // on the row inserted above must survive.
      expect(await lignes(db, 'traductions', 'message_id')).toHaveLength(v >= 2 ? 1 : 0);
      expect(await lignes(db, 'effaces', 'message_id')).toEqual(v >= 6 ? [{ message_id: 'parti' }] : []);
    });
  });

  it('the date rewrite drops a row whose date cannot be read instead of failing every start', async () => {
    const sqlite = new MemorySqlite();
    // Version 4 is the last before the date rewrite, so the upgrade has to read these dates.
    const db = await baseDeVersion(sqlite, 4);
    const insere =
      'INSERT INTO messages (id, conv_id, sender_id, type, status, created_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
    await db.execute(insere, ['ok', 'c1', 'u1', 'TEXT', 'SENT', '2024-01-05T10:00:00', null]);
    await db.execute(insere, ['date-illisible', 'c1', 'u1', 'TEXT', 'SENT', 'hier', null]);
    // Its creation date is readable; the deletion date alone is enough for the row to be dropped.
    await db.execute(insere, [
      'suppression-illisible',
      'c1',
      'u1',
      'TEXT',
      'SENT',
      '2024-01-05T10:00:00',
      '??',
    ]);
    const cache = nouveauCache(sqlite);
    const conv = await cache.getConv('c1');
    expect(conv.map((m) => [m.id, new Date(m.createdAt).toISOString()])).toEqual([
      ['ok', '2024-01-05T09:00:00.000Z'],
    ]);
  });

  it('a failed upgrade leaves the file as it was and is tried again by the next operation', async () => {
    const sqlite = new MemorySqlite();
    const db = await baseDeVersion(sqlite, 7);
    // A column the version-8 step adds is there already: the step fails.
    await db.execute('ALTER TABLE messages ADD COLUMN e2ee_media_json TEXT');
    // Taken after the extra column is added, since this is the state the rollback must restore.
    const avant = await forme(db);
    const cache = nouveauCache(sqlite);
    await expect(cache.getConv('c1')).rejects.toThrow(/duplicate column/);
    // The version is written at the end of the same transaction as the steps, so it stays at 7
    // with them.
    expect(await db.getUserVersion()).toBe(7);
    expect(await forme(db)).toEqual(avant);
    await db.execute('ALTER TABLE messages DROP COLUMN e2ee_media_json');
    // The same cache instance succeeds now, which shows that it does not hold on to the failed
    // opening.
    expect(await cache.getConv('c1')).toEqual([]);
    expect(await db.getUserVersion()).toBe(VERSION_MESSAGES);
  });

  it('a file of a later version is used as it is, its version kept', async () => {
    const sqlite = new MemorySqlite();
    const cache = nouveauCache(sqlite);
    await cache.putTraduction('c1', 'en', 'fr', 'm1', 'hello');
    const db = await sqlite.open(NOM_BASE_MESSAGES);
    await db.execute('ALTER TABLE messages ADD COLUMN plus_tard TEXT');
    await db.setUserVersion(VERSION_MESSAGES + 1);
    // A second cache is needed because the first one prepared the file before the version was
    // raised.
    const autre = nouveauCache(sqlite);
    expect((await autre.traductionsDe('c1', 'en')).get('m1')?.texte).toBe('hello');
    expect(await db.getUserVersion()).toBe(VERSION_MESSAGES + 1);
  });

  it('concurrent first uses open the file once', async () => {
    const sqlite = new MemorySqlite();
    let ouvertures = 0;
    const cache = new MessageCache({
      ouvrir: (nom) => {
        ouvertures++;
        return sqlite.open(nom);
      },
      clock: new ManualClock(),
    });
    // The three operations start before the first opening has settled, so they must share it; the
    // `remove` after them checks that later calls reuse it too.
    await Promise.all([cache.getConv('a'), cache.traductionsDe('a', 'fr'), cache.clairsConnus('a', ['x'])]);
    await cache.remove('x');
    expect(ouvertures).toBe(1);
  });
});
