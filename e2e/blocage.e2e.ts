import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, bulle, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { ouvrirProfil } from './etapes.ts';

// Blocking a contact from their card: their messages stop reaching the blocker, the blocked list
// names them, and lifting the block there lets their messages through again.

const ecrireEnTantQue = (request: APIRequestContext, qui: Seeded, conv: string, content: string) =>
  request.post(`/api/conversations/${conv}/messages`, {
    headers: auth(qui),
    data: { content, type: 'TEXT' },
  });

const textesVusPar = async (request: APIRequestContext, qui: Seeded, conv: string): Promise<string[]> => {
  const r = await request.get(`/api/conversations/${conv}/messages`, { headers: auth(qui) });
  return ((await r.json()) as { messages: { content: string }[] }).messages.map((m) => m.content);
};

const retour = (page: Page) => page.getByRole('button', { name: 'Retour' }).last().click();

test('block and unblock', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Blocage');
  const bob = await seed(request, 'Bob Blocage');
  await request.post('/__test/seed-contact', { data: { ownerId: alice.id, userId: bob.id } });
  const conv = await conversation(request, [alice, bob]);
  expect((await ecrireEnTantQue(request, bob, conv, 'avant le blocage')).ok()).toBe(true);

  const a = await telephone(browser, alice);
  await ouvrir(a, 'Bob Blocage');
  await expect(bulle(a, 'avant le blocage')).toBeVisible();

  // The title opens Bob's card; once the address book answered, Remove stands for the entry.
  await a.getByTestId('chat-entete').click();
  const carte = a.getByTestId('contact-info');
  await expect(carte.getByTestId('ci-nom-entete')).toHaveText('Bob Blocage');
  await expect(carte.getByTestId('ci-retirer')).toBeVisible();
  await carte.getByTestId('ci-bloquer').click();
  await expect(a.locator('ion-toast').filter({ hasText: 'Contact bloqué' })).toBeVisible();
  await expect(carte.getByTestId('ci-bloquer')).toHaveText('Débloquer Bob Blocage');

  // Bob still writes; Alice's side never gets it.
  expect((await ecrireEnTantQue(request, bob, conv, 'pendant le blocage')).ok()).toBe(true);
  expect(await textesVusPar(request, bob, conv)).toContain('pendant le blocage');
  expect(await textesVusPar(request, alice, conv)).not.toContain('pendant le blocage');

  // The card, then the conversation, then the profile's settings: the blocked list names Bob.
  await carte.getByTestId('ci-retour').click();
  await expect(a.getByTestId('chat')).toBeVisible();
  await expect(bulle(a, 'pendant le blocage')).toHaveCount(0);
  // Her timeline notes the block; Bob's does not tell him.
  await expect(a.getByTestId('systeme').filter({ hasText: 'Vous avez bloqué Bob Blocage' })).toBeVisible();
  expect((await textesVusPar(request, bob, conv)).some((t) => t?.includes('blocked_notice'))).toBe(false);
  await retour(a);
  await expect(a.getByTestId('home')).toBeVisible();
  await ouvrirProfil(a);
  await a.getByTestId('profil-parametres').click();
  await a.getByTestId('parametres-bloques').click();
  const ligne = a.getByTestId('bloque');
  await expect(ligne).toHaveCount(1);
  await expect(ligne.getByTestId('bloque-nom')).toHaveText('Bob Blocage');

  // Unblock, confirmed in the dialog: the list empties and says so.
  await ligne.getByTestId('bloque-debloquer').click();
  const dialogue = a.locator('ion-alert');
  await expect(dialogue).toContainText('Bob Blocage pourra de nouveau vous contacter.');
  await dialogue.getByRole('button', { name: 'Débloquer' }).click();
  await expect(a.locator('ion-toast').filter({ hasText: 'Bob Blocage débloqué' })).toBeVisible();
  await expect(a.getByTestId('bloques-vide')).toBeVisible();

  // Bob's next message reaches Alice again; the one sent during the block stays away.
  expect((await ecrireEnTantQue(request, bob, conv, 'après le blocage')).ok()).toBe(true);
  expect(await textesVusPar(request, alice, conv)).toEqual([
    'après le blocage',
    expect.stringContaining('"blocked_notice"'),
    'avant le blocage',
  ]);
  const fiche = await request.get(`/api/users/${bob.id}/fiche`, { headers: auth(alice) });
  expect(((await fiche.json()) as { bloque: boolean }).bloque).toBe(false);
});
