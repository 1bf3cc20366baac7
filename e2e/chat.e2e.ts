import { expect, test } from '@playwright/test';
import { appareils, bulle, conversation, ecrire, ouvrir, seed, telephone } from './deuxTelephones.ts';

// Two people in two browsers: a plain conversation and an encrypted one, live both ways.

test.describe('a conversation between two people', () => {
  test('plain: texts both ways, live, with read marks and typing; one copy after a cut socket; history after a reload', async ({
    browser,
    request,
  }) => {
    const awa = await seed(request, 'Awa Plain');
    const bilal = await seed(request, 'Bilal Plain');
    // Two members in a group: a one-to-one conversation turns encrypted by itself as soon as both
    // phones have published their keys, which would race with the plain road this flow is about.
    const convId = await conversation(request, [awa, bilal], { title: 'Awa et Bilal', isGroup: true });
    const a = await telephone(browser, awa);
    const b = await telephone(browser, bilal);
    await ouvrir(a, 'Awa et Bilal');
    await ouvrir(b, 'Awa et Bilal');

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
    await ouvrir(a, 'Awa et Bilal');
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
    const convId = await conversation(request, [chloe, driss]);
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
