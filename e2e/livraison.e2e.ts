/*
 * Follows what one person's action changes on another person's screen. Accounts and conversations
 * are prepared by request, then phones are opened for the people whose screens matter, each in a
 * context the test closes itself. The messaging scenarios run once plain and once encrypted; the
 * encrypted run first waits for both accounts to have a device, then turns encryption on before
 * anything is written.
 */
import { expect, test } from '@playwright/test';
import {
  appareils,
  auth,
  conversation,
  ecrire,
  ouvrir,
  seed,
  statut,
  telephone,
  tuile,
} from './deuxTelephones.ts';

// Two people in two browsers: delivery marks, photos and new conversations reach the other side live.

// A 1×1 picture, enough for the browser to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('delivery, photos and new conversations, live', () => {
  // Registers the same test twice, with the flag in the title to keep the two names distinct.
  for (const chiffree of [false, true]) {
    test(`${chiffree ? 'encrypted' : 'plain'}: the sender sees DELIVERED while the other phone is on its home, then READ once it opens the conversation`, async ({
      browser,
      request,
    }) => {
      // Tiles are found by person's name, so each variant uses its own names and can't match
      // people left by another test.
      const suffixe = chiffree ? 'Chiffre' : 'Clair';
      const awa = await seed(request, `Awa ${suffixe}`);
      const bilal = await seed(request, `Bilal ${suffixe}`);
      const convId = await conversation(request, [awa, bilal]);
      const a = await telephone(browser, awa);
      const b = await telephone(browser, bilal);
      if (chiffree) {
        // A device appears some time after its phone opens, so both accounts are polled until they
        // have one; only then is encryption requested.
        await expect.poll(() => appareils(request, awa), { timeout: 15_000 }).toBe(1);
        await expect.poll(() => appareils(request, bilal), { timeout: 15_000 }).toBe(1);
        const active = await request.post(`/api/conversations/${convId}/e2ee`, {
          headers: auth(awa),
          data: {},
        });
        expect(active.ok()).toBe(true);
      }
      // Only Awa's phone enters the conversation. Bilal's stays on its home page, since opening it
      // there would turn the mark to READ.
      await ouvrir(a, `Bilal ${suffixe}`);

      await ecrire(a, 'Tu es là ?');
      // Bilal's phone got it on its home page: delivered, not read.
      await expect(statut(a, 'Tu es là ?', 'DELIVERED')).toBeVisible({ timeout: 15_000 });
      // This has to follow the wait for DELIVERED: checked earlier, it would pass simply because
      // no mark had appeared yet.
      await expect(statut(a, 'Tu es là ?', 'READ')).toHaveCount(0);

      await ouvrir(b, `Awa ${suffixe}`);
      await expect(b.getByTestId('bulle').filter({ hasText: 'Tu es là ?' })).toBeVisible({ timeout: 15_000 });
      await expect(statut(a, 'Tu es là ?', 'READ')).toBeVisible();
      await a.context().close();
      await b.context().close();
    });
  }

  test('a photo one person sets shows on the other’s tile and conversation bar', async ({
    browser,
    request,
  }) => {
    const awa = await seed(request, 'Awa Photo');
    const bilal = await seed(request, 'Bilal Photo');
    await conversation(request, [awa, bilal]);
    // Setting a photo takes two requests: the upload returns a URL, and the profile update then
    // points to it.
    const envoi = await request.post('/api/media', {
      headers: auth(awa),
      multipart: { usage: 'avatar', file: { name: 'moi.png', mimeType: 'image/png', buffer: PNG } },
    });
    expect(envoi.ok()).toBe(true);
    const { url } = (await envoi.json()) as { url: string };
    const profil = await request.patch('/api/account/profile', {
      headers: auth(awa),
      data: { avatarUrl: url },
    });
    expect(profil.ok()).toBe(true);

    // Bilal's phone opens after the profile has changed, so the photo is already there for its
    // first load.
    const b = await telephone(browser, bilal);
    // Looks for an `img` inside the circle, because the circle alone would not show that a picture
    // is used.
    await expect(tuile(b, 'Awa Photo').getByTestId('avatar-circle').locator('img')).toBeVisible();
    await ouvrir(b, 'Awa Photo');
    await expect(b.getByTestId('chat-avatar').locator('img')).toBeVisible();
    await b.context().close();
  });

  for (const chiffree of [false, true]) {
    test(`${chiffree ? 'encrypted' : 'plain'}: a conversation Awa starts shows in Bilal’s open list without a reload`, async ({
      browser,
      request,
    }) => {
      const suffixe = chiffree ? 'Neuve Chiffre' : 'Neuve Clair';
      const awa = await seed(request, `Awa ${suffixe}`);
      const bilal = await seed(request, `Bilal ${suffixe}`);
      const b = await telephone(browser, bilal);
      // Bilal has no conversation yet, so a tile that appears later can only come from Awa's.
      await expect(b.getByTestId('tuile-conversation')).toHaveCount(0);

      // Created by request while Bilal's list is already open; nothing below reloads or navigates
      // his page.
      const cree = await request.post('/api/conversations/direct', {
        headers: auth(awa),
        data: { targetUserId: bilal.id },
      });
      expect(cree.ok()).toBe(true);
      const { id: convId } = (await cree.json()) as { id: string };
      const a = await telephone(browser, awa);
      if (chiffree) {
        await expect.poll(() => appareils(request, awa), { timeout: 15_000 }).toBe(1);
        await expect.poll(() => appareils(request, bilal), { timeout: 15_000 }).toBe(1);
        const active = await request.post(`/api/conversations/${convId}/e2ee`, {
          headers: auth(awa),
          data: {},
        });
        expect(active.ok()).toBe(true);
      }
      await ouvrir(a, `Bilal ${suffixe}`);
      await ecrire(a, 'Premier message');

      await expect(tuile(b, `Awa ${suffixe}`)).toBeVisible({ timeout: 15_000 });
      // The text preview is checked in the plain run only; the encrypted run checks just that the
      // tile arrives.
      if (!chiffree) await expect(tuile(b, `Awa ${suffixe}`)).toContainText('Premier message');
      await a.context().close();
      await b.context().close();
    });
  }
});
