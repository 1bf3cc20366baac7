/*
 * One page goes through default choices, changed choices, a reload and the quick switch. At each
 * stage the selects, a translated text and the computed background are compared, so a choice that
 * is stored but not applied fails.
 */
import { expect, type Page, test } from '@playwright/test';
import { en } from '../src/l10n/en.ts';
import { fr } from '../src/l10n/fr.ts';

/**
 * A custom property can keep the spaces around its value, hence the trim. Callers poll it because
 * the colour may change after the select does.
 */
const fondIonic = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );

test('the samples page keeps the chosen language and theme across a reload', async ({ page }) => {
  await page.goto('/?dev=samples');
  const langue = page.getByTestId('choix-langue');
  const theme = page.getByTestId('choix-theme');
  await expect(langue).toHaveValue('fr');
  await expect(theme).toHaveValue('clair');
  await expect(page.getByTestId('texte-back')).toHaveText(fr.back);
  await expect.poll(() => fondIonic(page)).toBe('#faf6f0');

  await langue.selectOption('en');
  // The tick is awaited before going on, so the later reload does not outrun the change.
  await expect(page.getByTestId('ecriture')).toHaveText('en ✓');
  await theme.selectOption('noir');
  await expect(page.getByTestId('ecriture')).toHaveText('noir ✓');
  await expect(page.getByTestId('texte-back')).toHaveText(en.back);
  await expect(page.getByTestId('accept-language')).toHaveText('Accept-Language: en');
  await expect.poll(() => fondIonic(page)).toBe('#000000');

  await page.reload();
  // Locators are resolved again on each use, so `langue` and `theme` still work after the reload.
  await expect(langue).toHaveValue('en');
  await expect(theme).toHaveValue('noir');
  await expect(page.getByTestId('texte-back')).toHaveText(en.back);
  await expect(page.getByTestId('accept-language')).toHaveText('Accept-Language: en');
  await expect.poll(() => fondIonic(page)).toBe('#000000');

  // The quick switch leaves black for the light side and lands on a fixed choice.
  await page.getByTestId('bascule').click();
  await expect(theme).toHaveValue('clair');
  await expect.poll(() => fondIonic(page)).toBe('#faf6f0');
});
