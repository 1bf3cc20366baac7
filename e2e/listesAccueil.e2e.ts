/*
 * Checks which conversations the home page shows as its filter chips are pressed, pressed again or
 * deleted. Everything is prepared through the API before the page opens: one conversation with
 * each friend, a group and a list holding Ben. Each filter then has exactly one conversation to
 * show, so comparing tile ids is enough to tell the filters apart.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, conversation, type Seeded, seed } from './deuxTelephones.ts';
import { demarrerConnecte } from './etapes.ts';

// The chips above the home list: the system filters and one chip per contact list, in its tint.

const tuiles = (page: Page) => page.getByTestId('tuile-conversation');
/**
 * Returns the ids in display order. It reads once without waiting, so callers wrap it in
 * `expect.poll` to let the filter take effect.
 */
const ids = (page: Page) => tuiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-conv-id')));

/**
 * Makes each member a contact of the owner before the list names them. Every response is checked,
 * so a failed setup stops here and not at a puzzling tile count later.
 */
async function listeAvec(request: APIRequestContext, owner: Seeded, nom: string, membres: Seeded[]) {
  for (const m of membres) {
    const r = await request.post('/api/contacts', {
      headers: auth(owner),
      data: { publicNumber: m.toviraId },
    });
    expect(r.ok()).toBe(true);
  }
  const r = await request.post('/api/contact-lists', {
    headers: auth(owner),
    data: { name: nom, color: 'teal', memberIds: membres.map((m) => m.id) },
  });
  expect(r.ok()).toBe(true);
}

// The exact tile counts below rely on starting from a reset server.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('lists filter the home list', async ({ page, request }) => {
  const [awa, ben, cleo] = [
    await seed(request, 'Awa'),
    await seed(request, 'Ben'),
    await seed(request, 'Cléo'),
  ];
  const avecBen = await conversation(request, [awa, ben]);
  const avecCleo = await conversation(request, [awa, cleo]);
  // Ben is in this group too, yet his list is expected to show only his direct conversation.
  const groupe = await conversation(request, [awa, ben, cleo], { title: 'Équipe', isGroup: true });
  await listeAvec(request, awa, 'Famille', [ben]);
  // Sent by Cléo before Awa's page opens, which makes this the one unread conversation.
  const message = await request.post(`/api/conversations/${avecCleo}/messages`, {
    headers: auth(cleo),
    data: { content: 'Coucou', type: 'TEXT' },
  });
  expect(message.ok()).toBe(true);

  await demarrerConnecte(page, awa);
  await expect(tuiles(page)).toHaveCount(3);
  const famille = page.getByTestId('filtre-liste').filter({ hasText: 'Famille' });
  // The stored name `teal` is drawn in the app's own shade; the CSS colour of that name would be
  // 0, 128, 128.
  await expect(famille.getByTestId('pastille-liste')).toHaveCSS('background-color', 'rgb(45, 106, 79)');

  await famille.click();
  await expect(famille).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('filtre-tous')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => ids(page)).toEqual([avecBen]);

  // A system chip clears the list; unread keeps Cléo's, groups the team.
  await page.getByTestId('filtre-non-lues').click();
  await expect(famille).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => ids(page)).toEqual([avecCleo]);
  await page.getByTestId('filtre-groupes').click();
  await expect.poll(() => ids(page)).toEqual([groupe]);

  // A second tap on the chosen list gives every conversation back.
  await famille.click();
  await expect.poll(() => ids(page)).toEqual([avecBen]);
  await famille.click();
  await expect(tuiles(page)).toHaveCount(3);
  await expect(page.getByTestId('filtre-tous')).toHaveAttribute('aria-pressed', 'true');

  // Deleting the chosen list from its menu gives every conversation back.
  await famille.click();
  // The list must be the active filter when it is deleted; otherwise the return to all three tiles
  // would prove nothing.
  await expect.poll(() => ids(page)).toEqual([avecBen]);
  await famille.click({ button: 'right' });
  const menu = page.getByTestId('menu-liste');
  await expect(menu).toContainText('Famille');
  await expect(menu.getByTestId('menu-liste-groupe')).toBeEnabled();
  await menu.getByTestId('menu-liste-supprimer').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
  await expect(famille).toHaveCount(0);
  await expect(tuiles(page)).toHaveCount(3);
  await expect(page.getByTestId('filtre-tous')).toHaveAttribute('aria-pressed', 'true');
});
