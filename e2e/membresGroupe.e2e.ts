import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, bulle, ecrire, ouvrir, type Seeded, seed, telephone, tuile } from './deuxTelephones.ts';

// Three people in a group while their screens are open: someone who is let in by a request reaches the
// group without reloading and is named on his first message; someone removed loses her composer at once;
// every change leaves its notice in everyone's timeline.

const avis = (page: Page, texte: string) => page.getByTestId('systeme').filter({ hasText: texte });

async function api(request: APIRequestContext, who: Seeded, method: 'GET' | 'POST' | 'DELETE', url: string) {
  const r = await request.fetch(url, {
    method,
    headers: auth(who),
    ...(method === 'POST' ? { data: {} } : {}),
  });
  expect(r.ok()).toBe(true);
  return r.json();
}

test('membership changes reach the open screens at once', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Membres');
  const bob = await seed(request, 'Bob Membres');
  const chloe = await seed(request, 'Chloé Membres');
  const cree = await request.post('/api/conversations', {
    headers: auth(alice),
    data: { name: 'Club de lecture', memberNumbers: [chloe.toviraId] },
  });
  expect(cree.ok()).toBe(true);
  const convId = ((await cree.json()) as { id: string }).id;

  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  const c = await telephone(browser, chloe);
  await ouvrir(a, 'Club de lecture');
  await ouvrir(c, 'Club de lecture');
  await ecrire(a, 'Bienvenue au club');
  await expect(bulle(c, 'Bienvenue au club')).toBeVisible({ timeout: 15_000 });

  // Bob asks through the link; Alice accepts. His home lists the group without a reload.
  const { code } = await api(request, alice, 'GET', `/api/conversations/${convId}/lien`);
  expect((await api(request, bob, 'POST', `/api/groupes/lien/${code}/rejoindre`)).etat).toBe('attente');
  const { demandes } = await api(request, alice, 'GET', `/api/conversations/${convId}/demandes`);
  await request.post(`/api/conversations/${convId}/demandes/${demandes[0].id}`, {
    headers: auth(alice),
    data: { decision: 'accepter' },
  });
  await expect(tuile(b, 'Club de lecture')).toBeVisible({ timeout: 15_000 });
  const arrivee = 'Bob Membres a rejoint le groupe (demande acceptée par Alice Membres)';
  await expect(avis(a, arrivee)).toBeVisible({ timeout: 15_000 });
  await expect(avis(c, arrivee)).toBeVisible({ timeout: 15_000 });

  // His first message: Alice's screen, open since before he came, names him and offers him to mention.
  await ouvrir(b, 'Club de lecture');
  await ecrire(b, 'Merci pour l’accueil');
  await expect(bulle(a, 'Merci pour l’accueil')).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('bulle-expediteur').filter({ hasText: 'Bob Membres' })).toBeVisible({
    timeout: 15_000,
  });
  await a.getByTestId('champ-message').click();
  await a.keyboard.type('@');
  await expect(a.getByTestId('panneau-mentions').getByTestId('mention-membre')).toContainText([
    'Bob Membres',
  ]);
  await a.keyboard.press('Backspace');

  // Alice removes Chloé while Chloé's conversation is open: her composer goes at once.
  await expect(c.getByTestId('champ-message')).toBeVisible();
  await expect(c.getByTestId('banniere-arrivee')).toBeVisible();
  await api(request, alice, 'DELETE', `/api/conversations/${convId}/members?userId=${chloe.id}`);
  const retrait = 'Chloé Membres a été retiré(e) du groupe par Alice Membres';
  await expect(c.getByTestId('bandeau-hors-groupe')).toHaveText('Vous ne faites plus partie de ce groupe', {
    timeout: 15_000,
  });
  await expect(c.getByTestId('champ-message')).toHaveCount(0);
  await expect(c.getByTestId('banniere-arrivee')).toHaveCount(0);
  for (const page of [a, b, c]) await expect(avis(page, retrait)).toBeVisible({ timeout: 15_000 });

  for (const page of [a, b, c]) await page.context().close();
});
