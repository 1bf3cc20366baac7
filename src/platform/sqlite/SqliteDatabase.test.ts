/*
 * Runs one behavioural suite against every entry of `backends`, so each platform has to honour the
 * same rules for ordering, transactions, batches, values, versions and closing. Tests get a
 * database from a newly made opener, mostly through `fresh`, which also creates table `t`. They
 * often issue calls without awaiting them, because the order of issue is what is being checked,
 * and then read the rows back. A last suite uses MemorySqlite directly, since keeping content
 * across close and reopen is a property of that object.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlite } from './MemorySqlite.ts';
import type { SqliteDatabase, SqlRow } from './SqliteDatabase.ts';
import { SqliteClosedError, SqliteError } from './SqliteError.ts';
import { backends } from './testing/ouvreurs.ts';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The table name is spliced into the text because SQLite cannot bind identifiers. The ORDER BY
 * lets callers compare against a literal array whatever the insertion order was.
 */
async function ids(db: SqliteDatabase, table = 't'): Promise<number[]> {
  const rows = await db.query<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`);
  return rows.map((r) => r.id);
}

describe.each(backends)('SQLite port over the %s', (_label, makeOpener) => {
  // The plain CREATE TABLE would fail if `test.db` already held a `t`. The constraints serve later
  // tests: a repeated id breaks the primary key, and a null label breaks NOT NULL.
  async function fresh(): Promise<SqliteDatabase> {
    const db = await makeOpener()('test.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    return db;
  }

  describe('ordering', () => {
    it('runs concurrent calls one at a time in call order', async () => {
      const db = await fresh();
      // None awaited before the next is issued: each read must see exactly the writes issued before it.
      const calls = [
        db.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']),
        db.query('SELECT COUNT(*) AS n FROM t'),
        db.batch([
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [3, 'c'] },
        ]),
        db.query('SELECT COUNT(*) AS n FROM t'),
        db.execute('DELETE FROM t WHERE id = ?', [1]),
        db.query('SELECT COUNT(*) AS n FROM t'),
      ];
      const results = await Promise.all(calls);
      // One insert gives 1, the batch of two brings it to 3, and the delete leaves 2. Any overlap
      // or reordering would change one of these counts.
      expect([results[1], results[3], results[5]]).toEqual([[{ n: 1 }], [{ n: 3 }], [{ n: 2 }]]);
      expect(results[4]).toEqual({ changes: 1 });
    });

    it('keeps the order after a failed call', async () => {
      const db = await fresh();
      // Both calls are issued before either settles, so the second is already queued when the
      // first fails. It must still run, as the queue's tail swallows the rejection.
      const failed = db.execute('INSERT INTO nowhere VALUES (1)');
      const after = db.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']);
      await expect(failed).rejects.toBeInstanceOf(SqliteError);
      await after;
      expect(await ids(db)).toEqual([1]);
    });
  });

  describe('transactions', () => {
    it('holds every other caller until it ends', async () => {
      const db = await fresh();
      const seenByOthers: number[][] = [];
      // Outside calls are collected here and awaited only after the transaction. Awaiting one
      // inside the function would hang: the call waits for the transaction to end, and the
      // transaction would wait for the call.
      const outside: Promise<unknown>[] = [];
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']);
        // Others issue their statements while the transaction is half done.
        outside.push(
          db
            .query<SqlRow>('SELECT id FROM t')
            .then((rows) => seenByOthers.push(rows.map((r) => Number(r.id)))),
        );
        outside.push(db.execute('INSERT INTO t VALUES (?, ?)', [10, 'outside']));
        // Leaves the outside calls time to run too early if nothing were holding them back.
        await delay(20);
        await t.execute('INSERT INTO t VALUES (?, ?)', [2, 'b']);
        return 'done';
      });
      expect(await tx).toBe('done');
      await Promise.all(outside);
      // The outside read was issued when only row 1 existed, yet it sees 1 and 2 because it runs
      // after COMMIT. Row 10 is missing since that insert was queued behind the read.
      expect(seenByOthers).toEqual([[1, 2]]);
      expect(await ids(db)).toEqual([1, 2, 10]);
    });

    it('rolls back when the function throws, and keeps what a concurrent caller wrote', async () => {
      const db = await fresh();
      let outside: Promise<unknown> = Promise.resolve();
      const boom = new Error('boom');
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']);
        outside = db.execute('INSERT INTO t VALUES (?, ?)', [10, 'outside']);
        await t.execute('INSERT INTO t VALUES (?, ?)', [2, 'b']);
        throw boom;
      });
      // `toBe` demands the very same error object: the caller gets what its function threw,
      // neither wrapped nor replaced by a rollback error.
      await expect(tx).rejects.toBe(boom);
      await outside;
      // Rows 1 and 2 are undone, while row 10 ran after the rollback as a write of its own.
      expect(await ids(db)).toEqual([10]);
    });

    it('rolls back everything when a statement inside fails, even if the function caught it', async () => {
      const db = await fresh();
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']);
        await t.execute('INSERT INTO t VALUES (?, ?)', [1, 'duplicate']).catch(() => {});
        // Refused: after a failure nothing more may run, inside or (if SQLite ended it) outside.
        await expect(t.execute('INSERT INTO t VALUES (?, ?)', [2, 'b'])).rejects.toThrow(/earlier statement/);
        return 'ignored the failure';
      });
      // The function returned normally, but the handle remembered the first failure and `finish`
      // throws it before COMMIT. The caller therefore sees the duplicate key error, not the later
      // "earlier statement" refusal.
      await expect(tx).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect(await ids(db)).toEqual([]);
      // The database is usable afterwards: no transaction left open.
      await db.transaction((t) => t.execute('INSERT INTO t VALUES (?, ?)', [3, 'c']));
      expect(await ids(db)).toEqual([3]);
    });

    it('finishes statements the function did not await, and refuses the handle afterwards', async () => {
      const db = await fresh();
      // Takes the handle's type from the port itself: the first parameter of the function that
      // `transaction` accepts.
      let handle: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0] | undefined;
      await db.transaction(async (t) => {
        handle = t;
        // Nobody awaits these two, so the function returns while they may still be queued.
        // `finish` waits for the handle's queue to empty before COMMIT, which is why both rows are
        // kept.
        void t.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']);
        void t.execute('INSERT INTO t VALUES (?, ?)', [2, 'b']);
      });
      expect(await ids(db)).toEqual([1, 2]);
      // A late statement through a leaked handle would run outside the transaction it was written
      // for, so it is refused and row 3 never appears.
      await expect(handle!.execute('INSERT INTO t VALUES (?, ?)', [3, 'c'])).rejects.toThrow(/already ended/);
      expect(await ids(db)).toEqual([1, 2]);
    });

    it('gives a batch inside a transaction the transaction’s fate', async () => {
      const db = await fresh();
      await db.transaction(async (t) => {
        await t.batch([
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'a'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
        ]);
        // Read through the handle, so it runs on the inside queue after the batch and sees its two
        // rows before COMMIT.
        expect(await t.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
      });
      expect(await ids(db)).toEqual([1, 2]);
    });
  });

  describe('batch', () => {
    it('writes nothing when one statement fails', async () => {
      const db = await fresh();
      await db.execute('INSERT INTO t VALUES (?, ?)', [1, 'kept']);
      const batch = db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'UPDATE t SET label = ? WHERE id = ?', params: ['changed', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [3, null] },
      ]);
      // The third statement puts null in a NOT NULL column after the first two have succeeded. Row
      // 2 and the changed label must both be undone, leaving row 1 as `kept`.
      await expect(batch).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
      expect(await db.query('SELECT id, label FROM t')).toEqual([{ id: 1, label: 'kept' }]);
    });

    it('answers the changes of each statement', async () => {
      const db = await fresh();
      const results = await db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?), (?, ?)', params: [1, 'a', 2, 'b'] },
        { sql: 'UPDATE t SET label = ?', params: ['x'] },
        { sql: 'DELETE FROM t WHERE id = ?', params: [99] },
      ]);
      // Counts come back in statement order: two rows inserted, the same two updated, and none
      // deleted because id 99 does not exist.
      expect(results).toEqual([{ changes: 2 }, { changes: 2 }, { changes: 0 }]);
    });
  });

  describe('values', () => {
    it('round-trips every value type, binding text literally', async () => {
      const db = await makeOpener()('values.db');
      await db.execute('CREATE TABLE v (k TEXT, i INTEGER, big INTEGER, r REAL, b BLOB, n TEXT)');
      // Spliced into the SQL, this text would close the literal and drop the table. Bound as a
      // parameter, it is stored and read back character for character.
      const hostile = "x'); DROP TABLE v; --";
      await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [
        hostile,
        42,
        2n ** 60n,
        1.5,
        new Uint8Array([0, 255, 7]),
        null,
      ]);
      // 2n ** 60n lies beyond the integers a JavaScript number holds exactly, so it must return as
      // a bigint, while 42 returns as a plain number.
      expect(await db.query('SELECT * FROM v')).toEqual([
        { k: hostile, i: 42, big: 2n ** 60n, r: 1.5, b: new Uint8Array([0, 255, 7]), n: null },
      ]);
    });

    it.each([
      ['too few parameters', 'INSERT INTO t VALUES (?, ?)', [1], /takes 2 parameter/],
      ['too many parameters', 'INSERT INTO t VALUES (?, ?)', [1, 'a', 'extra'], /takes 2 parameter/],
      ['an undefined value', 'INSERT INTO t VALUES (?, ?)', [1, undefined], /parameter 2 is undefined/],
      ['a boolean', 'INSERT INTO t VALUES (?, ?)', [1, true], /parameter 2 is boolean/],
      ['bad SQL', 'INSER INTO t VALUES (1)', [], /"test\.db".*syntax error/],
      ['a missing table', 'SELECT * FROM nowhere WHERE id = ?', [1], /no such table: nowhere/],
    ])('rejects %s with a clear SqliteError', async (_case, sql, params, message) => {
      const db = await fresh();
      // The cast gets `undefined` and `true` past the compiler, so the runtime check is what
      // refuses them. It numbers parameters from 1, hence "parameter 2" for the second array
      // element.
      const call = db.execute(sql, params as never);
      await expect(call).rejects.toBeInstanceOf(SqliteError);
      await expect(call).rejects.toThrow(message);
      expect(await ids(db)).toEqual([]);
    });

    it('sees schema changes in statements it ran before (prepared statements are reused)', async () => {
      const db = await fresh();
      await db.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']);
      expect(await db.query('SELECT * FROM t WHERE id = ?', [1])).toEqual([{ id: 1, label: 'a' }]);
      await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
      // The SQL text is identical to the earlier select, so a cached statement may serve it. The
      // result must still show the new column.
      expect(await db.query('SELECT * FROM t WHERE id = ?', [1])).toEqual([
        { id: 1, label: 'a', extra: null },
      ]);
      await db.execute('DROP TABLE t');
      await expect(db.query('SELECT * FROM t WHERE id = ?', [1])).rejects.toThrow(/no such table: t/);
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, other TEXT)');
      await db.execute('INSERT INTO t VALUES (?, ?)', [2, 'b']);
      // Same text again, now over a recreated table. Oo1Connection drops a statement from its
      // cache when it fails, so the failed select above cannot leave a stale one behind.
      expect(await db.query('SELECT * FROM t WHERE id = ?', [2])).toEqual([{ id: 2, other: 'b' }]);
    });

    it('runs a schema script of several statements', async () => {
      const db = await makeOpener()('script.db');
      // A script is accepted only without parameters; with them, Oo1Connection prepares a single
      // statement so that it can check the count.
      await db.execute('CREATE TABLE a (x); CREATE INDEX idx_a ON a (x); INSERT INTO a VALUES (1);');
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([
        { name: 'idx_a' },
      ]);
    });
  });

  describe('user_version', () => {
    it('reads 0 on a new database and what was set afterwards', async () => {
      const db = await fresh();
      expect(await db.getUserVersion()).toBe(0);
      await db.setUserVersion(9);
      expect(await db.getUserVersion()).toBe(9);
    });

    it.each([1.5, 2 ** 31, Number.NaN])('refuses %s without touching the version', async (n) => {
      const db = await fresh();
      await db.setUserVersion(3);
      await expect(db.setUserVersion(n)).rejects.toBeInstanceOf(RangeError);
      expect(await db.getUserVersion()).toBe(3);
    });
  });

  describe('closing', () => {
    it('finishes the calls issued before close and refuses every later one', async () => {
      const db = await fresh();
      const before = db.execute('INSERT INTO t VALUES (?, ?)', [1, 'a']);
      const closed = db.close();
      await before;
      await closed;
      // Being closed is checked before any work is looked at, so even an empty batch and a
      // transaction that does nothing are refused. The version 1 is in range, which lets that call
      // reach the closed check.
      const after: Promise<unknown>[] = [
        db.execute('INSERT INTO t VALUES (?, ?)', [2, 'b']),
        db.query('SELECT * FROM t'),
        db.batch([]),
        db.transaction(async () => {}),
        db.getUserVersion(),
        db.setUserVersion(1),
      ];
      for (const call of after) await expect(call).rejects.toBeInstanceOf(SqliteClosedError);
    });

    it('shares one connection between openers of one name, closing it with the last', async () => {
      const open = makeOpener();
      // Opening both at once covers the case where the second request arrives while the first is
      // still opening.
      const [a, b] = await Promise.all([open('shared.db'), open('shared.db')]);
      await a.execute('CREATE TABLE s (x)');
      await b.execute('INSERT INTO s VALUES (?)', [1]);
      // One queue for both: b waits for a's transaction like any other caller.
      let seen: unknown;
      await a.transaction(async (t) => {
        await t.execute('INSERT INTO s VALUES (?)', [2]);
        // Stored without awaiting, since b shares a's queue and would block the transaction. It
        // counts 3: the row from b and the two from a's transaction.
        seen = b.query('SELECT COUNT(*) AS n FROM s');
        await delay(10);
        await t.execute('INSERT INTO s VALUES (?)', [3]);
      });
      expect(await seen).toEqual([{ n: 3 }]);
      await a.close();
      // Closing ends a's handle only; b keeps working on the shared connection until its own
      // close.
      await expect(a.query('SELECT * FROM s')).rejects.toBeInstanceOf(SqliteClosedError);
      expect(await b.query('SELECT COUNT(*) AS n FROM s')).toEqual([{ n: 3 }]);
      await b.close();
    });

    it('rejects database names that could be read as paths', async () => {
      const open = makeOpener();
      for (const name of ['../x.db', 'a/b.db', '', '.hidden']) {
        // The refusal has to arrive as a rejected promise; a synchronous throw from `open` would
        // escape `rejects` and fail the test.
        await expect(open(name)).rejects.toThrow(/Invalid database name/);
      }
    });
  });
});

describe('the Node twin across a restart', () => {
  it('keeps a closed database’s content and version for the next open', async () => {
    const sqlite = new MemorySqlite();
    const first = await sqlite.open('kept.db');
    await first.execute('CREATE TABLE k (x TEXT)');
    await first.execute('INSERT INTO k VALUES (?)', ['still here']);
    await first.setUserVersion(4);
    // Reopening before the close has finished must wait for it, not race it.
    const closing = first.close();
    // The driver exports the image while closing, so an open that did not wait could find no image
    // and start with an empty database.
    const second = await sqlite.open('kept.db');
    await closing;
    expect(await second.query('SELECT x FROM k')).toEqual([{ x: 'still here' }]);
    // SQLite keeps user_version in the database header, so the exported image carries it along
    // with the tables.
    expect(await second.getUserVersion()).toBe(4);
    // Images belong to one MemorySqlite object, so the same name in a new one starts empty at
    // version 0.
    const other = await new MemorySqlite().open('kept.db');
    expect(await other.getUserVersion()).toBe(0);
  });
});
