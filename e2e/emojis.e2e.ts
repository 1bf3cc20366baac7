import { expect, type Page, test } from '@playwright/test';
import { bulle, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// The composer's emoji panel: a search in French or English, insertion at the caret, and the recent
// emoji kept across a restart.

const panneau = (page: Page) => page.getByTestId('panneau-emojis');
const cellule = (page: Page, emoji: string) =>
  panneau(page).getByTestId('grille-emojis').getByRole('button', { name: emoji, exact: true });

test('"pizza" finds the pizza, which goes in at the caret; the recent emoji survive a reload', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Emoji');
  const bob = await seed(request, 'Bob Emoji');
  // A group stays plain: the flow is about the composer, not the encryption.
  await conversation(request, [alice, bob], { title: 'Alice et Bob', isGroup: true });
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await ouvrir(a, 'Alice et Bob');
  await ouvrir(b, 'Alice et Bob');

  const champ = a.getByTestId('champ-message');
  await champ.click();
  await a.keyboard.type('Une  ce soir');
  for (let i = 0; i < 8; i++) await a.keyboard.press('ArrowLeft');

  // The panel replaces the keyboard: the field lets go of the focus.
  await a.getByTestId('bouton-emojis').click();
  await expect(panneau(a)).toBeVisible();
  await expect(champ).not.toBeFocused();
  await expect(a.getByRole('tab', { name: 'Smileys et personnes' })).toHaveAttribute('aria-selected', 'true');
  await expect(a.getByRole('tab', { name: 'Récents' })).toHaveCount(0);

  await panneau(a).getByPlaceholder('Rechercher un emoji').fill('pizza');
  await expect(panneau(a).getByTestId('grille-emojis').getByRole('button')).toHaveCount(1);
  await cellule(a, '🍕').click();
  await expect(champ).toHaveText('Une 🍕 ce soir');

  // A French word with its accent folded, then an English one.
  await panneau(a).getByPlaceholder('Rechercher un emoji').fill('Tête de chien');
  await cellule(a, '🐶').click();
  await panneau(a).getByPlaceholder('Rechercher un emoji').fill('thumbs up');
  await cellule(a, '\u{1F44D}\u{FE0F}').click();
  await expect(champ).toHaveText('Une 🍕🐶👍️ ce soir');

  await a.getByTestId('bouton-emojis').click();
  await expect(panneau(a)).toHaveCount(0);
  await expect(champ).toBeFocused();
  await a.getByTestId('envoyer').click();
  await expect(bulle(b, 'Une 🍕🐶👍️ ce soir')).toBeVisible();

  // After a restart the picker opens on the recents, most recent first.
  await a.reload();
  await expect(a.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await ouvrir(a, 'Alice et Bob');
  await a.getByTestId('bouton-emojis').click();
  await expect(a.getByRole('tab', { name: 'Récents' })).toHaveAttribute('aria-selected', 'true');
  await expect(panneau(a).getByTestId('grille-emojis').getByRole('button')).toHaveText([
    '\u{1F44D}\u{FE0F}',
    '🐶',
    '🍕',
  ]);
  await cellule(a, '🍕').click();
  await expect(panneau(a).getByTestId('grille-emojis').getByRole('button')).toHaveText([
    '🍕',
    '\u{1F44D}\u{FE0F}',
    '🐶',
  ]);
  await expect(champ).toHaveText('🍕');
  await a.context().close();
  await b.context().close();
});
