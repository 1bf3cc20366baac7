/*
 * Follows one author's choice of who sees her statuses, from the screen to the server and on to
 * the readers' phones. Contacts are seeded and a status is published first, so a change of
 * audience shows up as an author present in or absent from a reader's feed. Server state is read
 * through the API with each user's own credentials, and polled where a tap may still be saving.
 * The stages run in order, each starting from the audience the one before left.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { ouvrirParametres, snack } from './etapes.ts';

// Who sees my statuses: the screen from the home menu and from the privacy settings, the people
// page, what the server then shows to whom, and a refused save.

const contact = (request: APIRequestContext, owner: Seeded, user: Seeded) =>
  request.post('/__test/seed-contact', { data: { ownerId: owner.id, userId: user.id } });

/** The authors whose statuses the user's feed holds. */
async function auteursVus(request: APIRequestContext, user: Seeded): Promise<string[]> {
  // Asked with the reader's own credentials, so the server applies the audience for that person. A
  // failed request stops the test here and cannot pass for an empty feed.
  const r = await request.get('/api/statuses', { headers: auth(user) });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { others: { userId: string }[] }).others.map((g) => g.userId);
}

async function audience(request: APIRequestContext, user: Seeded) {
  const r = await request.get('/api/statuses/privacy', { headers: auth(user) });
  return (await r.json()) as { mode: string; users: { userId: string }[] };
}

const tuile = (page: Page, mode: string) => page.getByTestId(`audience-${mode}`);

test('audience-statuts', async ({ browser, request }) => {
  const [alice, bob, carol] = [
    await seed(request, 'Alice'),
    await seed(request, 'Bob'),
    await seed(request, 'Carol'),
  ];
  // Each pair is owner then contact, so the author and each reader hold the other as a contact.
  // The two readers are not linked and publish nothing, so a feed here holds the author or nobody.
  for (const [a, b] of [
    [alice, bob],
    [alice, carol],
    [bob, alice],
    [carol, alice],
  ] as const)
    expect((await contact(request, a, b)).ok()).toBe(true);
  const publie = await request.post('/__test/seed-status', {
    data: { user: alice.id, type: 'TEXT', text: 'Le statut d’Alice' },
  });
  expect(publie.ok()).toBe(true);
  // The baseline before any choice: Bob sees the status, so his empty feed later comes from the
  // new audience.
  expect(await auteursVus(request, bob)).toEqual([alice.id]);

  const page = await telephone(browser, alice);
  // On the statuses tab, the home menu offers the screen.
  await page.getByRole('tab', { name: 'Statuts' }).click();
  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Confidentialité du statut' }).click();
  await expect(tuile(page, 'MES_CONTACTS')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('audience-personnes')).toHaveCount(0);

  await tuile(page, 'PARTAGER_AVEC').click();
  const personnes = page.getByTestId('audience-personnes');
  await expect(personnes).toBeEnabled();
  await expect(personnes).toContainText("Personne pour l'instant");
  // The mode is saved at once, even with nobody chosen yet; the poll waits for the server to hold
  // it.
  await expect.poll(async () => (await audience(request, alice)).mode).toBe('PARTAGER_AVEC');

  // Back on the people page discards its ticks.
  await personnes.click();
  const lignes = page.getByTestId('personne');
  await expect(lignes.getByTestId('personne-nom')).toHaveText(['Bob', 'Carol']);
  await lignes.filter({ hasText: 'Bob' }).getByRole('checkbox').check();
  await page.goBack();
  await expect(lignes).toHaveCount(0);
  await expect(personnes).toContainText("Personne pour l'instant");

  // The search keeps only Carol; she is ticked and confirmed.
  await personnes.click();
  await expect(lignes.filter({ hasText: 'Bob' }).getByRole('checkbox')).not.toBeChecked();
  // Upper case against the name Carol shows that the search ignores case; the three letters match
  // no part of Bob.
  await page.getByTestId('personnes-recherche').locator('input').fill('CAR');
  await expect(lignes.getByTestId('personne-nom')).toHaveText(['Carol']);
  await lignes.getByRole('checkbox').check();
  await page.getByTestId('personnes-ok').click();
  await expect(lignes).toHaveCount(0);
  await expect(personnes).toContainText('1 personne');
  // The match is exact: the tick on Bob that was dropped by going back must not be saved along
  // with Carol's.
  await expect.poll(async () => (await audience(request, alice)).users).toEqual([{ userId: carol.id }]);

  expect(await auteursVus(request, carol)).toEqual([alice.id]);
  expect(await auteursVus(request, bob)).toEqual([]);
  // Their statuses tabs say the same.
  for (const [qui, voit] of [
    [carol, true],
    [bob, false],
  ] as const) {
    const autre = await telephone(browser, qui);
    await autre.getByRole('tab', { name: 'Statuts' }).click();
    // The list is awaited first; otherwise the count of zero below could pass on a screen that has
    // not loaded yet.
    await expect(autre.getByTestId('liste-statuts')).toBeVisible();
    if (voit) await expect(autre.getByTestId(`statut-auteur-${alice.id}`)).toContainText('Alice');
    else {
      await expect(autre.getByTestId('statuts-vide')).toBeVisible();
      await expect(autre.getByTestId(`statut-auteur-${alice.id}`)).toHaveCount(0);
    }
    await autre.context().close();
  }

  // After a restart, the privacy settings lead to the same choice.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await ouvrirParametres(page);
  await page.getByTestId('parametres-confidentialite').click();
  await page.getByTestId('priv-statut').click();
  await expect(tuile(page, 'PARTAGER_AVEC')).toHaveAttribute('aria-pressed', 'true');
  await expect(personnes).toContainText('1 personne');

  // A refused save puts the tiles back and says so; the server keeps the choice.
  await request.post('/__test/fail', {
    data: { path: '/api/statuses/privacy', count: 1, status: 500, method: 'PUT' },
  });
  // The fault covers one PUT on this path, so the reads that follow still work and can show the
  // kept choice.
  await tuile(page, 'MES_CONTACTS').click();
  await snack(page, "Échec de l'enregistrement. Rien n'a été modifié.");
  await expect(tuile(page, 'PARTAGER_AVEC')).toHaveAttribute('aria-pressed', 'true');
  await expect(tuile(page, 'MES_CONTACTS')).toHaveAttribute('aria-pressed', 'false');
  await expect(personnes).toContainText('1 personne');
  expect(await audience(request, alice)).toEqual({ mode: 'PARTAGER_AVEC', users: [{ userId: carol.id }] });
  expect(await auteursVus(request, bob)).toEqual([]);
  await page.context().close();
});
