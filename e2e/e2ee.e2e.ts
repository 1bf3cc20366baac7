import { type APIRequestContext, expect, test } from '@playwright/test';
import { deuxTelephonesChiffres, ecrire, statut, tuile } from './deuxTelephones.ts';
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

test('a text that comes while a restarting phone still fetches its encryption code is read once the code is there', async ({
  browser,
  request,
}) => {
  const { a, b } = await deuxTelephonesChiffres(browser, request, ['Awa Relance', 'Ben Relance'], 'avant');
  // The restart's encryption code is held back until the text has come: its frame finds no stack.
  let lacher: () => void = () => {};
  const lache = new Promise<void>((resolve) => (lacher = resolve));
  await b.route('**/src/services/e2ee/PileE2ee.ts*', async (route) => {
    await lache;
    await route.continue();
  });
  await b.reload();
  await expect(b.getByTestId('home')).toBeVisible();
  // The socket connects with the home; the frame must reach a phone that listens.
  await b.waitForTimeout(1_500);
  await ecrire(a, 'pendant la relance');
  await expect(
    statut(a, 'pendant la relance', 'SENT').or(statut(a, 'pendant la relance', 'DELIVERED')),
  ).toBeVisible({
    timeout: 15_000,
  });
  lacher();
  // Read on the home, without opening the conversation (which would pick it up by itself).
  await expect(tuile(b, 'Awa Relance')).toContainText('pendant la relance', { timeout: 15_000 });
});
