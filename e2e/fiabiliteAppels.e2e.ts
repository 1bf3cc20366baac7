import { expect, test } from '@playwright/test';
import { seed } from './deuxTelephones.ts';
import { demarrerConnecte, ouvrirParametres } from './etapes.ts';

// The call reliability screen, reached from the notification settings. The browser has no native
// call host to ask, so the screen says the check is for Android only, and the home's start-up check
// opened nothing and reminded of nothing.

test('the notification settings open the call reliability screen', async ({ page, request }) => {
  const user = await seed(request, 'Awa Fiabilité');
  await demarrerConnecte(page, user);
  await ouvrirParametres(page);
  await page.getByTestId('reglage-notifications').click();
  await expect(page.getByTestId('ecran-notifications')).toBeVisible();
  const ligne = page.getByTestId('reglage-fiabilite-appels');
  await expect(ligne).toContainText('Fiabilité des appels');
  await ligne.click();
  const ecran = page.getByTestId('ecran-fiabilite-appels');
  await expect(ecran).toBeVisible();
  await expect(page.getByTestId('fiabilite-indisponible')).toHaveText(
    "Cette vérification n'est disponible que sur Android.",
  );
  await expect(page.locator('ion-title', { hasText: 'Fiabilité des appels' }).last()).toBeVisible();
  await expect(page.getByTestId('rappel-fiabilite')).toHaveCount(0);

  await page.goBack();
  await expect(ecran).toHaveCount(0);
  await expect(page.getByTestId('ecran-notifications')).toBeVisible();
});
