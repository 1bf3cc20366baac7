import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  auth,
  bulle,
  connecter,
  conversation,
  ecrire,
  ouvrir,
  type Seeded,
  seed,
  telephone,
} from './deuxTelephones.ts';
import { authentificateurVirtuel, ouvrirProfil, snack } from './etapes.ts';

// The encrypted backup in the browser: a sign-in on a new browser brings the history back while the
// restore page shows its progress; the backup page turns it on with a recovery key, opens it with the
// words elsewhere and with this device's keychain, and turns it off for good.

/** How many encryption devices `user` has published, as `temoin` sees them. */
async function appareilsDe(request: APIRequestContext, user: Seeded, temoin: Seeded): Promise<number> {
  const r = await request.get(`/api/e2ee/cles/${user.id}?liste=1`, { headers: auth(temoin) });
  return ((await r.json()) as { appareils: unknown[] }).appareils.length;
}

/** A new browser signing in through the sign-in page, as a phone does. */
async function nouveauNavigateur(page: Page, user: Seeded): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
  await page.getByTestId('login-identifiant').fill(user.toviraId);
  await page.getByTestId('login-mot-de-passe').fill(user.password);
  await page.getByTestId('login-soumettre').click();
}

test('signing in on a new browser restores the encrypted history, showing its progress', async ({
  browser,
  request,
}) => {
  const awa = await seed(request, 'Awa Sauvegarde');
  const bilal = await seed(request, 'Bilal Sauvegarde');
  const convId = await conversation(request, [awa, bilal]);

  // Her first browser: the restore page creates her backup under her password, then leaves by itself.
  const a1 = await (await browser.newContext()).newPage();
  // Her sends and pickups each deposit a block: the first browser stays until they are in.
  let depots = 0;
  a1.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith('/api/e2ee/archive') && r.ok()) depots++;
  });
  await nouveauNavigateur(a1, awa);
  await expect(a1.getByTestId('restauration')).toBeVisible();
  await expect(a1.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(a1.getByTestId('restauration')).toHaveCount(0);

  const b = await telephone(browser, bilal);
  await expect.poll(() => appareilsDe(request, awa, bilal), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareilsDe(request, bilal, bilal), { timeout: 15_000 }).toBe(1);
  const active = await request.post(`/api/conversations/${convId}/e2ee`, { headers: auth(bilal), data: {} });
  expect(active.ok()).toBe(true);

  await ouvrir(a1, 'Bilal Sauvegarde');
  await ouvrir(b, 'Awa Sauvegarde');
  const siens = ['Premier secret', 'Deuxième secret', 'Troisième secret'];
  for (const t of siens) {
    await ecrire(a1, t);
    await expect(bulle(b, t)).toBeVisible({ timeout: 15_000 });
  }
  await ecrire(b, 'Réponse de Bilal');
  await expect(bulle(a1, 'Réponse de Bilal')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => depots, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await a1.context().close();

  // A new browser, one block a page and a slow archive: the page shows where it stands.
  await request.post('/__test/archive-taille-page', { data: { taille: 1 } });
  await request.post('/__test/delay', { data: { path: '/api/e2ee/archive', count: 3, ms: 800 } });
  const a2 = await (await browser.newContext()).newPage();
  await nouveauNavigateur(a2, awa);
  // Every text the step and the counter show is noted: on a loaded machine a step can pass between
  // two looks.
  await a2.evaluate(() => {
    const vus: string[] = [];
    (window as unknown as { __etapesVues: string[] }).__etapesVues = vus;
    const noter = () => {
      for (const id of ['restauration-etape', 'restauration-compteur']) {
        const t = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
        if (t !== null && vus.at(-1) !== t) vus.push(t);
      }
    };
    noter();
    new MutationObserver(noter).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const vus = () => a2.evaluate(() => (window as unknown as { __etapesVues: string[] }).__etapesVues);
  await expect(a2.getByTestId('restauration')).toContainText('Préparation de vos messages');
  await expect.poll(vus, { timeout: 30_000 }).toContain('Récupération de vos messages…');
  await expect.poll(async () => (await vus()).some((t) => /^\d+ \/ \d+ blocs$/.test(t))).toBe(true);
  await expect(a2.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(a2.getByTestId('restauration')).toHaveCount(0);

  await ouvrir(a2, 'Bilal Sauvegarde');
  for (const t of [...siens, 'Réponse de Bilal']) await expect(bulle(a2, t)).toBeVisible({ timeout: 15_000 });
  await a2.context().close();
  await b.context().close();
});

test('the backup page: on with a recovery key, opened by the words elsewhere and by the keychain, then off', async ({
  browser,
  request,
  baseURL,
}) => {
  // Every lock made or opened here is an Argon2id derivation (64 MiB, three passes) in the page: on a
  // busy machine they alone take most of a flow's usual minute.
  test.setTimeout(120_000);
  const cora = await seed(request, 'Cora Sauvegarde');
  const dan = await seed(request, 'Dan Sauvegarde');
  const convId = await conversation(request, [cora, dan]);
  const c1 = await telephone(browser, cora);
  const d = await telephone(browser, dan);
  await expect.poll(() => appareilsDe(request, cora, dan), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareilsDe(request, dan, dan), { timeout: 15_000 }).toBe(1);

  // From the profile's row: nothing yet; turned on with the password, the twelve words shown once.
  await ouvrirProfil(c1);
  await c1.getByTestId('profil-reglages').getByText('Sauvegarde chiffrée').click();
  await expect(c1.getByTestId('sauvegarde-statut')).toHaveText('Aucune sauvegarde pour l’instant.');
  await expect(c1.getByTestId('sauvegarde-serrure-motdepasse')).toHaveAttribute('data-cochee', 'non');
  await c1.getByTestId('sauvegarde-activer').click();
  await expect(c1.getByTestId('sauvegarde-dialogue')).toContainText('Activer la sauvegarde');
  await c1.getByTestId('sauvegarde-dialogue-champ').locator('input').fill(cora.password);
  await c1.getByTestId('sauvegarde-dialogue-valider').click();
  const mots = c1.getByTestId('sauvegarde-cle-mots').locator('li');
  await expect(mots).toHaveCount(12, { timeout: 20_000 });
  const cle = (await mots.allTextContents()).map((t) => t.replace(/^\d+\. /, ''));
  expect(cle.every((m) => /^[a-z]{5,8}$/.test(m))).toBe(true);
  await c1.getByTestId('sauvegarde-cle-notee').click();
  await expect(c1.getByTestId('sauvegarde-statut')).toContainText('Vos messages chiffrés sont sauvegardés');
  await expect(c1.getByTestId('sauvegarde-statut')).not.toContainText('Personne d’autre');
  for (const type of ['motdepasse', 'recuperation']) {
    await expect(c1.getByTestId(`sauvegarde-serrure-${type}`)).toHaveAttribute('data-cochee', 'oui');
  }
  await expect(c1.getByTestId('sauvegarde-nouvelleCle')).toHaveText('Remplacer ma clé de récupération');

  // What Cora now receives goes into her backup.
  // One page at a time: a second back before the first is done can be lost; and a back while the key's
  // dialog is still closing closes that dialog, not the page.
  // Inline overlays stay in the page once closed, marked hidden.
  const ouverts = c1.locator(
    'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
  );
  await expect(ouverts)
    .toHaveCount(0, { timeout: 15_000 })
    .catch(async (e: unknown) => {
      // Which overlay stayed, for the report.
      const restes = await ouverts.evaluateAll((els) =>
        els.map((x) => `${x.tagName} ${x.className} ${(x.textContent ?? '').slice(0, 200)}`),
      );
      throw new Error(`${e}\nstill shown: ${JSON.stringify(restes)}`);
    });
  await c1.goBack();
  await expect(c1.getByTestId('profil-page')).toBeVisible({ timeout: 20_000 });
  await c1.goBack();
  await expect(c1.getByTestId('home')).toBeVisible();
  const active = await request.post(`/api/conversations/${convId}/e2ee`, { headers: auth(dan), data: {} });
  expect(active.ok()).toBe(true);
  await ouvrir(d, 'Cora Sauvegarde');
  await ouvrir(c1, 'Dan Sauvegarde');
  await ecrire(d, 'Pour ta sauvegarde');
  await expect(bulle(c1, 'Pour ta sauvegarde')).toBeVisible({ timeout: 15_000 });

  // Elsewhere, on a host name that can hold a keychain credential: the home offers to open the backup.
  const c2 = await (await browser.newContext()).newPage();
  const { cdp, authenticatorId } = await authentificateurVirtuel(c2);
  const url = new URL('/', baseURL);
  url.hostname = 'localhost';
  await c2.goto(url.href);
  const login = await request.post('/api/auth/login', {
    data: { identifier: cora.toviraId, password: cora.password, deviceId: 'navigateur-cora', typeDevice: 0 },
  });
  await connecter(c2, (await login.json()) as { accessToken: string; refreshToken: string });
  const offre = c2.locator('ion-alert', { hasText: 'Sauvegarde chiffrée fermée' });
  await expect(offre).toBeVisible({ timeout: 20_000 });
  await offre.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(c2.getByTestId('sauvegarde-chiffree')).toBeVisible();

  await c2.getByTestId('sauvegarde-restaurerAvecCle').click();
  await c2
    .getByTestId('sauvegarde-dialogue-champ')
    .locator('input')
    .fill(`  ${cle.join('   ').toUpperCase()} `);
  await c2.getByTestId('sauvegarde-dialogue-valider').click();
  await snack(c2, '1 message(s) restauré(s).', { timeout: 20_000 });

  // This device's keychain, behind the (virtual) fingerprint reader.
  await c2.getByTestId('sauvegarde-poserTrousseau').click();
  await snack(c2, 'Cet appareil ouvre maintenant votre sauvegarde.', { timeout: 20_000 });
  await expect(c2.getByTestId('sauvegarde-serrure-trousseau')).toHaveAttribute('data-cochee', 'oui');
  expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
  await c2.getByTestId('sauvegarde-ouvrirParTrousseau').click();
  await snack(c2, '1 message(s) restauré(s).', { timeout: 20_000 });
  await c2.goBack();
  await ouvrir(c2, 'Dan Sauvegarde');
  await expect(bulle(c2, 'Pour ta sauvegarde')).toBeVisible({ timeout: 15_000 });
  await c2.goBack();

  // Off, and it stays off after a restart.
  await ouvrirProfil(c2);
  await c2.getByTestId('profil-reglages').getByText('Sauvegarde chiffrée').click();
  await c2.getByTestId('sauvegarde-desactiver').click();
  const confirmation = c2.locator('ion-alert', { hasText: 'Désactiver la sauvegarde ?' });
  await confirmation.getByRole('button', { name: 'Désactiver' }).click();
  await expect(c2.getByTestId('sauvegarde-statut')).toContainText('La sauvegarde est désactivée.');
  await expect(c2.getByTestId('sauvegarde-desactiver')).toHaveCount(0);
  await c2.reload();
  await expect(c2.getByTestId('home')).toBeVisible();
  await ouvrirProfil(c2);
  await c2.getByTestId('profil-reglages').getByText('Sauvegarde chiffrée').click();
  await expect(c2.getByTestId('sauvegarde-statut')).toContainText('La sauvegarde est désactivée.');
  const archive = await request.get('/api/e2ee/archive', { headers: auth((await login.json()) as Seeded) });
  expect(((await archive.json()) as { totalArchive: number }).totalArchive).toBe(0);

  // On again here: a new master key. The first phone still holds the old one; what it receives then
  // is not sealed under it, and its backup page says why and takes the new key with the password.
  await c2.getByTestId('sauvegarde-activer').click();
  await c2.getByTestId('sauvegarde-dialogue-champ').locator('input').fill(cora.password);
  await c2.getByTestId('sauvegarde-dialogue-valider').click();
  await c2.getByTestId('sauvegarde-cle-notee').click({ timeout: 20_000 });
  await ecrire(d, 'Après la nouvelle clé');
  await expect(bulle(c1, 'Après la nouvelle clé')).toBeVisible({ timeout: 15_000 });
  await c1.goBack();
  await ouvrirProfil(c1);
  await c1.getByTestId('profil-reglages').getByText('Sauvegarde chiffrée').click();
  await expect(c1.getByTestId('sauvegarde-alerte')).toContainText('réactivée sur un autre appareil', {
    timeout: 15_000,
  });
  await c1.getByTestId('sauvegarde-ouvrirParMotDePasse').click();
  await c1.getByTestId('sauvegarde-dialogue-champ').locator('input').fill(cora.password);
  await c1.getByTestId('sauvegarde-dialogue-valider').click();
  await expect(c1.getByTestId('sauvegarde-alerte')).toHaveCount(0, { timeout: 20_000 });
  await c1.context().close();
  await c2.context().close();
  await d.context().close();
});
