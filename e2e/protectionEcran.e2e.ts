/*
 * Two browser tests in which only Bob has a page open; Alice exists through seeding and, in the
 * first test, HTTP requests sent with her credentials. The first test puts a view-once image in
 * the conversation, opens it on Bob's page and reads the protection from class names on the root
 * element and from nodes marked data-tovira-protection. The second records the path of each POST
 * to a capture address and compares the whole list at the end, so a surplus report fails it as
 * surely as a missing one.
 */
import { expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// A page cannot stop a screenshot: while a view-once photo is shown it blanks printing, blurs when
// left, and carries the reader's ID; all of it goes with the viewer. A screenshot notice (raised by
// the development hook, as the phone's host would) is reported by the conversation in front.

const ajouts = (page: Page) => page.locator('[data-tovira-protection]');
/**
 * Gives the whole class attribute as one string, so toContain on it matches substrings, not whole
 * class names.
 */
const classes = (page: Page) => page.evaluate(() => document.documentElement.className);

test('a view-once photo protects the page while shown, and leaves nothing once closed', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Ecran');
  const bob = await seed(request, 'Bob Ecran');
  const convId = await conversation(request, [alice, bob]);
  const chezBob = await telephone(browser, bob);

  // Bob's page serves only as a PNG encoder here; the result is a data URL, whose part after the
  // comma is the base64 decoded for the upload.
  const dataUrl = await chezBob.evaluate(() => {
    const toile = document.createElement('canvas');
    toile.width = 40;
    toile.height = 30;
    const g = toile.getContext('2d');
    if (!g) throw new Error('canvas');
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 40, 30);
    return toile.toDataURL('image/png');
  });
  const media = await request.post('/api/media', {
    headers: auth(alice),
    multipart: {
      file: {
        name: 'p.png',
        mimeType: 'image/png',
        buffer: Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'),
      },
    },
  });
  const { id: mediaId } = (await media.json()) as { id: string };
  // The upload must come first, because the message refers to the image by the id it returned.
  const envoi = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(alice),
    data: { type: 'IMAGE', mediaIds: [mediaId], vueUnique: true, tempId: 't-ecran' },
  });
  expect(envoi.ok(), await envoi.text()).toBe(true);

  await ouvrir(chezBob, 'Alice Ecran');
  await chezBob.getByTestId('bulle-vue-unique').click();
  await expect(chezBob.getByTestId('vu-image')).toBeVisible();

  expect(await classes(chezBob)).toContain('tovira-ecran-protege');
  const filigrane = chezBob.locator('[data-tovira-protection="filigrane"] span').first();
  // Whitespace is stripped before comparing, so spacing within the mark does not matter, but each
  // character of the ID does.
  expect((await filigrane.textContent())?.replace(/\s/g, '')).toBe(bob.toviraId);
  // The class is read once, without polling, so the veil has to be set while the event is being
  // handled.
  await chezBob.evaluate(() => window.dispatchEvent(new Event('blur')));
  expect(await classes(chezBob)).toContain('tovira-ecran-voile');
  await chezBob.evaluate(() => window.dispatchEvent(new Event('focus')));
  expect(await classes(chezBob)).not.toContain('tovira-ecran-voile');
  // The menu is refused over the photo.
  const refuse = await chezBob.getByTestId('vu-image').evaluate((img) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    img.dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(refuse).toBe(true);

  await chezBob.getByRole('button', { name: 'Fermer' }).click();
  await expect(chezBob.getByTestId('vu-image')).toHaveCount(0);
  await expect(ajouts(chezBob)).toHaveCount(0);
  // The shared prefix covers both tovira-ecran-protege and tovira-ecran-voile.
  expect(await classes(chezBob)).not.toContain('tovira-ecran');
});

test('a screenshot notice is posted by the open conversation; leaving the page is no screenshot', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Capture');
  const bob = await seed(request, 'Bob Capture');
  const convId = await conversation(request, [alice, bob]);
  const chezBob = await telephone(browser, bob);
  const postes: string[] = [];
  chezBob.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/capture')) postes.push(new URL(r.url()).pathname);
  });

  // On the home, nobody listens: the notice is dropped.
  await chezBob.evaluate(() => window.__toviraTest?.simulerCapture());
  await ouvrir(chezBob, 'Alice Capture');
  await chezBob.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
  // The wait starts before the notice is raised, since a request sent earlier would be missed.
  const poste = chezBob.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/capture'));
  await chezBob.evaluate(() => window.__toviraTest?.simulerCapture());
  await poste;
  expect(postes).toEqual([`/api/conversations/${convId}/capture`]);
});
