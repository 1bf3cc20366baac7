/*
 * Follows a view-once photo from sending to its single opening, then checks that nothing is left
 * to open. Both scenarios draw a small picture on a canvas, send it from Alice, open and close it
 * on Bob's side, and compare the two bubbles before and after. The plain one posts the photo
 * through the API; the encrypted one goes through the app's file chooser, so the sending page
 * handles the file itself. Direct requests then confirm that the server enforces the same limit as
 * the screens.
 */
import { expect, test } from '@playwright/test';
import { auth, conversation, deuxTelephonesChiffres, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { choixFichiers } from './etapes.ts';

// A view-once photo, plain or encrypted: the recipient opens it once; both sides then read "Ouverte",
// and it cannot be opened again, nor read by anyone.

test('a view-once photo opens once and reads "Ouverte" on both sides', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Vue');
  const bob = await seed(request, 'Bob Vue');
  const convId = await conversation(request, [alice, bob]);
  const chezAlice = await telephone(browser, alice);
  const chezBob = await telephone(browser, bob);

  // The photo is drawn at run time in the page, then sent by Alice through the API.
  const dataUrl = await chezBob.evaluate(() => {
    const toile = document.createElement('canvas');
    toile.width = 64;
    toile.height = 48;
    const g = toile.getContext('2d');
    if (!g) throw new Error('canvas');
    g.fillStyle = '#c56a42';
    g.fillRect(0, 0, 64, 48);
    return toile.toDataURL('image/png');
  });
  // A data URL is a header, a comma, then the base64 text; the part after the comma holds the PNG
  // bytes.
  const png = Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
  const media = await request.post('/api/media', {
    headers: auth(alice),
    multipart: { file: { name: 'vue.png', mimeType: 'image/png', buffer: png } },
  });
  expect(media.ok()).toBe(true);
  const { id: mediaId } = (await media.json()) as { id: string };
  // The view-once flag belongs to the message, not to the upload, which was an ordinary media
  // request.
  const envoi = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(alice),
    data: { type: 'IMAGE', mediaIds: [mediaId], vueUnique: true, tempId: 't-vue' },
  });
  expect(envoi.ok(), await envoi.text()).toBe(true);
  // Kept for the direct request at the end, which tries to open the same message a second time.
  const { id: messageId } = (await envoi.json()) as { id: string };

  await ouvrir(chezAlice, 'Bob Vue');
  const bulleAlice = chezAlice.getByTestId('bulle-vue-unique');
  await expect(bulleAlice).toContainText('Photo');
  await expect(bulleAlice).toContainText('Envoyée');

  await ouvrir(chezBob, 'Alice Vue');
  const bulleBob = chezBob.getByTestId('bulle-vue-unique');
  await expect(bulleBob).toContainText('Appuyez pour ouvrir');
  await bulleBob.click();
  const image = chezBob.getByTestId('vu-image');
  await expect(image).toBeVisible();
  // Shown from memory: a blob address, never the media's address with a credential.
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
  await chezBob.getByRole('button', { name: 'Fermer' }).click();
  await expect(image).toHaveCount(0);

  await expect(bulleBob).toContainText('Ouverte');
  // The role goes once the photo is opened; the later click on the bubble then has to leave the
  // viewer closed.
  await expect(bulleBob).not.toHaveAttribute('role', 'button');
  await expect(bulleAlice).toContainText('Ouverte');
  await bulleBob.click();
  await expect(chezBob.getByTestId('vu-image')).toHaveCount(0);

  // The server agrees: no second opening, and the media is gone for everyone.
  const encore = await request.post(`/api/messages/${messageId}/vue-unique`, {
    headers: auth(bob),
    data: {},
  });
  // Bob is the rightful recipient, so 409 reflects the opening already used up, not a missing
  // right.
  expect(encore.status()).toBe(409);
  // Asked as Alice: even the sender gets 410 (Gone). The status is polled because the removal may
  // complete a little after the opening.
  await expect
    .poll(async () => (await request.get(`/api/media/${mediaId}`, { headers: auth(alice) })).status())
    .toBe(410);
});

test('an encrypted view-once photo is decrypted in the viewer once, then reads "Ouverte" on both sides', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { bob, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Scellée', 'Bob Scellé'],
    'Regarde bien',
  );
  // Drawn in Alice's page at 64 by 48; the width is what the decryption check compares with later.
  const dataUrl = await a.evaluate(() => {
    const toile = document.createElement('canvas');
    toile.width = 64;
    toile.height = 48;
    const g = toile.getContext('2d');
    if (!g) throw new Error('canvas');
    g.fillStyle = '#2f7a5c';
    g.fillRect(0, 0, 64, 48);
    return toile.toDataURL('image/png');
  });
  // View-once is turned on in the caption screen.
  await (await choixFichiers(a, { vueUnique: true })).setFiles({
    name: 'scelle.png',
    mimeType: 'image/png',
    buffer: Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'),
  });

  const bulleAlice = a.getByTestId('bulle-vue-unique');
  await expect(bulleAlice).toContainText('Photo', { timeout: 30_000 });
  await expect(bulleAlice).toContainText('Envoyée');
  const bulleBob = b.getByTestId('bulle-vue-unique');
  await expect(bulleBob).toContainText('Appuyez pour ouvrir', { timeout: 30_000 });
  await expect(bulleBob).toContainText('Photo');
  // The ordinary encrypted media bubble must not appear, since it would offer the photo outside
  // the view-once path.
  await expect(b.getByTestId('bulle-media-chiffre')).toHaveCount(0);

  // The server holds a sealed view-once message and refuses its file before an opening.
  const liste = (await (
    await request.get(`/api/conversations/${convId}/messages`, { headers: auth(bob) })
  ).json()) as { messages?: Record<string, unknown>[] } | Record<string, unknown>[];
  // Accepts both shapes of answer, a bare array or an object with a messages field; an object
  // without that field gives an empty list.
  const messages = Array.isArray(liste) ? liste : (liste.messages ?? []);
  // Found by its flag instead of its position, so other messages in the conversation do not
  // matter.
  const scelle = messages.find((m) => m.vueUnique === true) as
    | { id: string; chiffre?: boolean; media: { id: string }[] }
    | undefined;
  expect(scelle?.chiffre).toBe(true);
  const mediaId = scelle?.media[0]?.id ?? '';
  // This has to run before Bob's click, as it tests the state before any opening. Being the
  // recipient is not enough to fetch the file.
  expect((await request.get(`/api/media/${mediaId}`, { headers: auth(bob) })).ok()).toBe(false);

  await bulleBob.click();
  const image = b.getByTestId('vu-image');
  await expect(image).toBeVisible({ timeout: 20_000 });
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
  // Decrypted: the picture decodes at its own size.
  await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(64);
  await b.getByRole('button', { name: 'Fermer' }).click();
  await expect(image).toHaveCount(0);

  await expect(bulleBob).toContainText('Ouverte');
  await expect(bulleBob).not.toHaveAttribute('role', 'button');
  await expect(bulleAlice).toContainText('Ouverte', { timeout: 15_000 });
  await bulleBob.click();
  await expect(b.getByTestId('vu-image')).toHaveCount(0);
  // The encrypted message follows the same rule as the plain one: a second opening by its
  // recipient conflicts with the first.
  const encore = await request.post(`/api/messages/${scelle?.id}/vue-unique`, {
    headers: auth(bob),
    data: {},
  });
  expect(encore.status()).toBe(409);
});
