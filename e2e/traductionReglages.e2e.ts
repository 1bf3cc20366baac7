/*
 * Installs, removes and pins languages by clicking through the screens, checking the lists,
 * titles, dialogues and toasts after each step. Every test starts with no pack offered and posts
 * the ones it needs before a page opens. The first follows one language from the available list to
 * the installed one, through a reload, and back. The second needs two users sharing a
 * conversation, but opens only the reader's phone, as no message has to be exchanged.
 */
import { expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { demarrerConnecte, ouvrirParametres, snack } from './etapes.ts';

// The translation settings, reached from Paramètres, and the reading language of a contact's card,
// over the back-end's test-engine packs.

test.beforeEach(async ({ request }) => {
  // A pack left on the back-end by another test would make a language installable that this one
  // expects to be unavailable.
  await request.delete('/__test/langues');
});

/**
 * Waits for the list as well as the screen, so that callers can look for language rows at once. It
 * starts from the home, which is why the reload below waits for the home before calling it again.
 */
async function ouvrirTraduction(page: Page): Promise<void> {
  await ouvrirParametres(page);
  const rangee = page.getByTestId('reglage-traduction');
  await rangee.scrollIntoViewIfNeeded();
  await rangee.click();
  await expect(page.getByTestId('ecran-traduction')).toBeVisible();
  await expect(page.getByTestId('traduction-liste')).toBeVisible();
}

test('install the test German pack: it moves to the installed languages; the switch survives a reload', async ({
  page,
  request,
}) => {
  await request.post('/__test/langues', { data: { code: 'de' } });
  const user = await seed(request, 'Bob Traduction');
  await demarrerConnecte(page, user);
  await ouvrirTraduction(page);

  // A language row has the same test id in both lists, so the container tells whether it is
  // installed. Locators are resolved at each use: once German is installed, `allemand` matches
  // nothing.
  const installees = page.getByTestId('traduction-installees');
  const disponibles = page.getByTestId('traduction-disponibles');
  const allemand = disponibles.getByTestId('traduction-langue-de');
  await expect(allemand.getByTestId('langue-pack-test')).toHaveText('pack de test');
  // No pack for Italian on the back-end: said in place of the install button.
  const italien = disponibles.getByTestId('traduction-langue-it');
  await expect(italien.getByTestId('langue-indisponible')).toHaveText('pack de langue indisponible');
  await expect(italien.getByTestId('langue-installer')).toHaveCount(0);
  // One language counts as installed before anything is downloaded.
  await expect(page.getByTestId('traduction-titre-installees')).toHaveText('Installées (1)');

  // The search accepts the English name although the interface calls the language Deutsch.
  await page.getByTestId('traduction-recherche').fill('german');
  await expect(disponibles.locator('[data-testid^="traduction-langue-"]')).toHaveCount(1);
  await allemand.getByTestId('langue-installer').click();
  const dialogue = page.getByTestId('dialogue-installation');
  await expect(dialogue).toContainText("Il faut d'abord installer Deutsch");
  await dialogue.getByTestId('dialogue-installation-confirmer').click();
  await expect(installees.getByTestId('traduction-langue-de')).toBeVisible();
  await expect(installees.getByTestId('traduction-langue-de').getByTestId('langue-retirer')).toBeVisible();
  // The title counts the installed rows that match the search. With "german" typed, the language
  // present from the start is filtered out and only Deutsch counts, giving 1; clearing the field
  // brings it back, giving 2.
  await expect(page.getByTestId('traduction-titre-installees')).toHaveText('Installées (1)');
  await page.getByTestId('traduction-recherche').fill('');
  await expect(page.getByTestId('traduction-titre-installees')).toHaveText('Installées (2)');

  const bascule = page.getByTestId('traduction-auto');
  await expect(bascule).not.toBeChecked();
  await bascule.click();
  await expect(bascule).toBeChecked();
  await expect(page.getByTestId('traduction-auto-sous-titre')).toHaveText(
    'Les messages reçus sont traduits dès leur arrivée, quand leur langue est installée.',
  );

  // After the reload nothing is left in the page's memory, so the switch and the pack must both
  // come from what was stored.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await ouvrirTraduction(page);
  await expect(page.getByTestId('traduction-auto')).toBeChecked();
  await expect(installees.getByTestId('traduction-langue-de')).toBeVisible();

  // Removing it gives it back to the available languages.
  await installees.getByTestId('traduction-langue-de').getByTestId('langue-retirer').click();
  const question = page.getByTestId('dialogue-question');
  await expect(question).toContainText('Retirer « Deutsch » ?');
  await question.getByTestId('dialogue-question-confirmer').click();
  // Looks for the install button, not just the row: the pack is still offered and can be
  // downloaded again.
  await expect(disponibles.getByTestId('traduction-langue-de').getByTestId('langue-installer')).toBeVisible();
});

test("a contact's reading language: pinned from the card, its pair offered for install", async ({
  browser,
  request,
}) => {
  // Translating needs both ends of the pair, German to read from and French to read into. Both
  // packs are offered, and the dialogue below names both.
  for (const code of ['de', 'fr']) await request.post('/__test/langues', { data: { code } });
  const bob = await seed(request, 'Bob Lecture');
  const anna = await seed(request, 'Anna Lecture');
  await conversation(request, [bob, anna]);
  const b = await telephone(browser, bob);
  await ouvrir(b, 'Anna Lecture');
  await b.getByTestId('chat-entete').click();
  const carte = b.getByTestId('contact-info');
  const ligne = carte.getByTestId('ci-langue');
  await expect(ligne.getByTestId('ci-langue-valeur')).toHaveText('Auto — détectée à la lecture');

  await ligne.click();
  const feuille = b.getByTestId('feuille-langue');
  await expect(feuille.getByTestId('langue-auto').getByTestId('langue-coche')).toBeVisible();
  await feuille.getByTestId('langue-de').click();
  // The pin is announced as soon as the language is chosen, before its packs are installed; a
  // second toast follows the install.
  await snack(b, 'Messages de Anna Lecture lus comme du Deutsch');
  const dialogue = b.getByTestId('dialogue-installation');
  await expect(dialogue).toContainText('installer Deutsch + Français');
  await dialogue.getByTestId('dialogue-installation-confirmer').click();
  await snack(b, 'Deutsch installé — les messages seront traduits');
  await expect(ligne.getByTestId('ci-langue-valeur')).toHaveText('Deutsch');

  // Back to automatic detection; the card shows it, and shows it again when opened anew.
  await ligne.click();
  // The tick has moved from automatic to German, so the sheet reopens on the stored choice.
  await expect(feuille.getByTestId('langue-de').getByTestId('langue-coche')).toBeVisible();
  await feuille.getByTestId('langue-auto').click();
  await snack(b, 'Langue détectée automatiquement');
  await expect(ligne.getByTestId('ci-langue-valeur')).toHaveText('Auto — détectée à la lecture');
});
