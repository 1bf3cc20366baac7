/*
 * Drives one signed-in page through archiving, undoing, a refused archive and unarchiving, and
 * checks the server's own list beside the screen. The back-end is reset before the test, and users
 * and conversations are seeded before the page signs in. Each stage leaves the state the next one
 * starts from, so the steps cannot be reordered.
 */
import { expect, type Page, test } from '@playwright/test';
import { auth, conversation, seed } from './deuxTelephones.ts';
import { demarrerConnecte } from './etapes.ts';

// Archiving from a conversation's options: at once, with an undo, and the archives page.

const tuile = (page: Page, convId: string) =>
  page.locator(`[data-testid="tuile-conversation"][data-conv-id="${convId}"]`);
const toast = (page: Page, texte: string) => page.locator('ion-toast').filter({ hasText: texte });

/**
 * The same option works both ways: on an active tile it archives, on an archived one it
 * unarchives. The tile must match once in the whole document, or Playwright's strict mode rejects
 * the click.
 */
async function archiverDepuisOptions(page: Page, convId: string): Promise<void> {
  await tuile(page, convId).click({ button: 'right' });
  await page.getByTestId('options-conversation').getByTestId('option-archive').click();
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('archive with undo', async ({ page, request }) => {
  const [awa, ben, cleo] = [
    await seed(request, 'Awa'),
    await seed(request, 'Ben'),
    await seed(request, 'Cléo'),
  ];
  const avecBen = await conversation(request, [awa, ben]);
  const avecCleo = await conversation(request, [awa, cleo]);
  await demarrerConnecte(page, awa);
  await expect(tuile(page, avecBen)).toBeVisible();
  await expect(page.getByTestId('entree-archives')).toHaveCount(0);

  await archiverDepuisOptions(page, avecBen);
  await expect(tuile(page, avecBen)).toHaveCount(0);
  await expect(page.getByTestId('entree-archives-nombre')).toHaveText('1');
  await toast(page, 'Discussion archivée').getByRole('button', { name: 'Annuler' }).click();
  await expect(tuile(page, avecBen)).toBeVisible();
  await expect(page.getByTestId('entree-archives')).toHaveCount(0);
  await expect(toast(page, 'Discussion désarchivée')).toBeVisible();
  const liste = async () =>
    (await (await request.get('/api/conversations', { headers: auth(awa) })).json()).conversations.map(
      (c: { id: string }) => c.id,
    );
  // The undo shows on screen before the server is known to have it, so the list is fetched again
  // until the id is back.
  await expect.poll(liste).toContain(avecBen);

  // A refusal moves it back and says the server's own words.
  await request.post('/__test/fail', {
    data: {
      path: `/api/conversations/${avecCleo}/archive`,
      count: 1,
      status: 403,
      body: { error: { message: 'Archivage refusé', code: 'REFUS' } },
    },
  });
  await archiverDepuisOptions(page, avecCleo);
  await expect(toast(page, 'Archivage refusé')).toBeVisible();
  await expect(tuile(page, avecCleo)).toBeVisible();

  await archiverDepuisOptions(page, avecBen);
  await expect(tuile(page, avecBen)).toHaveCount(0);
  // An exact match proves two things: the archived conversation has left the server's list, and
  // the refused one is still in it.
  await expect.poll(liste).toEqual([avecCleo]);
  await page.getByTestId('entree-archives').click();
  const archives = page.getByTestId('ecran-archives');
  await expect(tuile(page, avecBen)).toBeVisible();
  // Counted inside the archives page only, because tiles of the home list may still be in the
  // document.
  await expect(archives.getByTestId('tuile-conversation')).toHaveCount(1);

  // Unarchiving from the page empties it without closing it.
  await archiverDepuisOptions(page, avecBen);
  await expect(page.getByTestId('option-archive')).toHaveCount(0);
  await expect(archives.getByTestId('archives-vide')).toBeVisible();
});
