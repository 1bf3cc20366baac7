import { type APIRequestContext, expect, test } from '@playwright/test';
import { demarrerConnecte, seDeconnecter } from './etapes.ts';

// The encryption stack in the browser: keys made and kept in the browser's secure storage, published
// once, kept across a restart, and withdrawn at sign-out.

interface Seeded {
  readonly id: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

async function appareils(request: APIRequestContext, token: string): Promise<{ deviceId: number }[]> {
  const reponse = await request.get('/api/e2ee/cles', { headers: { authorization: `Bearer ${token}` } });
  expect(reponse.ok()).toBe(true);
  return ((await reponse.json()) as { appareils: { deviceId: number }[] }).appareils;
}

test('a signed-in browser publishes its keys once, keeps them across a restart and withdraws them at sign-out', async ({
  page,
  request,
}) => {
  const reponse = await request.post('/__test/seed-user', { data: { pseudo: 'Chiffre Navigateur' } });
  const user = (await reponse.json()) as Seeded;
  await demarrerConnecte(page, user);

  await expect.poll(() => appareils(request, user.accessToken), { timeout: 15_000 }).toHaveLength(1);
  const [premier] = await appareils(request, user.accessToken);

  // A restart reads the same identity and device id from the browser's storage.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.waitForTimeout(1_500);
  expect(await appareils(request, user.accessToken)).toEqual([
    expect.objectContaining({ deviceId: premier?.deviceId }),
  ]);

  await seDeconnecter(page);
  // The session is over; someone else looks the account up in the key directory: no device left.
  const temoin = (await (
    await request.post('/__test/seed-user', { data: { pseudo: 'Témoin' } })
  ).json()) as Seeded;
  // The directory answers only someone who has the account in their address book or a conversation.
  await request.post('/__test/seed-contact', { data: { ownerId: temoin.id, userId: user.id } });
  const liste = await request.get(`/api/e2ee/cles/${user.id}?liste=1`, {
    headers: { authorization: `Bearer ${temoin.accessToken}` },
  });
  expect(liste.ok()).toBe(true);
  expect(((await liste.json()) as { appareils: unknown[] }).appareils).toEqual([]);
});
