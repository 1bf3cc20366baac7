import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';

// Two people in two browsers: a plain conversation and an encrypted one, live both ways.

interface Seeded {
  readonly id: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: { readonly pseudo: string };
}

const seed = async (request: APIRequestContext, pseudo: string): Promise<Seeded> =>
  (await (await request.post('/__test/seed-user', { data: { pseudo } })).json()) as Seeded;

async function conversation(request: APIRequestContext, a: Seeded, b: Seeded): Promise<string> {
  const r = await request.post('/__test/seed-conversation', { data: { memberIds: [a.id, b.id] } });
  return ((await r.json()) as { id: string }).id;
}

/** A phone signed in as `user`, on its home page. */
async function telephone(browser: Browser, user: Seeded): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.__toviraTest !== undefined);
  await page.evaluate((t) => window.__toviraTest?.signIn(t), {
    accessToken: user.accessToken,
    refreshToken: user.refreshToken,
  });
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  return page;
}

/** Opens the conversation whose tile shows `titre`. */
async function ouvrir(page: Page, titre: string): Promise<void> {
  await page.getByTestId('tuile-conversation').filter({ hasText: titre }).first().click();
  await expect(page.getByTestId('chat')).toBeVisible();
}

async function ecrire(page: Page, texte: string): Promise<void> {
  const champ = page.getByTestId('champ-message');
  await champ.click();
  await page.keyboard.type(texte);
  await page.getByTestId('envoyer').click();
  await expect(champ).toHaveText('');
}

const bulle = (page: Page, texte: string) => page.getByTestId('bulle').filter({ hasText: texte });

async function appareils(request: APIRequestContext, user: Seeded): Promise<number> {
  const r = await request.get('/api/e2ee/cles', { headers: { authorization: `Bearer ${user.accessToken}` } });
  return ((await r.json()) as { appareils: unknown[] }).appareils.length;
}

test.describe('a conversation between two people', () => {
  test('plain: texts both ways, live, with read marks and typing; one copy after a cut socket; history after a reload', async ({
    browser,
    request,
  }) => {
    const awa = await seed(request, 'Awa Plain');
    const bilal = await seed(request, 'Bilal Plain');
    const convId = await conversation(request, awa, bilal);
    const a = await telephone(browser, awa);
    const b = await telephone(browser, bilal);
    await ouvrir(a, 'Bilal Plain');
    await ouvrir(b, 'Awa Plain');

    await ecrire(a, 'Bonjour *Bilal*');
    await expect(bulle(b, 'Bonjour Bilal')).toBeVisible();
    await expect(
      bulle(b, 'Bonjour Bilal').locator('b, strong, span[style*="font-weight: 700"]').first(),
    ).toBeVisible();
    // Bilal has the conversation open: Awa's text is read.
    await expect(bulle(a, 'Bonjour Bilal').locator('[data-statut="READ"]')).toBeVisible();

    // Typing shows on the other phone.
    await b.getByTestId('champ-message').click();
    await b.keyboard.type('Sal');
    await expect(a.getByTestId('activite-pilule')).toBeVisible();
    await b.keyboard.type('ut Awa');
    await b.getByTestId('envoyer').click();
    await expect(bulle(a, 'Salut Awa')).toBeVisible();

    // The socket is cut just before a send: the text still arrives, once.
    await request.post('/__test/drop-sockets', { data: { userId: awa.id } });
    await ecrire(a, 'Pendant la coupure');
    await expect(bulle(b, 'Pendant la coupure')).toHaveCount(1);
    await expect(bulle(a, 'Pendant la coupure')).toHaveCount(1);
    await b.waitForTimeout(1_500);
    await expect(bulle(b, 'Pendant la coupure')).toHaveCount(1);

    // After a reload the history shows from the device, even while the server is slow to answer.
    await request.post('/__test/delay', {
      data: { path: `/api/conversations/${convId}/messages`, count: 2, ms: 8_000 },
    });
    await a.reload();
    await expect(a.getByTestId('home')).toBeVisible({ timeout: 15_000 });
    await ouvrir(a, 'Bilal Plain');
    await expect(bulle(a, 'Salut Awa')).toBeVisible({ timeout: 5_000 });
    await a.context().close();
    await b.context().close();
  });

  test('encrypted: texts both ways reach the other phone, and the server keeps no text', async ({
    browser,
    request,
  }) => {
    const chloe = await seed(request, 'Chloé Chiffre');
    const driss = await seed(request, 'Driss Chiffre');
    const convId = await conversation(request, chloe, driss);
    const c = await telephone(browser, chloe);
    const d = await telephone(browser, driss);
    // Both phones have published their keys: the conversation can be encrypted.
    await expect.poll(() => appareils(request, chloe), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => appareils(request, driss), { timeout: 15_000 }).toBe(1);
    const active = await request.post(`/api/conversations/${convId}/e2ee`, {
      headers: { authorization: `Bearer ${chloe.accessToken}` },
      data: {},
    });
    expect(active.ok()).toBe(true);

    await ouvrir(c, 'Driss Chiffre');
    await ouvrir(d, 'Chloé Chiffre');
    await ecrire(c, 'Un secret');
    await expect(bulle(d, 'Un secret')).toBeVisible({ timeout: 15_000 });
    await ecrire(d, 'Bien reçu');
    await expect(bulle(c, 'Bien reçu')).toBeVisible({ timeout: 15_000 });
    await expect(c.getByTestId('banniere-chiffrement')).toBeVisible();

    const page = await request.get(`/api/conversations/${convId}/messages`, {
      headers: { authorization: `Bearer ${chloe.accessToken}` },
    });
    const { messages } = (await page.json()) as { messages: { content: string | null; chiffre?: boolean }[] };
    expect(messages.length).toBeGreaterThanOrEqual(2);
    expect(messages.every((m) => m.content === null && m.chiffre === true)).toBe(true);
    await c.context().close();
    await d.context().close();
  });
});
