import { expect, type Page, test } from '@playwright/test';
import { bulle, deuxTelephonesChiffres, ecrire, ouvrir } from './deuxTelephones.ts';
import { ouvrirParametres, snack } from './etapes.ts';

// Translation in a one-to-one conversation, on the device, with the back-end's test packs.

// German the test engine knows most of, long enough for a confident identification.
const ALLEMAND = 'Guten Morgen, wie geht es dir heute? Ich hoffe, gut.';
const EN_FRANCAIS = 'Bon Matin, comment vas tu dir heute';
const FRANCAIS = "Bonjour Bob, comment vas-tu aujourd'hui ? J'espère que tout va bien.";

test.beforeEach(async ({ request }) => {
  await request.delete('/__test/langues');
  for (const code of ['de', 'fr']) await request.post('/__test/langues', { data: { code } });
});

/** Paramètres → Traduction, from the home; `langues` installed there, then automatic translation on. */
async function reglerTraduction(page: Page, langues: readonly string[]): Promise<void> {
  await ouvrirParametres(page);
  const rangee = page.getByTestId('reglage-traduction');
  await rangee.scrollIntoViewIfNeeded();
  await rangee.click();
  await expect(page.getByTestId('ecran-traduction')).toBeVisible();
  for (const code of langues) {
    const ligne = page.getByTestId(`traduction-langue-${code}`);
    await ligne.scrollIntoViewIfNeeded();
    await ligne.getByTestId('langue-installer').click();
    await page.getByTestId('dialogue-installation-confirmer').click();
    await expect(
      page.getByTestId('traduction-installees').getByTestId(`traduction-langue-${code}`),
    ).toBeVisible({
      timeout: 20_000,
    });
  }
  await page.getByTestId('traduction-auto').click();
  await expect(page.getByTestId('traduction-auto')).toHaveJSProperty('checked', true);
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
}

test('install German, see translations', async ({ browser, request }) => {
  const { a, b } = await deuxTelephonesChiffres(browser, request, ['Anna Berg', 'Bob Marin'], FRANCAIS);
  await b.goBack();
  await expect(b.getByTestId('home')).toBeVisible();
  await reglerTraduction(b, ['de', 'fr']);
  await ouvrir(b, 'Anna Berg');

  await ecrire(a, ALLEMAND);
  const recue = bulle(b, 'traduit de Deutsch');
  await expect(recue).toBeVisible({ timeout: 20_000 });
  await expect(recue.getByTestId('texte-bulle')).toContainText(EN_FRANCAIS);
  // The original stays under the translation; a text already in French is left as it is.
  await expect(recue.getByTestId('traduction-bulle')).toContainText(ALLEMAND);
  await expect(bulle(b, FRANCAIS).getByTestId('traduction-bulle')).toHaveCount(0);

  // Reopened, the translation comes from the device's table.
  await b.goBack();
  await ouvrir(b, 'Anna Berg');
  await expect(bulle(b, 'traduit de Deutsch').getByTestId('texte-bulle')).toContainText(EN_FRANCAIS);
});

test('banner: pin the language', async ({ browser, request }) => {
  const { a, b } = await deuxTelephonesChiffres(browser, request, ['Anna Weiss', 'Bob Lenoir'], FRANCAIS);
  await b.goBack();
  await expect(b.getByTestId('home')).toBeVisible();
  // Automatic translation on, no language installed.
  await reglerTraduction(b, []);
  await ouvrir(b, 'Anna Weiss');

  await ecrire(a, ALLEMAND);
  await expect(bulle(b, ALLEMAND)).toBeVisible({ timeout: 20_000 });
  const bandeau = b.getByTestId('bandeau-langue');
  await expect(bandeau).toContainText('Fixez la langue de Anna Weiss pour traduire ses messages');
  await bandeau.click();
  await b.getByTestId('feuille-langue').getByTestId('langue-de').click();
  await snack(b, 'Messages de Anna Weiss lus comme du Deutsch');
  await expect(b.getByTestId('dialogue-installation-corps')).toContainText('Deutsch + Français');
  await b.getByTestId('dialogue-installation-confirmer').click();
  await expect(bandeau).toHaveCount(0, { timeout: 20_000 });
  // Her German text, found by its translation: once her language is pinned, her first (French) text is
  // read as German too, so "traduit de Deutsch" alone names two bubbles.
  const traduite = bulle(b, EN_FRANCAIS);
  await expect(traduite).toContainText('traduit de Deutsch', { timeout: 20_000 });
  await expect(traduite.getByTestId('texte-bulle')).toContainText(EN_FRANCAIS);
});
