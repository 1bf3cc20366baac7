/*
 * Follows one user from the default preset to another and through a page reload, comparing the
 * profile row's summary with the check mark in the sheet. The row shows the choice in words and
 * the sheet marks it, so both are checked after the reload too.
 */
import { expect, test } from '@playwright/test';
import { seed } from './deuxTelephones.ts';
import { demarrerConnecte, ouvrirProfil } from './etapes.ts';

// The video quality of calls, chosen from the profile and read again at the next start.

test('the profile row opens the presets, and the choice survives a restart', async ({ page, request }) => {
  const user = await seed(request, 'Awa');
  await demarrerConnecte(page, user);
  await ouvrirProfil(page);
  const rangee = page.getByTestId('profil-qualite-video');
  await expect(rangee).toContainText('Qualité standard — 480p — 1,2 Mbit/s');
  await rangee.click();
  const feuille = page.getByTestId('feuille-qualite-video');
  await expect(feuille).toContainText('En appel de groupe, la qualité ne dépasse pas Standard.');
  // The anchored pattern picks only ids with letters after the prefix, which leaves out
  // coche-qualite-video. An array given to toHaveText also fixes the number of presets and their
  // order, best quality first.
  await expect(feuille.getByTestId(/^qualite-video-[a-zA-Z]+$/)).toHaveText([
    /Qualité Full HD\s*1080p — 5 Mbit\/s/,
    /Qualité haute définition\s*720p — 2,5 Mbit\/s/,
    /Qualité standard\s*480p — 1,2 Mbit\/s/,
    /Qualité basse résolution\s*360p — 0,6 Mbit\/s/,
  ]);
  await expect(feuille.getByTestId('qualite-video-standard').getByTestId('coche-qualite-video')).toHaveCount(
    1,
  );
  await feuille.getByTestId('qualite-video-basse').click();
  await expect(feuille).toHaveCount(0);
  await expect(rangee).toContainText('Qualité basse résolution — 360p — 0,6 Mbit/s');

  // Reloading discards the page's memory but stays in the same browser context, so the choice must
  // have been kept outside the running script.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await ouvrirProfil(page);
  await expect(page.getByTestId('profil-qualite-video')).toContainText(
    'Qualité basse résolution — 360p — 0,6 Mbit/s',
  );
  await page.getByTestId('profil-qualite-video').click();
  await expect(page.getByTestId('qualite-video-basse').getByTestId('coche-qualite-video')).toHaveCount(1);
});
