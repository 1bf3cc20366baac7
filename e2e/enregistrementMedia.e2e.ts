import { expect, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// Saving a received plain photo from the selection menu: the download is followed in the transfer
// centre (its notification), saved under the photo's name, then opened in a tab of its own.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

test('a saved photo is followed in the transfer centre, saved under its name, then opened', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Enregistre');
  const bob = await seed(request, 'Bob Enregistre');
  const conv = await conversation(request, [alice, bob]);
  const media = await request.post('/api/media', {
    headers: auth(alice),
    multipart: { file: { name: 'sortie.png', mimeType: 'image/png', buffer: PNG } },
  });
  const { id } = (await media.json()) as { id: string };
  expect(
    (
      await request.post(`/api/conversations/${conv}/messages`, {
        headers: auth(alice),
        data: { type: 'IMAGE', mediaIds: [id], tempId: 't-sortie' },
      })
    ).ok(),
  ).toBe(true);

  const b = await telephone(browser, bob);
  // The page's notifications, recorded: the browser's transfer centre shows through them.
  await b.context().addInitScript(() => {
    const postees: { title: string; tag?: string }[] = [];
    (window as unknown as { __notifs: typeof postees }).__notifs = postees;
    class NotificationEnregistree {
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      constructor(title: string, options: { tag?: string } = {}) {
        postees.push({ title, tag: options.tag });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: NotificationEnregistree, configurable: true });
    // With the notification worker registered, the page posts through it.
    ServiceWorkerRegistration.prototype.showNotification = async (title: string, options = {}) => {
      postees.push({ title, tag: options.tag });
    };
  });
  await b.reload();
  await ouvrir(b, 'Alice Enregistre');

  await b.getByTestId('image-bubble').click({ button: 'right' });
  await expect(b.getByTestId('barre-selection')).toBeVisible();
  await b.getByTestId('selection-more').click();
  const telechargement = b.waitForEvent('download');
  const onglet = b.context().waitForEvent('page', { timeout: 20_000 });
  await b.getByTestId('menu-selection-download').click();
  expect((await telechargement).suggestedFilename()).toBe('sortie.png');
  // Opened once saved: a tab shows the photo, typed as an image.
  const vue = await onglet;
  await vue.waitForLoadState();
  expect(vue.url()).toMatch(/^blob:/);
  expect(await vue.evaluate(() => document.contentType)).toBe('image/png');
  await expect(b.locator('ion-toast', { hasText: 'Enregistré dans Tovira/ : sortie.png' })).toBeVisible();
  const notes = await b.evaluate(() => (window as unknown as { __notifs: { tag?: string }[] }).__notifs);
  expect(notes.some((n) => n.tag?.includes(`dl-${id}`))).toBe(true);
});
