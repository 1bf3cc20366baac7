import { type APIRequestContext, type Browser, expect, type Locator, type Page } from '@playwright/test';

// Steps the flows between several people share: seeded accounts, phones signed in on their home,
// and the conversation screen's basic moves.

export interface Seeded {
  readonly id: string;
  readonly toviraId: string;
  readonly password: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: { readonly pseudo: string };
}

export const seed = async (request: APIRequestContext, pseudo: string): Promise<Seeded> =>
  (await (await request.post('/__test/seed-user', { data: { pseudo } })).json()) as Seeded;

export const auth = (u: { readonly accessToken: string }) => ({ authorization: `Bearer ${u.accessToken}` });

/** A conversation between seeded accounts, made through the back-end's test control; answers its id. */
export async function conversation(
  request: APIRequestContext,
  membres: readonly { readonly id: string }[],
  extra: { title?: string; isGroup?: boolean } = {},
): Promise<string> {
  const r = await request.post('/__test/seed-conversation', {
    data: { memberIds: membres.map((m) => m.id), ...extra },
  });
  return ((await r.json()) as { id: string }).id;
}

/** Stores the session's tokens as a sign-in would, then restarts on the home. */
export async function connecter(
  page: Page,
  jetons: { readonly accessToken: string; readonly refreshToken: string },
): Promise<void> {
  await page.waitForFunction(() => window.__toviraTest !== undefined);
  await page.evaluate((t) => window.__toviraTest?.signIn(t), {
    accessToken: jetons.accessToken,
    refreshToken: jetons.refreshToken,
  });
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
}

/**
 * A phone of its own (a new browser context) signed in as `user`, on its home page. It says it is on
 * mobile data, as a phone does: the download rules hold others' media back until a tap (a flow that
 * wants Wi-Fi says so on its page).
 */
export async function telephone(browser: Browser, user: Seeded): Promise<Page> {
  const contexte = await browser.newContext();
  await contexte.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ type: 'cellular' }),
    }),
  );
  const page = await contexte.newPage();
  await page.goto('/');
  await connecter(page, user);
  return page;
}

/** How many encryption devices the account has published. */
export async function appareils(
  request: APIRequestContext,
  user: { readonly accessToken: string },
): Promise<number> {
  const r = await request.get('/api/e2ee/cles', { headers: auth(user) });
  return ((await r.json()) as { appareils: unknown[] }).appareils.length;
}

export const tuile = (page: Page, titre: string): Locator =>
  page.getByTestId('tuile-conversation').filter({ hasText: titre }).first();

/** Opens the conversation whose tile shows `titre`. */
export async function ouvrir(page: Page, titre: string): Promise<void> {
  await tuile(page, titre).click();
  await expect(page.getByTestId('chat')).toBeVisible();
}

/** Types a text in the composer and sends it; the composer empties. */
export async function ecrire(page: Page, texte: string): Promise<void> {
  const champ = page.getByTestId('champ-message');
  await champ.click();
  await page.keyboard.type(texte);
  await page.getByTestId('envoyer').click();
  await expect(champ).toHaveText('');
}

export const bulle = (page: Page, texte: string): Locator =>
  page.getByTestId('bulle').filter({ hasText: texte });

/** The send mark of the bubble holding `texte`, when it reads `valeur` (PENDING, SENT, DELIVERED, …). */
export const statut = (page: Page, texte: string, valeur: string): Locator =>
  bulle(page, texte).locator(`[data-statut="${valeur}"]`);

/** Holds the bubble for longer than a long press takes, then lets go: its actions open. */
export async function appuiLong(page: Page, texte: string): Promise<void> {
  // The box is read again at each try: a list still settling can move the bubble from under the press.
  await expect(async () => {
    const boite = await bulle(page, texte).boundingBox();
    if (!boite) throw new Error('The bubble is not on screen');
    await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByTestId('barre-selection')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Two new accounts on their phones in a one-to-one made encrypted once both devices are published,
 * each with the conversation open, and a first text from the first one through to the second.
 */
export async function deuxTelephonesChiffres(
  browser: Browser,
  request: APIRequestContext,
  noms: readonly [string, string],
  premierTexte: string,
): Promise<{ alice: Seeded; bob: Seeded; convId: string; a: Page; b: Page }> {
  const alice = await seed(request, noms[0]);
  const bob = await seed(request, noms[1]);
  const convId = await conversation(request, [alice, bob]);
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await expect.poll(() => appareils(request, alice), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bob), { timeout: 15_000 }).toBe(1);
  const activation = await request.post(`/api/conversations/${convId}/e2ee`, {
    headers: auth(alice),
    data: {},
  });
  expect(activation.ok()).toBe(true);
  await ouvrir(a, noms[1]);
  await ouvrir(b, noms[0]);
  await ecrire(a, premierTexte);
  await expect(b.getByTestId('bulle').filter({ hasText: premierTexte })).toBeVisible({ timeout: 20_000 });
  return { alice, bob, convId, a, b };
}
