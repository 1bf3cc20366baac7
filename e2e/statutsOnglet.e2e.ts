/*
 * Prepares two users and two text statuses through the back-end's test routes, then drives a
 * single page signed in as Alice. The ids returned by seeding select the conversation tile, the
 * author row and the statuses to mark, so seeding comes before the page starts. Views are posted
 * straight to the API instead of through the viewer, and the page is reloaded before the seen
 * state is checked.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { demarrerConnecte } from './etapes.ts';

// The statuses tab and the conversation list's status rings against the development back-end:
// a contact's status shows under "Récents" with a ring, and under "Déjà vus" once seen.

interface Seeded {
  readonly id: string;
  readonly toviraId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

const seedUser = async (request: APIRequestContext, pseudo: string): Promise<Seeded> =>
  (await (await request.post('/__test/seed-user', { data: { pseudo } })).json()) as Seeded;

/**
 * A refused seed fails here, not later as a tile or ring that never appears.
 */
async function seed(request: APIRequestContext, path: string, data: object): Promise<{ id: string }> {
  const r = await request.post(path, { data });
  expect(r.ok()).toBe(true);
  return (await r.json()) as { id: string };
}

test('a contact’s status: ringed in the list and the tab, under "Déjà vus" once seen', async ({
  page,
  request,
}) => {
  const [alice, bob] = [await seedUser(request, 'Alice'), await seedUser(request, 'Bob')];
  // Each call records one direction only, owner to user, so two are needed for a mutual contact.
  await seed(request, '/__test/seed-contact', { ownerId: alice.id, userId: bob.id });
  await seed(request, '/__test/seed-contact', { ownerId: bob.id, userId: alice.id });
  const conv = await seed(request, '/__test/seed-conversation', { memberIds: [alice.id, bob.id] });
  const statuts = [
    await seed(request, '/__test/seed-status', { user: bob.id, type: 'TEXT', text: 'Premier' }),
    await seed(request, '/__test/seed-status', { user: bob.id, type: 'TEXT', text: 'Second' }),
  ];

  await demarrerConnecte(page, alice);
  // Locators are resolved again at each use, so this one and the tab's still work after the
  // reload.
  const tuile = page.locator(`[data-testid="tuile-conversation"][data-conv-id="${conv.id}"]`);
  // One digit per status: two unseen give "00", and both seen give "11" further down.
  await expect(tuile.getByTestId('anneau-statuts')).toHaveAttribute('data-vus', '00');

  await page.getByRole('tab', { name: 'Statuts' }).click();
  const onglet = page.getByTestId('onglet-statuts');
  await expect(onglet.getByTestId('statuts-recents').getByTestId(`statut-auteur-${bob.id}`)).toBeVisible();
  await expect(onglet.getByTestId(`statut-auteur-${bob.id}`).getByTestId('anneau-statuts')).toHaveAttribute(
    'data-vus',
    '00',
  );
  await expect(onglet.getByTestId('mon-statut')).toHaveAttribute('data-avec-statuts', 'false');
  await expect(onglet.getByTestId('statuts-en-attente')).toHaveCount(0);
  await expect(onglet.getByTestId('fab-statut')).toBeVisible();

  // Alice's token makes her the viewer; both statuses must be marked for the ring to reach "11".
  for (const s of statuts) {
    const vu = await request.post(`/api/statuses/${s.id}/view`, {
      headers: { authorization: `Bearer ${alice.accessToken}` },
      data: {},
    });
    expect(vu.ok()).toBe(true);
  }
  await page.reload();
  await page.getByRole('tab', { name: 'Statuts' }).click();
  await expect(onglet.getByTestId('statuts-vus').getByTestId(`statut-auteur-${bob.id}`)).toBeVisible();
  // Bob is the only author seeded, so once he moves the whole section is gone, not just his row.
  await expect(onglet.getByTestId('statuts-recents')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Discussions' }).click();
  await expect(tuile.getByTestId('anneau-statuts')).toHaveAttribute('data-vus', '11');
  // All seen: the avatar offers the statuses or the profile photo.
  await tuile.getByTestId('tuile-avatar').click();
  const feuille = page.locator('ion-action-sheet');
  await expect(feuille.getByRole('button', { name: 'Voir le statut' })).toBeVisible();
  await feuille.getByRole('button', { name: 'Voir la photo de profil' }).click();
  await expect(page.getByTestId('avatar-viewer')).toBeVisible();
});
