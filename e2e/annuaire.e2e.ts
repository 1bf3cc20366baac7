/*
 * Signs in one seeded company account and moves the switch from colleagues to companies and back,
 * checking at each step which view is visible and which is hidden.
 */
import { expect, test } from '@playwright/test';
import { demarrerConnecte } from './etapes.ts';
import { semerAnnuaire } from './semisAnnuaire.ts';

// The directory tab of accounts of kind 2: colleagues and companies under one switch.

test('the directory tab switches between colleagues and companies, both kept', async ({ page, request }) => {
  // Clears the back-end before seeding, so the account and its company are created on a fresh
  // state.
  await request.post('/__test/reset');
  const [banque] = await semerAnnuaire(request, [
    { type: 'Banque', libelle: 'Banque du Port', collegues: [{ pseudo: 'Awa', service: 'Ventes' }] },
  ]);
  const awa = banque!.collegues[0]!;
  await demarrerConnecte(page, awa);
  // Given a list, toHaveText checks the number and order of the tabs as well as their labels: five
  // here, with 'Annuaire' last.
  await expect(page.getByRole('tab')).toHaveText([
    'Discussions',
    'Statuts',
    'Appels',
    'Réunions',
    'Annuaire',
  ]);
  await page.getByRole('tab', { name: 'Annuaire' }).click();

  const collegues = page.getByTestId('annuaire-vue-collegues');
  const entreprises = page.getByTestId('annuaire-vue-entreprises');
  await expect(collegues).toBeVisible();
  // toBeHidden would also pass for an element that is absent, so the count taken further down is
  // what proves a view is still mounted.
  await expect(entreprises).toBeHidden();
  await page.getByTestId('annuaire-entreprises').click();
  await expect(entreprises).toBeVisible();
  await expect(collegues).toBeHidden();
  // Both stay mounted, so each keeps what it showed.
  await expect(collegues.getByTestId('annuaire-a-venir-collegues')).toHaveCount(1);
  await page.getByTestId('annuaire-collegues').click();
  await expect(collegues).toBeVisible();
  await expect(page.getByTestId('annuaire-collegues')).toHaveClass(/segment-button-checked/);
});
