import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { demarrerConnecte, nomConnecte, ouvrirProfil, seDeconnecter } from './etapes.ts';

// The root of the app: the authentication gate, the maintenance screen and the offline pill.

interface Seeded {
  readonly id: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: { readonly pseudo: string };
}

async function seed(request: APIRequestContext, pseudo: string): Promise<Seeded> {
  const reponse = await request.post('/__test/seed-user', { data: { pseudo } });
  expect(reponse.ok()).toBe(true);
  return (await reponse.json()) as Seeded;
}

/** Cold start, the seeded user's tokens stored through the app's own storage, then a restart. */
async function signInAndRestart(page: Page, user: Seeded): Promise<void> {
  await demarrerConnecte(page, user);
  await expect(nomConnecte(page)).toContainText(user.user.pseudo);
}

test('a cold start shows the welcome page; stored tokens open the home page after a restart', async ({
  page,
  request,
}) => {
  const user = await seed(request, 'Shell Gate');
  await signInAndRestart(page, user);
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  // Signing out swaps the first page back to the welcome page.
  await seDeconnecter(page);
  await page.reload();
  await expect(page.getByTestId('welcome')).toBeVisible();
});

test('the maintenance screen covers the app until maintenance is switched off', async ({ page, request }) => {
  const user = await seed(request, 'Shell Maintenance');
  await signInAndRestart(page, user);
  const ecran = page.getByRole('alertdialog', { name: 'Tovira Zozo est en maintenance' });
  const reessayer = page.getByRole('button', { name: 'Réessayer' });
  try {
    await request.post('/__test/maintenance', { data: { on: true } });
    await page.reload();
    await expect(ecran).toBeVisible();
    // Nothing underneath takes a touch.
    await expect(page.getByTestId('menu-accueil').click({ trial: true, timeout: 1_000 })).rejects.toThrow();
    await reessayer.click();
    await expect(ecran).toBeVisible();
  } finally {
    await request.post('/__test/maintenance', { data: { on: false } });
  }
  // Any request of the app's that gets through again may close the screen before the tap: "Réessayer"
  // is tapped only while the screen still stands.
  await expect(async () => {
    if (await ecran.isVisible()) await reessayer.click({ timeout: 1_000 });
    await expect(ecran).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a lost connection shows the offline pill with its words, then the pill goes away', async ({
  page,
  request,
}) => {
  const user = await seed(request, 'Shell Offline');
  await signInAndRestart(page, user);
  const pastille = page.getByTestId('pastille-hors-ligne');
  const mots = page.getByTestId('pastille-hors-ligne-texte');
  await expect.poll(() => page.evaluate(() => window.__toviraTest?.realtimeConnecte())).toBe(true);
  await expect(pastille).toBeHidden();

  // The next handshake waits long enough for the app to count itself offline; so does the list's next
  // read, which the home makes every 5 s while the socket is down (a lost network holds both).
  await request.post('/__test/delay', { data: { path: '/ws', count: 1, ms: 6_000 } });
  await request.post('/__test/delay', { data: { path: '/api/conversations', count: 1, ms: 6_000 } });
  const coupe = await request.post('/__test/drop-sockets', { data: { userId: user.id } });
  expect(((await coupe.json()) as { dropped: number }).dropped).toBe(1);

  await expect(mots).toBeVisible();
  await expect(mots).toHaveText('En attente de connexion…');
  await expect(mots).toBeHidden();
  await expect(pastille).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => window.__toviraTest?.realtimeConnecte()), { timeout: 15_000 })
    .toBe(true);
  await expect(pastille).toBeHidden();
});

test('the offline pill also shows over a page pushed above the home', async ({ page, request }) => {
  const user = await seed(request, 'Shell Offline Pushed');
  await signInAndRestart(page, user);
  await expect.poll(() => page.evaluate(() => window.__toviraTest?.realtimeConnecte())).toBe(true);
  // Held from before the page opens: a list re-read still on its way when the socket drops would
  // otherwise answer at once and count as the connection's proof (the archives share the path).
  await request.post('/__test/delay', { data: { path: '/api/conversations', count: 3, ms: 6_000 } });
  await ouvrirProfil(page);
  await request.post('/__test/delay', { data: { path: '/ws', count: 1, ms: 6_000 } });
  await request.post('/__test/drop-sockets', { data: { userId: user.id } });
  const mots = page.getByTestId('pastille-hors-ligne-texte');
  await expect(mots).toBeVisible();
  // Drawn above the page, not under it: made touchable for the check, the pill is what its centre hits.
  await page.addStyleTag({
    content: '[data-testid="pastille-hors-ligne"] { pointer-events: auto !important; }',
  });
  const boite = await page.getByTestId('pastille-hors-ligne').boundingBox();
  expect(boite).not.toBeNull();
  const dessus = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="pastille-hors-ligne"]') !== null,
    { x: (boite?.x ?? 0) + (boite?.width ?? 0) / 2, y: (boite?.y ?? 0) + (boite?.height ?? 0) / 2 },
  );
  expect(dessus).toBe(true);
  await expect(page.getByTestId('profil-page')).toBeVisible();
});
