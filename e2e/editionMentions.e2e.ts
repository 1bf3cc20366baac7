import { expect, type Page, test } from '@playwright/test';
import { bulle, conversation, ecrire, ouvrir, seed, telephone } from './deuxTelephones.ts';

// Editing and mentions between people in their own browsers: Alice changes a text she sent and Bob sees
// the new text marked "modifié"; in a group Alice, an administrator, mentions everybody and Bob sees it.

/** Replaces the composer's whole text by `texte`. */
async function remplacerTexte(page: Page, texte: string): Promise<void> {
  const champ = page.getByTestId('champ-message');
  await champ.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(texte);
}

test('Alice edits a text she sent; Bob sees the new text marked "modifié"', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Édition');
  const bob = await seed(request, 'Bob Édition');
  await conversation(request, [alice, bob]);

  // Both phones publish their keys: the conversation turns encrypted, and the edit goes through the stack.
  const b = await telephone(browser, bob);
  const a = await telephone(browser, alice);
  await ouvrir(a, 'Bob Édition');
  await ouvrir(b, 'Alice Édition');
  await ecrire(a, 'Rendez-vous à 10 h');
  await expect(bulle(b, 'Rendez-vous à 10 h')).toBeVisible({ timeout: 20_000 });

  const mienne = bulle(a, 'Rendez-vous à 10 h');
  await expect(mienne).toBeVisible({ timeout: 15_000 });
  // A long press (the context menu with a mouse) selects it; "Modifier" is in the selection's menu.
  await mienne.click({ button: 'right' });
  await a.getByTestId('selection-more').click();
  await a.getByTestId('menu-selection-edit').click();
  const composer = a.getByTestId('composer');
  await expect(composer).toContainText('Modifier le message');
  await expect(a.getByTestId('champ-message')).toHaveText('Rendez-vous à 10 h');
  await remplacerTexte(a, 'Rendez-vous à 11 h');
  await a.getByTestId('envoyer').click();
  await expect(composer).not.toContainText('Modifier le message');
  await expect(a.getByTestId('champ-message')).toHaveText('');
  await expect(bulle(a, 'Rendez-vous à 11 h')).toContainText('modifié');

  const chezBob = bulle(b, 'Rendez-vous à 11 h');
  await expect(chezBob).toBeVisible({ timeout: 20_000 });
  await expect(chezBob).toContainText('modifié');
  await expect(bulle(b, 'Rendez-vous à 10 h')).toHaveCount(0);

  await a.context().close();
  await b.context().close();
});

test('In a group, Alice as administrator mentions "@tout le monde"; Bob sees the mention, then her edit', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Mentions');
  const bob = await seed(request, 'Bob Mentions');
  const carla = await seed(request, 'Carla Mentions');
  const g = await request.post('/__test/seed-conversation', {
    data: {
      memberIds: [alice.id, bob.id, carla.id],
      isGroup: true,
      title: 'Équipe Mentions',
      admins: [alice.id],
    },
  });
  expect(g.ok()).toBe(true);

  const a = await telephone(browser, alice);
  await ouvrir(a, 'Équipe Mentions');
  const champ = a.getByTestId('champ-message');
  await champ.click();
  await a.keyboard.type('Réunion ');
  // "@" after a space opens the panel: the everybody row first, then the members.
  await a.keyboard.type('@');
  const panneau = a.getByTestId('panneau-mentions');
  await expect(panneau.getByTestId('mention-tous')).toContainText('Notifie 2 membres', { timeout: 15_000 });
  await expect(panneau.getByTestId('mention-membre')).toHaveText(['BBob Mentions', 'CCarla Mentions']);
  await panneau.getByTestId('mention-tous').click();
  await expect(panneau).toHaveCount(0);
  await expect(champ).toHaveText('Réunion @tout le monde ');
  await a.keyboard.type('à 15 h');
  await a.getByTestId('envoyer').click();
  await expect(champ).toHaveText('');

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Équipe Mentions');
  const recue = bulle(b, 'Réunion @tout le monde à 15 h');
  await expect(recue).toBeVisible({ timeout: 15_000 });
  // The mention is drawn as one: the label alone, in bold.
  const mention = recue.getByTestId('texte-bulle').locator('span', { hasText: /^@tout le monde$/ });
  await expect(mention).toHaveCSS('font-weight', '700');
  // Bob is no administrator: he is not offered the everybody row.
  await b.getByTestId('champ-message').click();
  await b.keyboard.type('@');
  await expect(b.getByTestId('panneau-mentions').getByTestId('mention-membre')).toHaveText([
    'AAlice Mentions',
    'CCarla Mentions',
  ]);
  await expect(b.getByTestId('mention-tous')).toHaveCount(0);

  // An edit in the group reaches Bob live too; the edited text carries no mention any more.
  await bulle(a, 'Réunion @tout le monde à 15 h').click({ button: 'right' });
  await a.getByTestId('selection-more').click();
  await a.getByTestId('menu-selection-edit').click();
  await remplacerTexte(a, 'Réunion à 16 h');
  await a.getByTestId('envoyer').click();
  const modifiee = bulle(b, 'Réunion à 16 h');
  await expect(modifiee).toContainText('modifié', { timeout: 15_000 });
  await expect(bulle(b, 'à 15 h')).toHaveCount(0);

  await a.context().close();
  await b.context().close();
});
