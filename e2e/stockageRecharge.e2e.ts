import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';

// A reload that cuts a large transaction short must leave the database as its last commit left it:
// the rollback journal is replayed when the next page opens the file.

let profile: string;
let context: BrowserContext;

test.beforeEach(async ({ baseURL }) => {
  // A profile on disk, as a user's browser has: the database files are real files there.
  profile = mkdtempSync(join(tmpdir(), 'tovira-e2e-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
  });
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

async function openStoragePage(page: Page): Promise<void> {
  await page.goto('/?dev=storage');
  await expect(page.getByTestId('storage-state')).toHaveText('ready', { timeout: 20_000 });
}

/** What the check reads: the whole table's digest and SQLite's own verdict on the file. */
const READ_STATE = `async (db) => {
  const [integrity] = await db.query('PRAGMA integrity_check');
  const [digest] = await db.query(
    'SELECT count(*) AS n, sum(length(payload)) AS bytes, min(payload) AS first, max(payload) AS last FROM t',
  );
  return { integrity: integrity.integrity_check, ...digest };
}`;

test('a reload in the middle of a large transaction leaves the database as it was before it', async () => {
  const page = await context.newPage();
  await openStoragePage(page);
  const before = await page.evaluate(`(async () => {
    const { openDatabase } = await import('/src/platform/sqlite/index.ts');
    const db = await openDatabase('recharge.db');
    await db.execute('DROP TABLE IF EXISTS t');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
    await db.execute('CREATE INDEX idx_t_payload ON t (payload)');
    await db.transaction((tx) =>
      tx.batch(Array.from({ length: 2000 }, (_, i) => ({
        sql: 'INSERT INTO t (id, payload) VALUES (?, ?)',
        params: [i, 'avant ' + i + ' ' + 'a'.repeat(200)],
      }))),
    );
    window.__recharge = { db, batches: 0, failure: null };
    return (${READ_STATE})(db);
  })()`);
  expect(before).toEqual({
    integrity: 'ok',
    n: 2000,
    bytes: expect.any(Number),
    first: expect.stringMatching(/^avant 0 /),
    last: expect.stringMatching(/^avant 999 /),
  });

  // Every committed row rewritten, then far more data than the page cache holds, so SQLite writes
  // pages of the open transaction into the file: only the journal can undo them. No commit comes.
  await page.evaluate(`(() => {
    const state = window.__recharge;
    void state.db.transaction(async (tx) => {
      await tx.execute("UPDATE t SET payload = 'pendant ' || id");
      for (let b = 0; b < 200; b++) {
        await tx.batch(Array.from({ length: 1000 }, (_, i) => ({
          sql: 'INSERT INTO t (payload) VALUES (?)',
          params: ['nouveau ' + b + ' ' + i + ' ' + 'n'.repeat(300)],
        })));
        state.batches = b + 1;
      }
      await new Promise(() => {});
    }).catch((error) => { state.failure = String(error); });
  })()`);
  // About 8 MB written by then against a 2 MiB cache.
  await page.waitForFunction('window.__recharge.failure !== null || window.__recharge.batches >= 20', null, {
    timeout: 30_000,
  });
  expect(await page.evaluate('window.__recharge.failure')).toBeNull();

  await page.reload();
  await expect(page.getByTestId('storage-state')).toHaveText('ready', { timeout: 20_000 });
  const after = await page.evaluate(`(async () => {
    const { openDatabase } = await import('/src/platform/sqlite/index.ts');
    const db = await openDatabase('recharge.db');
    const state = await (${READ_STATE})(db);
    // The file takes new writes afterwards.
    await db.execute('INSERT INTO t (payload) VALUES (?)', ['après']);
    const [{ n }] = await db.query('SELECT count(*) AS n FROM t');
    await db.execute('DROP TABLE t');
    await db.close();
    return { ...state, afterWrite: n };
  })()`);
  expect(after).toEqual({ ...(before as object), afterWrite: 2001 });
});
