/*
 * Drives the new-group form along two paths: filled in by hand from the write button, and opened
 * already filled from a contact list's menu. Accounts and contacts are created over HTTP before
 * Alice's phone opens, so the form finds them when it loads. The first test then checks the result
 * twice, through the API with Bob's credentials and on his own phone. The second stops once the
 * new chat shows its title.
 */
import { expect, test } from '@playwright/test';
import { auth, bulle, ecrire, ouvrir, seed, telephone, tuile } from './deuxTelephones.ts';

// A group made from the app: Alice names it, turns one setting on, picks Bob among her contacts and
// lands in the new conversation; Bob finds it in his list and reads what she wrote.

test('Alice creates a group with Bob from the new-group screen; Bob sees it and opens it', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Groupe');
  const bob = await seed(request, 'Bob Groupe');
  // Carole is a contact who is never picked; without her the member check at the end could not
  // tell a selection from adding everyone.
  const carole = await seed(request, 'Carole Groupe');
  // `as const` keeps each entry a pair, so `u` stays an account and `alias` a string; a plain
  // array would mix the two types.
  for (const [u, alias] of [
    [bob, 'Bob des Bois'],
    [carole, 'Carole'],
  ] as const) {
    const r = await request.post('/__test/seed-contact', {
      data: { ownerId: alice.id, userId: u.id, alias },
    });
    expect(r.ok()).toBe(true);
  }

  const a = await telephone(browser, alice);
  await a.getByTestId('fab-ecrire').click();
  await a.getByTestId('raccourci-groupe').click();
  const ecran = a.getByTestId('nouveau-groupe');
  await expect(ecran.getByTestId(`membre-${bob.toviraId}`)).toBeVisible();

  // Nothing picked and no name: the form says what is missing and makes nothing.
  await ecran.getByTestId('creer-groupe').click();
  // The name is checked before the selection: with both missing only this message shows, and once
  // a name is filled in the same button reaches the contact check.
  await expect(ecran.getByTestId('erreur-groupe')).toHaveText('Donne un nom au groupe (2 caractères min.)');
  await ecran.getByTestId('nom-groupe').fill('Randonnée du dimanche');
  await ecran.getByTestId('creer-groupe').click();
  await expect(ecran.getByTestId('erreur-groupe')).toHaveText('Sélectionne au moins un contact');

  await ecran.getByTestId('description-groupe').fill('On part à 9 h');
  await ecran.getByTestId('acces-public').click();
  await expect(ecran).toContainText('Le lien du groupe fait entrer directement, sans validation.');
  await ecran.getByText('Réglages du groupe').click();
  await ecran.getByTestId('reglage-historiqueCacheNouveaux').click();
  await ecran.getByTestId(`membre-${bob.toviraId}`).click();
  await expect(ecran.getByTestId('compte-selection')).toHaveText('Contacts (1 sélectionné)');
  await ecran.getByTestId('creer-groupe').click();

  // The form gives way to the new conversation.
  await expect(a.getByTestId('chat')).toBeVisible();
  await expect(a.getByTestId('chat-titre')).toHaveText('Randonnée du dimanche');
  await expect(a.getByTestId('nouveau-groupe')).toHaveCount(0);
  await ecrire(a, 'Rendez-vous au parking');

  // What the back-end made of it: Alice owns it, Bob is in, the one setting turned on holds.
  const convs = (await (await request.get('/api/conversations', { headers: auth(bob) })).json()) as {
    conversations: { id: string; title: string; isGroup: boolean }[];
  };
  // If Bob's list lacks the group, `groupe` is undefined and the next expectation fails before a
  // members request goes out with "undefined" in its path.
  const groupe = convs.conversations.find((c) => c.title === 'Randonnée du dimanche');
  expect(groupe?.isGroup).toBe(true);
  const membres = await (
    await request.get(`/api/conversations/${groupe?.id}/members`, { headers: auth(bob) })
  ).json();
  expect(membres.groupe).toMatchObject({
    proprietaireId: alice.id,
    description: 'On part à 9 h',
    acces: 'public',
    historiqueCacheNouveaux: true,
    adminsSeulsEcrivent: false,
  });
  // Compared in order: the owner first, then Bob. An extra member such as Carole fails it too.
  expect(membres.members.map((m: { id: string }) => m.id)).toEqual([alice.id, bob.id]);

  // Bob's phone opens only after the group exists, so this covers finding it at start, not a live
  // arrival.
  const b = await telephone(browser, bob);
  await expect(tuile(b, 'Randonnée du dimanche')).toBeVisible();
  await ouvrir(b, 'Randonnée du dimanche');
  await expect(bulle(b, 'Rendez-vous au parking')).toBeVisible();
});

test('a contact list’s menu opens the form with its members chosen and its name suggested', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Liste');
  const bob = await seed(request, 'Bob Liste');
  const contact = await request.post('/api/contacts', {
    headers: auth(alice),
    data: { publicNumber: bob.toviraId },
  });
  expect(contact.ok()).toBe(true);
  // The list takes its members by account `id`, while the contact above was added by `toviraId`,
  // which also names the rows of the form.
  const liste = await request.post('/api/contact-lists', {
    headers: auth(alice),
    data: { name: 'Voisins', color: 'teal', memberIds: [bob.id] },
  });
  expect(liste.ok()).toBe(true);

  const a = await telephone(browser, alice);
  await a.getByTestId('filtre-liste').filter({ hasText: 'Voisins' }).click({ button: 'right' });
  await a.getByTestId('menu-liste').getByTestId('menu-liste-groupe').click();
  const ecran = a.getByTestId('nouveau-groupe');
  await expect(ecran.getByTestId('nom-groupe')).toHaveValue('Voisins');
  await expect(ecran.getByTestId('compte-selection')).toHaveText('Contacts (1 sélectionné)');
  await expect(ecran.getByTestId(`membre-${bob.toviraId}`).locator('input')).toBeChecked();
  // Submitted untouched: the suggested name and the checked row are enough to get past both error
  // messages of the form.
  await ecran.getByTestId('creer-groupe').click();
  await expect(a.getByTestId('chat-titre')).toHaveText('Voisins');
});
