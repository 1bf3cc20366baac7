import { expect, type Page, test } from '@playwright/test';
import { auth, ouvrir, seed, telephone, tuile } from './deuxTelephones.ts';

// A group's information page, reached from its title: the owner renames the group, makes a member
// administrator and removes another; the members see it.

const membre = (page: Page, nom: string) => page.getByTestId('gi-membre').filter({ hasText: nom });

/** Opens a member's sheet and waits until it has finished sliding in (a tap before may miss it). */
async function feuilleDe(page: Page, nom: string): Promise<void> {
  await membre(page, nom).click();
  await expect(page.getByTestId('gi-feuille-membre')).toContainText(nom);
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal');
    return modal !== null && modal.getAnimations({ subtree: true }).length === 0;
  });
}

async function ouvrirInfos(page: Page, titre: string): Promise<void> {
  await ouvrir(page, titre);
  await page.getByTestId('chat-entete').click();
  await expect(page.getByTestId('infos-groupe')).toBeVisible();
}

test('administer a group from its information page', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Infos');
  const bob = await seed(request, 'Bob Infos');
  const carol = await seed(request, 'Carol Infos');
  const cree = await request.post('/api/conversations', {
    headers: auth(alice),
    data: { name: 'Randonnée', memberNumbers: [bob.toviraId, carol.toviraId] },
  });
  expect(cree.ok()).toBe(true);
  const convId = ((await cree.json()) as { id: string }).id;

  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await ouvrirInfos(a, 'Randonnée');
  await expect(a.getByTestId('gi-sous-titre')).toHaveText('Groupe • 3 membres');
  await expect(membre(a, 'Vous').getByTestId('gi-membre-role')).toHaveText('Propriétaire');

  // Rename: the dialog is filled with the current name.
  await a.getByTestId('gi-renommer').click();
  const champ = a.getByTestId('gi-dialogue-champ');
  await expect(champ).toHaveValue('Randonnée');
  await champ.fill('Randonnée du dimanche');
  await a.getByTestId('gi-dialogue-enregistrer').click();
  await expect(a.getByTestId('gi-titre')).toHaveText('Randonnée du dimanche');
  await expect(a.getByText('Nom du groupe modifié')).toBeVisible();
  await b.reload();
  await expect(tuile(b, 'Randonnée du dimanche')).toBeVisible();

  // A new photo: a 1×1 PNG.
  await a.getByTestId('gi-fichier').setInputFiles({
    name: 'groupe.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  const photoVue = async () => {
    const r = await request.get('/api/conversations', { headers: auth(bob) });
    const vues = ((await r.json()) as { conversations: { id: string; avatarUrl?: string | null }[] })
      .conversations;
    return vues.find((v) => v.id === convId)?.avatarUrl ?? '';
  };
  await expect.poll(photoVue, { timeout: 15_000 }).not.toBe('');

  // Bob becomes administrator.
  await feuilleDe(a, 'Bob Infos');
  await a.getByTestId('gi-entree-nommer_admin').click();
  await expect(a.getByTestId('gi-feuille-membre')).toHaveCount(0);
  await expect(membre(a, 'Bob Infos').getByTestId('gi-membre-role')).toHaveText('Admin');

  // Carol is removed after a confirmation.
  await feuilleDe(a, 'Carol Infos');
  await a.getByTestId('gi-entree-retirer').click();
  await expect(a.locator('ion-alert')).toBeVisible();
  await a.locator('ion-alert').getByRole('button', { name: 'Retirer' }).click();
  await expect(membre(a, 'Carol Infos')).toHaveCount(0);
  await expect(a.getByTestId('gi-sous-titre')).toHaveText('Groupe • 2 membres');

  // Bob's own page says he is an administrator now; the server agrees and Carol is out.
  await ouvrirInfos(b, 'Randonnée du dimanche');
  await expect(membre(b, 'Vous').getByTestId('gi-membre-role')).toHaveText('Admin');
  await expect(membre(b, 'Carol Infos')).toHaveCount(0);
  const pourCarol = await request.get(`/api/conversations/${convId}/members`, { headers: auth(carol) });
  expect(pourCarol.ok()).toBe(false);

  await a.context().close();
  await b.context().close();
});
