/*
 * Follows one message from the directory to the other phone, with two colleagues of the same
 * company seeded in different services. No conversation is seeded between them: the tile's message
 * button opens the chat, and the colleague then finds it under the sender's name.
 */
import { expect, test } from '@playwright/test';
import { bulle, ecrire, ouvrir, telephone } from './deuxTelephones.ts';
import { semerAnnuaire } from './semisAnnuaire.ts';

// A company account finds a colleague by name in its directory and writes to them from the tile;
// the colleague, on their own phone, receives it.

test.describe.configure({ timeout: 90_000 });

test('company account messages a colleague', async ({ browser, request }) => {
  const [banque] = await semerAnnuaire(request, [
    {
      type: 'Banque',
      libelle: 'Banque des Quais',
      collegues: [
        { pseudo: 'Awa Quais', service: 'Ventes' },
        { pseudo: 'Bintou Quais', service: 'Crédits', agence: 'Brest' },
      ],
    },
  ]);
  const [awa, bintou] = banque!.collegues;
  const a = await telephone(browser, awa!);
  const b = await telephone(browser, bintou!);

  await a.getByRole('tab', { name: 'Annuaire' }).click();
  const vue = a.getByTestId('annuaire-vue-collegues');
  await expect(vue.getByTestId('service-collegues').filter({ hasText: 'Crédits' })).toBeVisible();
  // A partial name is enough: 'Bint' has to bring up the tile of 'Bintou Quais'.
  await vue.getByTestId('recherche-collegues').locator('input').fill('Bint');
  const tuile = vue.getByTestId('tuile-collegue').filter({ hasText: 'Bintou Quais' });
  await expect(tuile).toBeVisible();
  await expect(tuile).toContainText('Brest');
  await tuile.getByTestId('collegue-message').click();

  await expect(a.getByTestId('chat')).toBeVisible();
  await ecrire(a, 'Bonjour collègue');
  await expect(bulle(a, 'Bonjour collègue')).toBeVisible();

  // Opening by the sender's name shows that the conversation reached this phone's list too. The
  // longer timeout below leaves time for delivery.
  await ouvrir(b, 'Awa Quais');
  await expect(bulle(b, 'Bonjour collègue')).toBeVisible({ timeout: 20_000 });
});
