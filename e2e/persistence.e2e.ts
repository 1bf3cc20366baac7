/*
 * Exercises the app's storage in a real browser, on a page opened with `?dev=storage`. Rows
 * written with the page's button must survive a reload, and a second tab must be kept out while
 * the first holds the database. Both of these tests wait for the ready state before writing. The
 * last one leaves the page's controls aside and calls the OPFS file class directly, then reads a
 * file back after a reload.
 */
import { expect, type Page, test } from '@playwright/test';

async function openStoragePage(page: Page): Promise<void> {
  await page.goto('/?dev=storage');
}

async function expectReady(page: Page): Promise<void> {
  // This passes at once while no error is shown yet; a later error that keeps the state from
  // reading `ready` makes the next line time out.
  await expect(page.getByTestId('storage-error')).toHaveCount(0);
  await expect(page.getByTestId('storage-state')).toHaveText('ready', { timeout: 20_000 });
}

test('a row written to the database is still there after a reload', async ({ page }) => {
  await openStoragePage(page);
  await expectReady(page);
  // Only waits until the persistence question has been answered; either answer will do.
  await expect(page.getByTestId('persisted')).not.toHaveText('asking');
  await page.getByTestId('write-row').click();
  await expect(page.getByTestId('probe-row')).toHaveCount(1);
  const written = await page.getByTestId('probe-row').innerText();
  expect(written).toMatch(/^\d{4}-\d\d-\d\dT/);

  await page.reload();
  await expectReady(page);
  // The array makes this exact: one row, with the text captured before the reload, so an extra or
  // rewritten row would fail.
  await expect(page.getByTestId('probe-row')).toHaveText([written]);
  await page.getByTestId('write-row').click();
  await expect(page.getByTestId('probe-row')).toHaveCount(2);
});

test('a second tab shows the open-elsewhere state, and takes over once the first tab is gone', async ({
  context,
}) => {
  // Both pages come from one context and so share the origin's storage; separate contexts would
  // each get their own and never compete.
  const first = await context.newPage();
  await openStoragePage(first);
  await expectReady(first);
  await first.getByTestId('write-row').click();
  await expect(first.getByTestId('probe-row')).toHaveCount(1);

  const second = await context.newPage();
  await openStoragePage(second);
  await expect(second.getByTestId('open-elsewhere')).toContainText('déjà ouvert dans un autre onglet');
  await expect(second.getByTestId('write-row')).toHaveCount(0);
  // The first tab is unharmed by the second one's attempt.
  await first.getByTestId('write-row').click();
  await expect(first.getByTestId('probe-row')).toHaveCount(2);

  await first.close();
  // The second tab is reloaded to try again; taking over without a reload is not covered here.
  await second.reload();
  await expectReady(second);
  // Both rows were written by the first tab, so the second one has opened the same database and
  // not a fresh one.
  await expect(second.getByTestId('probe-row')).toHaveCount(2);
});

test('files in OPFS behave like the in-memory twin and survive a reload', async ({ page }) => {
  await openStoragePage(page);
  // Runs in the page, against the real OPFS implementation served by Vite.
  const first = await page.evaluate(`(async () => {
    const { OpfsFiles } = await import('/src/platform/files/OpfsFiles.ts');
    const files = new OpfsFiles();
    const out = {};
    await files.mkdir('documents/probe/sub');
    await files.writeBytes('documents/probe/a.bin', new Uint8Array([1, 2, 3]));
    await files.writeText('documents/probe/sub/b.txt', 'héllo');
    await files.writeText('documents/probe/sub/b.txt', 'héllo again');
    out.text = await files.readText('documents/probe/sub/b.txt');
    out.size = await files.size('documents/probe/a.bin');
    out.list = (await files.list('documents/probe', { recursive: true })).map((e) => e.path + ':' + e.kind + ':' + e.size);
    await files.copy('documents/probe/a.bin', 'cache/copy.bin');
    await files.move('documents/probe/sub/b.txt', 'documents/probe/moved.txt');
    out.movedAway = await files.exists('documents/probe/sub/b.txt');
    out.copied = Array.from(await files.readBytes('cache/copy.bin'));
    const url = await files.blobUrl('documents/probe/moved.txt', 'text/plain');
    const response = await fetch(url);
    out.blob = response.headers.get('content-type') + ' ' + (await response.text());
    files.revokeBlobUrl(url);
    out.missing = await files.readText('documents/probe/nope.txt').then(() => 'read', (e) => e.name + ': ' + e.message);
    out.missingParent = await files.writeText('documents/nope/x.txt', 'x').then(() => 'written', (e) => e.name);
    out.traversal = await files.readText('documents/../x').then(() => 'read', (e) => e.name);
    await files.delete('documents/probe/sub');
    out.afterDelete = (await files.list('documents/probe')).map((e) => e.name);
    return out;
  })()`);
  // The listing is taken before the copy and the move, so `sub/b.txt` is still in it. Its size is
  // 12 for 11 characters, since é takes two bytes in UTF-8, which also shows that the second write
  // replaced the first. Expected failures come back as strings because the script turns each
  // rejection into its name, with the message added for `missing`.
  expect(first).toEqual({
    text: 'héllo again',
    size: 3,
    list: [
      'documents/probe/a.bin:file:3',
      'documents/probe/sub:directory:0',
      'documents/probe/sub/b.txt:file:12',
    ],
    movedAway: false,
    copied: [1, 2, 3],
    blob: 'text/plain héllo again',
    missing: 'FileNotFoundError: No such file or directory: "documents/probe/nope.txt"',
    missingParent: 'FileNotFoundError',
    traversal: 'InvalidPathError',
    afterDelete: ['a.bin', 'moved.txt'],
  });

  await page.reload();
  // A new instance in a freshly loaded page holds nothing from the first script, so the text must
  // come from storage, under the path the move gave it.
  const second = await page.evaluate(`(async () => {
    const { OpfsFiles } = await import('/src/platform/files/OpfsFiles.ts');
    return new OpfsFiles().readText('documents/probe/moved.txt');
  })()`);
  expect(second).toBe('héllo again');
});
