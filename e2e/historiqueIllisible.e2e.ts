import { expect, test } from '@playwright/test';
import { seDeconnecter } from './etapes.ts';
import { appareils, bulle, connecter, ecrire, ouvrir, seed, telephone } from './deuxTelephones.ts';

// Signing out and in again on the same browser makes a new device: the encrypted history it cannot
// open says so instead of waiting for ever, and the conversation goes on both ways.

const ILLISIBLE = 'Message chiffré illisible sur cet appareil.';
const EN_COURS = 'Déchiffrement en cours…';

test('signed out and in again on the same browser: the old encrypted texts say they are unreadable here, new ones go both ways', async ({
  browser,
  request,
}) => {
  const awa = await seed(request, 'Awa Histoire');
  const bilal = await seed(request, 'Bilal Histoire');
  const conv = await request.post('/__test/seed-conversation', { data: { memberIds: [awa.id, bilal.id] } });
  const convId = ((await conv.json()) as { id: string }).id;
  const a = await telephone(browser, awa);
  const b = await telephone(browser, bilal);
  await expect.poll(() => appareils(request, awa), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bilal), { timeout: 15_000 }).toBe(1);
  const active = await request.post(`/api/conversations/${convId}/e2ee`, {
    headers: { authorization: `Bearer ${awa.accessToken}` },
    data: {},
  });
  expect(active.ok()).toBe(true);

  await ouvrir(a, 'Bilal Histoire');
  await ouvrir(b, 'Awa Histoire');
  await ecrire(a, 'Mon ancien secret');
  await expect(bulle(b, 'Mon ancien secret')).toBeVisible({ timeout: 15_000 });
  await ecrire(b, 'Sa vieille réponse');
  await expect(bulle(a, 'Sa vieille réponse')).toBeVisible({ timeout: 15_000 });

  // Awa signs out (her device's keys go) and back in on the same browser: a new device. Her phone
  // holds the only copy of an encrypted conversation, so she is warned first.
  await a.reload();
  await seDeconnecter(a, { perteChiffree: true });
  const login = await request.post('/api/auth/login', {
    data: { identifier: awa.toviraId, password: awa.password, deviceId: 'navigateur-awa', typeDevice: 0 },
  });
  expect(login.ok()).toBe(true);
  const jetons = (await login.json()) as { accessToken: string; refreshToken: string };
  await connecter(a, jetons);
  await expect.poll(() => appareils(request, jetons), { timeout: 15_000 }).toBe(1);
  // The flow waits two seconds for a plaintext, not the app's half-minute.
  await a.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.borneAttenteClairMs = 2_000;
  });

  await ouvrir(a, 'Bilal Histoire');
  await expect(a.getByTestId('bulle')).toHaveCount(2);
  await expect(a.getByTestId('bulle').filter({ hasText: ILLISIBLE })).toHaveCount(2, { timeout: 10_000 });
  await expect(a.getByText(EN_COURS)).toHaveCount(0);

  await ecrire(a, 'Me revoilà');
  await expect(bulle(b, 'Me revoilà')).toBeVisible({ timeout: 15_000 });
  await ecrire(b, 'Bien reçu ici');
  await expect(bulle(a, 'Bien reçu ici')).toBeVisible({ timeout: 15_000 });
  // The history stays as it was: unreadable here, nothing waiting.
  await expect(a.getByTestId('bulle').filter({ hasText: ILLISIBLE })).toHaveCount(2);
  await expect(a.getByText(EN_COURS)).toHaveCount(0);

  // A restart keeps the verdict (the flow's short wait went with the page): no waiting again.
  await a.reload();
  await expect(a.getByTestId('home')).toBeVisible();
  await ouvrir(a, 'Bilal Histoire');
  await expect(bulle(a, 'Bien reçu ici')).toBeVisible();
  await expect(bulle(a, 'Me revoilà')).toBeVisible();
  await expect(a.getByTestId('bulle').filter({ hasText: ILLISIBLE })).toHaveCount(2, { timeout: 5_000 });
  await expect(a.getByText(EN_COURS)).toHaveCount(0);

  await a.context().close();
  await b.context().close();
});
