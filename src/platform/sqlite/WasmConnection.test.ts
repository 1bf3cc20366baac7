/*
 * Checks that values, errors and statement order survive binding, stepping and packing. The first
 * suite runs against each entry of `backends`, so all of them must give the same results. It often
 * writes the same data through `execute` and through `batch`, because WasmConnection encodes a
 * single text into its scratch area but a batch's texts together in one block. The `packing` suite
 * tests the helpers beneath on plain strings and bytes, and the last suite opens connections
 * through `poolStorage` and reads their settings back from SQLite.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite3 } from './MemorySqlite.ts';
import { packBatch, unpackRows, utf8Length, utf16LengthOfUtf8 } from './packing.ts';
import { cacheKibFor, type PoolLike, poolStorage } from './sahPool.ts';
import type { SqliteDatabase, SqlValue } from './SqliteDatabase.ts';
import { SqliteError } from './SqliteError.ts';
import { backends } from './testing/ouvreurs.ts';

/** Texts whose UTF-8 and UTF-16 lengths differ, and the ones an encoder has to repair. */
const TEXTS: readonly string[] = [
  '',
  'plain',
  'déjà vu · ½',
  '日本語のテキスト',
  'emoji 😀👍🏽 and flags 🇫🇷',
  '\u0000G1{"leading":"nul"}',
  'inner \u0000 nul',
  'x'.repeat(70_000),
];

describe.each(backends)('statement cache and packed values over the %s', (_label, makeOpener) => {
  async function fresh(): Promise<SqliteDatabase> {
    const db = await makeOpener()('cache.db');
    // `a` and `b` have no declared type, so SQLite stores each value in the class it was bound
    // with and converts nothing. Without IF NOT EXISTS, a table left by an earlier test would make
    // this fail.
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b)');
    return db;
  }

  it('rebinds a cached statement from scratch: nothing of the previous call stays bound', async () => {
    const db = await fresh();
    const insert = 'INSERT INTO t (id, a, b) VALUES (?, ?, ?)';
    const calls: [number, SqlValue, SqlValue][] = [
      [1, 'first', new Uint8Array([1, 2])],
      [2, null, null],
      [3, 7, 'seven'],
      [4, new Uint8Array(0), ''],
    ];
    // One SQL text, four calls, with the type in each position changing from call to call. A
    // binding left over from row 1 would show up in the nulls of row 2.
    for (const params of calls) await db.execute(insert, params);
    // The same rows with `a` and `b` swapped and ids raised by 10: `[1, 'first', blob]` becomes
    // row 11 with the blob in `a` and 'first' in `b`.
    await db.batch(calls.map(([id, a, b]) => ({ sql: insert, params: [id + 10, b, a] })));
    const rows = await db.query('SELECT id, a, b FROM t ORDER BY id');
    expect(rows).toEqual([
      ...calls.map(([id, a, b]) => ({ id, a, b })),
      ...calls.map(([id, a, b]) => ({ id: id + 10, a: b, b: a })),
    ]);
  });

  it('rolls back the whole transaction when a cached statement fails, and the statement works again after', async () => {
    const db = await fresh();
    const insert = 'INSERT INTO t (id, a) VALUES (?, ?)';
    await db.execute(insert, [1, 'kept']);
    const failed = db.transaction(async (tx) => {
      await tx.execute(insert, [2, 'inside']);
      // The first two statements succeed and the third repeats id 1. Its error leaves `fn`, so the
      // transaction undoes row 2 from before the batch as well as the update of row 1.
      await tx.batch([
        { sql: 'UPDATE t SET a = ? WHERE id = ?', params: ['changed', 1] },
        { sql: insert, params: [3, 'in the batch'] },
        { sql: insert, params: [1, 'duplicate'] },
      ]);
    });
    // `sql` names the statement that failed, not the batch's first one: WasmConnection guards each
    // statement separately, and its outer guard passes a SqliteError through unchanged.
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', sql: insert });
    expect(await db.query('SELECT id, a FROM t')).toEqual([{ id: 1, a: 'kept' }]);
    // The statement that failed is prepared afresh and binds its new values.
    await db.transaction((tx) => tx.execute(insert, [2, 'after']));
    expect(await db.query('SELECT id, a FROM t ORDER BY id')).toEqual([
      { id: 1, a: 'kept' },
      { id: 2, a: 'after' },
    ]);
  });

  it('runs the statements of one database in call order, cached or not, across batches and reads', async () => {
    const db = await fresh();
    const upsert = 'INSERT INTO t (id, a) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET a = excluded.a';
    const read = 'SELECT a FROM t WHERE id = ?';
    const calls: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so all 60 calls are issued before the first result is
    // looked at. Writes land at even positions of `calls`, reads at odd ones.
    for (let i = 0; i < 30; i++) {
      calls.push(
        i % 3 === 0 ? db.batch([{ sql: upsert, params: [1, `v${i}`] }]) : db.execute(upsert, [1, `v${i}`]),
      );
      calls.push(db.query(read, [1]));
    }
    const results = await Promise.all(calls);
    const seen = results.filter((_, i) => i % 2 === 1).map((rows) => (rows as { a: string }[])[0]!.a);
    // Read number i must see exactly `v` plus i. A write that overtook it would show a later
    // value, and a write that lagged an earlier one.
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => `v${i}`));
  });

  it('keeps every text whole through a batch and a read, beside blobs', async () => {
    const db = await fresh();
    // The batch joins these texts into one string and finds each again by its length, so one wrong
    // byte count would shift the texts after it. The 70,000-character text also outgrows the 4096
    // bytes a RowCollector starts with.
    await db.batch(
      TEXTS.map((text, i) => ({
        sql: 'INSERT INTO t (id, a, b) VALUES (?, ?, ?)',
        params: [i, text, new Uint8Array([i, 255 - i])],
      })),
    );
    const rows = await db.query<{ a: string; b: Uint8Array }>('SELECT a, b FROM t ORDER BY id');
    expect(rows.map((r) => r.a)).toEqual(TEXTS);
    expect(rows.map((r) => [...r.b])).toEqual(TEXTS.map((_, i) => [i, 255 - i]));
    // The same bytes SQLite holds: lengths in UTF-8, as bound.
    const lengths = await db.query<{ n: number }>('SELECT length(CAST(a AS BLOB)) AS n FROM t ORDER BY id');
    expect(lengths.map((r) => r.n)).toEqual(TEXTS.map((t) => new TextEncoder().encode(t).length));
  });

  it('stores a lone surrogate as U+FFFD, in a batch as in a single statement, even beside its other half', async () => {
    const db = await fresh();
    const insert = 'INSERT INTO t (id, a, b) VALUES (?, ?, ?)';
    // Two texts that, put end to end, would make one surrogate pair.
    const params = ['a\uD800', '\uDC00b'];
    await db.execute(insert, [1, ...params]);
    // Joined, the two texts would encode as 'a', one four-byte character and 'b', 6 bytes in all.
    // Repaired separately they take 4 bytes each, because U+FFFD is three bytes long.
    await db.batch([{ sql: insert, params: [2, ...params] }]);
    expect(await db.query('SELECT a, b FROM t ORDER BY id')).toEqual([
      { a: 'a\uFFFD', b: '\uFFFDb' },
      { a: 'a\uFFFD', b: '\uFFFDb' },
    ]);
  });

  it('decodes text that is not UTF-8 cell by cell, as a cell decoded alone', async () => {
    const db = await fresh();
    // A cut sequence in one cell must not swallow the start of the next.
    const rows = await db.query(
      "SELECT CAST(x'41e2' AS TEXT) AS cut, CAST(x'82ac42' AS TEXT) AS rest, CAST(x'c0af' AS TEXT) AS overlong, 'é' AS fine",
    );
    // Decodes one cell's bytes on its own to give the expected text. `e2` opens a three-byte
    // sequence that `82ac` would complete, so decoding the first two cells together would give
    // 'A€B' instead of replacement characters.
    const decode = (hex: string) =>
      new TextDecoder().decode(new Uint8Array(hex.match(/../g)!.map((h) => Number.parseInt(h, 16))));
    expect(rows).toEqual([
      { cut: decode('41e2'), rest: decode('82ac42'), overlong: decode('c0af'), fine: 'é' },
    ]);
  });

  // Each row gives the value bound and the value read back. Reading picks number or bigint by size
  // alone, so 12n returns as 12. For -(2^53) - 1 the double rounds to -2^53, which is outside the
  // safe range, so the exact 64-bit integer is fetched instead.
  it.each<[string, SqlValue, SqlValue]>([
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['2^53 as a bigint', 2n ** 53n, 2n ** 53n],
    ['below -2^53', -(2n ** 53n) - 1n, -(2n ** 53n) - 1n],
    ['the largest 64-bit integer', 2n ** 63n - 1n, 2n ** 63n - 1n],
    ['a 40-bit number', 2 ** 40, 2 ** 40],
    ['a negative int32', -5, -5],
    ['a double', 0.1, 0.1],
    ['a number too large for 64 bits (stored as a double)', 1e300, 1e300],
    ['a small bigint', 12n, 12],
  ])('binds and reads %s', async (_case, value, read) => {
    const db = await fresh();
    await db.execute('INSERT INTO t (id, a) VALUES (?, ?)', [1, value]);
    await db.batch([{ sql: 'INSERT INTO t (id, a) VALUES (?, ?)', params: [2, value] }]);
    expect(await db.query('SELECT a FROM t ORDER BY id')).toEqual([{ a: read }, { a: read }]);
  });

  it('refuses a bigint beyond 64 bits with a clear error, writing nothing', async () => {
    const db = await fresh();
    // 2^64 is above the limit of 2^63 - 1. The check runs while binding, before the statement is
    // stepped, so no row can have been written.
    const call = db.execute('INSERT INTO t (id, a) VALUES (?, ?)', [1, 2n ** 64n]);
    await expect(call).rejects.toBeInstanceOf(SqliteError);
    await expect(call).rejects.toThrow(/does not fit in 64 bits/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });
});

describe('packing', () => {
  it.each(TEXTS.concat(['\uD800', 'a\uDC00', '\uDBFF\uDFFF', '\uD83D']))(
    'counts the UTF-8 bytes the encoder writes for %j',
    (text) => {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    },
  );

  // The columns are the bytes, the end of the range and the expected length, with -1 for a
  // refusal. A refusal makes RowCollector decode cell by cell. The last two cases would spell
  // U+D800 and U+110000, which UTF-8 does not allow.
  it.each([
    ['ascii', [0x41, 0x42], 2, 2],
    ['two-byte', [0xc3, 0xa9], 2, 1],
    ['four-byte (a surrogate pair)', [0xf0, 0x9f, 0x98, 0x80], 4, 2],
    // The rest of the sequence is there, but past the end of the range (in the next cell).
    ['cut at the end of its range', [0x41, 0xe2, 0x82, 0xac], 2, -1],
    ['a lone continuation byte', [0x82], 1, -1],
    ['an overlong form', [0xc0, 0xaf], 2, -1],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 3, -1],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 4, -1],
  ])('measures %s UTF-8 in UTF-16 units, or refuses it', (_case, bytes, to, units) => {
    expect(utf16LengthOfUtf8(new Uint8Array(bytes), 0, to)).toBe(units);
  });

  it('gives back the rows and statements it packed', () => {
    const values: SqlValue[] = ['a', null, 1, '', 2n ** 60n, new Uint8Array([1]), '😀', 1.5];
    const statements = [
      { sql: 'X', params: values.slice(0, 4) },
      { sql: 'Y', params: [] },
      { sql: 'X', params: values.slice(4) },
    ];
    const batch = packBatch(statements);
    expect(batch.sqls).toEqual(['X', 'Y']);
    // Pairs of an index into `sqls` and a parameter count: X with 4, Y with 0, X again with 4. The
    // repeated text X is stored once.
    expect(batch.plan).toEqual([0, 4, 1, 0, 0, 4]);
    expect(batch.text).toBe('a😀');
    // Lengths are in UTF-16 units, so the emoji counts 2, and the empty string keeps an entry of 0
    // to hold its place.
    expect(batch.textLengths).toEqual([1, 0, 2]);
    // A text leaves `undefined` in `params` to mark its slot, which is distinct from a bound null;
    // the filter must therefore test for `undefined` alone.
    expect(batch.params.filter((v) => v !== undefined)).toEqual(values.filter((v) => typeof v !== 'string'));
    // Values run row by row, and each `undefined` takes the next text. The ends 2 and 5 cut
    // 'héllo' into 'hé' and 'llo'.
    expect(
      unpackRows({
        columns: ['p', 'q'],
        values: [undefined, 1, null, undefined],
        text: 'héllo',
        textEnds: [2, 5],
      }),
    ).toEqual([
      { p: 'hé', q: 1 },
      { p: null, q: 'llo' },
    ]);
  });
});

describe('file settings of the browser storage', () => {
  /** A pool whose files are in memory: the settings are checked as SQLite reports them. */
  async function memoryPool(): Promise<PoolLike> {
    const sqlite3 = await loadSqlite3();
    return {
      getCapacity: () => 24,
      getFileCount: () => 0,
      getFileNames: () => [],
      reserveMinimumCapacity: async (n) => n,
      OpfsSAHPoolDb: class extends sqlite3.oo1.DB {
        /**
         * Ignores the file name it is given, so the connection's settings can be read without any
         * browser storage.
         */
        constructor() {
          super(':memory:', 'c');
        }
      } as unknown as PoolLike['OpfsSAHPoolDb'],
    };
  }

  it.each([
    ['tovira_messages.db', 16_384],
    ['tovira_outbox.db', 2_048],
  ])(
    'opens %s with exclusive locking, full syncs, temporary data in memory and its cache size',
    async (name, kib) => {
      const sqlite3 = await loadSqlite3();
      const pool = await memoryPool();
      const storage = poolStorage(async () => ({ sqlite3, pool }));
      const connection = await storage.open(name);
      const pragma = (p: string) => unpackRows(connection.query({ sql: `PRAGMA ${p}` }))[0];
      expect(cacheKibFor(name)).toBe(kib);
      expect(pragma('locking_mode')).toEqual({ locking_mode: 'exclusive' });
      // SQLite reports these settings as numbers: 2 is FULL for `synchronous` and MEMORY for
      // `temp_store`.
      expect(pragma('synchronous')).toEqual({ synchronous: 2 });
      expect(pragma('temp_store')).toEqual({ temp_store: 2 });
      // A negative cache size is in KiB rather than pages, so -16384 means 16 MiB whatever the
      // page size.
      expect(pragma('cache_size')).toEqual({ cache_size: -kib });
      connection.close();
    },
  );
});
