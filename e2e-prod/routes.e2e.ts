import { expect, test } from '@playwright/test';
import type {} from '../src/app/navigator/crochetRoutes.ts';
import { fr } from '../src/l10n/fr.ts';

// The route table on the production build: every screen's chunk loads, and the screens a person
// opens first are pushed, from a cold signed-in start, with the arguments the app gives them.

interface Seeded {
  readonly id: string;
  readonly toviraId: string;
  readonly accessToken: string;
}

const MOT_DE_PASSE = 'production-routes';

test('every route loads its chunk; the first screens open from a cold signed-in start', async ({
  page,
  request,
}) => {
  const seed = async (pseudo: string) => {
    const r = await request.post('/__test/seed-user', { data: { pseudo, password: MOT_DE_PASSE } });
    expect(r.ok()).toBe(true);
    return (await r.json()) as Seeded;
  };
  const awa = await seed('Routes Awa');
  const bob = await seed('Routes Bob');
  const conv = await request.post('/__test/seed-conversation', {
    data: { memberIds: [awa.id, bob.id], isGroup: false },
  });
  expect(conv.ok()).toBe(true);
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));

  await page.goto('/');
  await page.getByTestId('welcome-langue').selectOption('fr');
  await page.getByRole('button', { name: fr.have_account, exact: true }).click();
  await page.getByTestId('login-identifiant').fill(awa.toviraId);
  await page.getByTestId('login-mot-de-passe').fill(MOT_DE_PASSE);
  await page.getByTestId('login-soumettre').click();
  await expect(page.getByTestId('home')).toBeVisible();

  // A cold start with the session kept: nothing of the screens is in the page yet.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();

  // The screens a person opens first, each pushed by the app itself.
  await page.getByTestId('tuile-conversation').filter({ hasText: 'Routes Bob' }).first().click();
  await expect(page.getByTestId('chat')).toBeVisible();
  await page.getByTestId('chat-entete').click();
  await expect(page.getByTestId('ci-carte-nom')).toContainText('Routes Bob');
  await page.goBack();
  await expect(page.getByTestId('chat')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('fab-ecrire').click();
  await expect(page.getByTestId('recherche-contacts')).toBeVisible();
  await page.goBack();
  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: fr.settings, exact: true }).click();
  await expect(page.getByTestId('ecran-parametres')).toBeVisible();

  // Then every other route's chunk, through the table's own loaders.
  await page.waitForFunction(() => window.__toviraRoutes !== undefined);
  const echecs = await page.evaluate(() => window.__toviraRoutes?.chargerToutes());
  expect(echecs).toEqual([]);
  expect(await page.getByTestId('route-echec').count()).toBe(0);
  expect(erreurs).toEqual([]);
});
