import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  appareils,
  auth,
  bulle,
  conversation,
  ecrire,
  ouvrir,
  type Seeded,
  seed,
  statut,
  telephone,
} from './deuxTelephones.ts';

// Texts typed without a network are kept on the phone, survive a restart, and reach the other person
// once, in order, when the network comes back. A text the server refuses shows failed and goes on a tap.

/** The texts of the list, top to bottom. */
const textes = (page: Page) => page.getByTestId('texte-bulle').allInnerTexts();

/** Both phones published their keys, then the conversation is made encrypted. */
async function chiffrer(request: APIRequestContext, convId: string, a: Seeded, b: Seeded): Promise<void> {
  await expect.poll(() => appareils(request, a), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, b), { timeout: 15_000 }).toBe(1);
  const r = await request.post(`/api/conversations/${convId}/e2ee`, { headers: auth(a), data: {} });
  expect(r.ok()).toBe(true);
}

/** How many messages of `from` the server holds in the conversation. */
async function nbMessagesDe(request: APIRequestContext, convId: string, from: Seeded): Promise<number> {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(from) });
  const { messages } = (await r.json()) as { messages: { senderId: string }[] };
  return messages.filter((m) => m.senderId === from.id).length;
}

/**
 * The phone restarts while it still has no network: the page closes (its socket dies with whatever
 * frames it still held) and the app starts again. The whole network is back for the app's own files
 * (an installed app has them on the device), while the back-end stays out of reach: its calls fail as
 * offline and its socket is closed at once. Answers the new page and the switch that brings the
 * back-end back.
 */
async function redemarrerSansServeur(page: Page): Promise<{ page: Page; retour: () => Promise<void> }> {
  let coupe = true;
  const contexte = page.context();
  await contexte.route(
    (url) => /^\/(api|__test)\//.test(url.pathname),
    (route) => (coupe ? route.abort('internetdisconnected') : route.fallback()),
  );
  await contexte.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => {
      if (coupe) ws.close();
      else ws.connectToServer();
    },
  );
  await page.close();
  await contexte.setOffline(false);
  const nouvelle = await contexte.newPage();
  await nouvelle.goto('/');
  await expect(nouvelle.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  return {
    page: nouvelle,
    // The app hears of the back-end again through its socket, which retries on its own schedule.
    retour: async () => {
      coupe = false;
    },
  };
}

async function troisHorsLigne(
  request: APIRequestContext,
  avantCoupure: Page,
  b: Page,
  titreChezA: string,
  convId: string,
  awa: Seeded,
): Promise<void> {
  const textesHorsLigne = ['Premier sans réseau', 'Deuxième sans réseau', 'Troisième sans réseau'];
  const avant = await nbMessagesDe(request, convId, awa);
  await avantCoupure.context().setOffline(true);
  for (const t of textesHorsLigne) await ecrire(avantCoupure, t);
  for (const t of textesHorsLigne) await expect(statut(avantCoupure, t, 'PENDING')).toBeVisible();
  // Nothing reached the server, and nothing is given up while the network is away.
  await avantCoupure.waitForTimeout(4_000);
  for (const t of textesHorsLigne) await expect(statut(avantCoupure, t, 'PENDING')).toBeVisible();
  expect(await nbMessagesDe(request, convId, awa)).toBe(avant);

  const { page: a, retour } = await redemarrerSansServeur(avantCoupure);
  await ouvrir(a, titreChezA);
  for (const t of textesHorsLigne) await expect(statut(a, t, 'PENDING')).toBeVisible();
  expect((await textes(a)).filter((t) => textesHorsLigne.includes(t))).toEqual(textesHorsLigne);

  await retour();
  for (const t of textesHorsLigne) await expect(bulle(b, t)).toHaveCount(1, { timeout: 45_000 });
  expect((await textes(b)).filter((t) => textesHorsLigne.includes(t))).toEqual(textesHorsLigne);
  for (const t of textesHorsLigne) await expect(statut(a, t, 'PENDING')).toHaveCount(0);
  expect(await nbMessagesDe(request, convId, awa)).toBe(avant + 3);
  // Still once a little later: no late resend makes a second copy.
  await b.waitForTimeout(2_000);
  for (const t of textesHorsLigne) await expect(bulle(b, t)).toHaveCount(1);
  expect(await nbMessagesDe(request, convId, awa)).toBe(avant + 3);
}

test.describe('texts typed without a network', () => {
  test.setTimeout(120_000);

  test('encrypted: three texts typed offline, a restart offline, then the network: they arrive once, in order', async ({
    browser,
    request,
  }) => {
    const awa = await seed(request, 'Awa Horsligne');
    const ben = await seed(request, 'Ben Horsligne');
    const convId = await conversation(request, [awa, ben]);
    const a = await telephone(browser, awa);
    const b = await telephone(browser, ben);
    await chiffrer(request, convId, awa, ben);
    await ouvrir(a, 'Ben Horsligne');
    await ouvrir(b, 'Awa Horsligne');
    // The sessions are set up by a first exchange while both are online.
    await ecrire(a, 'Avant la coupure');
    await expect(bulle(b, 'Avant la coupure')).toBeVisible({ timeout: 15_000 });

    await troisHorsLigne(request, a, b, 'Ben Horsligne', convId, awa);
    await a.context().close();
    await b.context().close();
  });

  test('plain: three texts typed offline, a restart offline, then the network: they arrive once, in order', async ({
    browser,
    request,
  }) => {
    const awa = await seed(request, 'Awa Clair');
    const ben = await seed(request, 'Ben Clair');
    // A group is never made encrypted here: its texts go in the clear.
    const convId = await conversation(request, [awa, ben], { title: 'Groupe clair', isGroup: true });
    const a = await telephone(browser, awa);
    const b = await telephone(browser, ben);
    await ouvrir(a, 'Groupe clair');
    await ouvrir(b, 'Groupe clair');
    await ecrire(a, 'Avant la coupure');
    await expect(bulle(b, 'Avant la coupure')).toBeVisible();

    await troisHorsLigne(request, a, b, 'Groupe clair', convId, awa);
    // The server holds the texts themselves: the conversation stayed plain.
    const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(awa) });
    const { messages } = (await r.json()) as { messages: { content: string | null }[] };
    expect(messages.map((m) => m.content)).toContain('Troisième sans réseau');
    await a.context().close();
    await b.context().close();
  });

  test('texts typed offline, a restart offline, then the network with the person on the home: they leave by themselves', async ({
    browser,
    request,
  }) => {
    const awa = await seed(request, 'Awa Accueil');
    const ben = await seed(request, 'Ben Accueil');
    const convId = await conversation(request, [awa, ben]);
    const a0 = await telephone(browser, awa);
    const b = await telephone(browser, ben);
    await chiffrer(request, convId, awa, ben);
    await ouvrir(a0, 'Ben Accueil');
    await ouvrir(b, 'Awa Accueil');
    await ecrire(a0, 'Avant la coupure');
    await expect(bulle(b, 'Avant la coupure')).toBeVisible({ timeout: 15_000 });

    const textesHorsLigne = ['Écrit sans réseau', 'Puis un autre'];
    await a0.context().setOffline(true);
    for (const t of textesHorsLigne) await ecrire(a0, t);
    for (const t of textesHorsLigne) await expect(statut(a0, t, 'PENDING')).toBeVisible();
    // The phone stays on its home: the conversation is never opened again.
    const { page: a, retour } = await redemarrerSansServeur(a0);
    await a.waitForTimeout(5_000);
    await retour();
    for (const t of textesHorsLigne) await expect(bulle(b, t)).toHaveCount(1, { timeout: 45_000 });
    expect((await textes(b)).filter((t) => textesHorsLigne.includes(t))).toEqual(textesHorsLigne);
    await expect(a.getByTestId('chat')).toHaveCount(0);
    expect(await nbMessagesDe(request, convId, awa)).toBe(3);
    await a.context().close();
    await b.context().close();
  });

  test('a text the server refuses shows failed, and goes on a tap of its mark', async ({
    browser,
    request,
  }) => {
    const awa = await seed(request, 'Awa Refus');
    const ben = await seed(request, 'Ben Refus');
    const convId = await conversation(request, [awa, ben]);
    const a = await telephone(browser, awa);
    const b = await telephone(browser, ben);
    await chiffrer(request, convId, awa, ben);
    await ouvrir(a, 'Ben Refus');
    await ouvrir(b, 'Awa Refus');

    await request.post('/__test/fail', {
      data: {
        path: `/api/conversations/${convId}/messages`,
        count: 1,
        method: 'POST',
        status: 403,
        body: { error: { message: 'Refusé pour le test', code: 'INTERDIT' } },
      },
    });
    await ecrire(a, 'Refusé une fois');
    await expect(statut(a, 'Refusé une fois', 'FAILED')).toBeVisible({ timeout: 15_000 });
    await a.waitForTimeout(1_000);
    await expect(bulle(b, 'Refusé une fois')).toHaveCount(0);

    // Still failed after a restart, and the tap still works.
    await a.reload();
    await expect(a.getByTestId('home')).toBeVisible({ timeout: 15_000 });
    await ouvrir(a, 'Ben Refus');
    await expect(statut(a, 'Refusé une fois', 'FAILED')).toBeVisible();
    await bulle(a, 'Refusé une fois').getByTestId('reessayer').click();
    await expect(bulle(b, 'Refusé une fois')).toHaveCount(1, { timeout: 15_000 });
    await expect(statut(a, 'Refusé une fois', 'FAILED')).toHaveCount(0);
    expect(await nbMessagesDe(request, convId, awa)).toBe(1);
    await a.context().close();
    await b.context().close();
  });
});
