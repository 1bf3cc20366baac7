import { expect, type Page, test } from '@playwright/test';
import { auth, seed, telephone } from './deuxTelephones.ts';
import { demarrerConnecte, ouvrirParametres } from './etapes.ts';

// The app's own sounds play from its sounds folder: a built-in ringtone previewed from the
// settings, and a contact list's ringtone previewed on its ringtone screen.

/** The next built-in sound the page fetches, with its status and type. */
function sonCharge(page: Page, fichier: string) {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/sounds/${fichier}`);
}

test('the ringtones settings screen plays a built-in sound', async ({ page, request }) => {
  const user = await seed(request, 'Awa Sons');
  await demarrerConnecte(page, user);
  await ouvrirParametres(page);
  const ligne = page.getByTestId('ecran-parametres').getByTestId('reglage-sonneries');
  await ligne.scrollIntoViewIfNeeded();
  await ligne.click();
  const ecran = page.getByTestId('ecran-sonneries');
  const rangee = ecran.getByTestId('sonnerie').filter({ hasText: 'Carillon' });
  const charge = sonCharge(page, 'notif-chime.ogg');
  await rangee.getByTestId('sonnerie-ecouter').click();
  const r = await charge;
  expect(r.status()).toBeLessThan(400);
  expect(r.headers()['content-type']).toMatch(/audio|ogg/);
  // A short blip: it ends by itself and the button comes back to "listen".
  await expect(rangee.getByTestId('sonnerie-ecouter')).toHaveAttribute('data-lecture', 'false');
});

test("a contact list's ringtone preview plays", async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Sons');
  const bob = await seed(request, 'Bob Sons');
  await request.post('/__test/seed-contact', { data: { ownerId: alice.id, userId: bob.id } });
  const cree = await request.post('/api/contact-lists', {
    headers: auth(alice),
    data: { name: 'Amis', memberIds: [bob.id], ringtone: 'liste-amis.mp3' },
  });
  expect(cree.ok()).toBe(true);
  const a = await telephone(browser, alice);
  await a.getByTestId('fab-ecrire').click();
  await a.getByTestId('raccourci-listes').click();
  await a.getByTestId('carte-liste').getByRole('button').first().click();
  await a.getByTestId('editeur-liste').getByTestId('editeur-sonneries').click();
  const ecran = a.getByTestId('ecran-sonneries-liste');
  await expect(ecran.getByTestId('son-appels-valeur')).toHaveText('Amis');
  const charge = sonCharge(a, 'liste-amis.mp3');
  await ecran.getByTestId('son-appels-ecouter').click();
  expect((await charge).status()).toBeLessThan(400);
  // The button turns to "stop" while the preview plays.
  await expect(ecran.getByTestId('son-appels-ecouter')).toHaveAttribute('title', 'Arrêter');
  await a.context().close();
});
