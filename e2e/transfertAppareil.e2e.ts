/*
 * Each test gives the same two people a plain group and a one-to-one conversation, posts a message
 * to the group through the API, then forwards it from Alice's screen and looks for it on Bob's.
 * The order matters: both phones must have registered a device before encryption is turned on, and
 * it must be on before the forward, or the message would not take the encrypted path.
 */
import { expect, test } from '@playwright/test';
import {
  appareils,
  appuiLong,
  auth,
  bulle,
  conversation,
  ouvrir,
  seed,
  telephone,
} from './deuxTelephones.ts';

// Forwarding where the server cannot copy: a plain message forwarded into an encrypted one-to-one
// is sent again from Alice's phone, encrypted, and Bob reads it there.

test('a plain text forwarded into an encrypted conversation is sent again from the device', async ({
  browser,
  request,
}) => {
  // The explicit waits below can add up to 85 s (15 + 15 + 15 + 20 + 20), beyond Playwright's
  // default of 30 s for a test.
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Appareil');
  const bob = await seed(request, 'Bob Appareil');
  const famille = await conversation(request, [alice, bob], { title: 'Famille', isGroup: true });
  // Without a title, this conversation goes by the other person's name: Alice picks "Bob Appareil"
  // as the target, and Bob opens "Alice Appareil".
  const direct = await conversation(request, [alice, bob]);
  expect(
    (
      await request.post(`/api/conversations/${famille}/messages`, {
        headers: auth(alice),
        data: { type: 'TEXT', content: 'Rendez-vous à midi' },
      })
    ).ok(),
  ).toBe(true);
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  // Opening a page registers its device in the background, so the count is polled until each user
  // has one.
  await expect.poll(() => appareils(request, alice), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bob), { timeout: 15_000 }).toBe(1);
  expect(
    (await request.post(`/api/conversations/${direct}/e2ee`, { headers: auth(alice), data: {} })).ok(),
  ).toBe(true);

  await ouvrir(a, 'Famille');
  await expect(bulle(a, 'Rendez-vous à midi')).toBeVisible({ timeout: 15_000 });
  await appuiLong(a, 'Rendez-vous à midi');
  await a.getByTestId('selection-forward').click();
  const feuille = a.getByTestId('feuille-transfert');
  await feuille.getByTestId('transfert-cible').filter({ hasText: 'Bob Appareil' }).click();
  await feuille.getByTestId('transfert-envoyer').click();
  await expect(a.locator('ion-toast', { hasText: 'Message transféré' })).toBeVisible({ timeout: 20_000 });

  // The server never had it in clear: only ciphertext went to the direct conversation.
  const r = await request.get(`/api/conversations/${direct}/messages`, { headers: auth(bob) });
  // The whole reply is searched as one string, so the text would be found in any field, not only
  // in the content.
  expect(JSON.stringify(await r.json())).not.toContain('Rendez-vous à midi');

  await ouvrir(b, 'Alice Appareil');
  await expect(bulle(b, 'Rendez-vous à midi')).toBeVisible({ timeout: 20_000 });
});

test('a plain file forwarded into an encrypted conversation is downloaded, encrypted and sent again', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Fichier');
  const bob = await seed(request, 'Bob Fichier');
  const famille = await conversation(request, [alice, bob], { title: 'Famille', isGroup: true });
  const direct = await conversation(request, [alice, bob]);
  // A 40-byte line repeated 20 times, so 800 bytes.
  const contenu = Buffer.from('Liste des courses : pain, lait, olives.\n'.repeat(20), 'utf8');
  // The file is uploaded first because the message refers to it by its media id.
  const media = await request.post('/api/media', {
    headers: auth(alice),
    multipart: { file: { name: 'courses.txt', mimeType: 'text/plain', buffer: contenu } },
  });
  expect(media.ok()).toBe(true);
  const { id } = (await media.json()) as { id: string };
  expect(
    (
      await request.post(`/api/conversations/${famille}/messages`, {
        headers: auth(alice),
        data: { type: 'FILE', mediaIds: [id], content: 'Les courses' },
      })
    ).ok(),
  ).toBe(true);
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await expect.poll(() => appareils(request, alice), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bob), { timeout: 15_000 }).toBe(1);
  // Asked for only once both devices are registered, as in the text test.
  expect(
    (await request.post(`/api/conversations/${direct}/e2ee`, { headers: auth(alice), data: {} })).ok(),
  ).toBe(true);

  await ouvrir(a, 'Famille');
  await expect(bulle(a, 'Les courses')).toBeVisible({ timeout: 15_000 });
  await appuiLong(a, 'Les courses');
  await a.getByTestId('selection-forward').click();
  const feuille = a.getByTestId('feuille-transfert');
  await feuille.getByTestId('transfert-cible').filter({ hasText: 'Bob Fichier' }).click();
  await feuille.getByTestId('transfert-envoyer').click();
  await expect(a.locator('ion-toast', { hasText: 'Message transféré' })).toBeVisible({ timeout: 20_000 });

  await ouvrir(b, 'Alice Fichier');
  // Encrypted media has a test id of its own, so a match shows that the file arrived through the
  // encrypted path, with its name kept.
  const recu = b.getByTestId('bulle-media-chiffre').filter({ hasText: 'courses.txt' });
  // Downloaded, encrypted and sent by Alice's page, then picked up by Bob's: slow beside other flows.
  await expect(recu).toBeVisible({ timeout: 45_000 });
  // The caption must travel with the file.
  await expect(bulle(b, 'Les courses')).toBeVisible();
});
