import { expect, type Page, test } from '@playwright/test';
import {
  appareils,
  auth,
  bulle,
  connecter,
  conversation,
  ecrire,
  ouvrir,
  seed,
  telephone,
} from './deuxTelephones.ts';
import { seDeconnecter } from './etapes.ts';

// Safety numbers in an encrypted one-to-one: both phones show the same digits, the mark one sets goes
// with the next key change, and the conversation warns about that change.

/** From the open conversation, the contact's card, then its safety number; answers the 60 digits. */
async function codeDepuisLaCarte(page: Page): Promise<string> {
  await page.getByTestId('chat-entete').click();
  await page.getByTestId('contact-info').getByTestId('ci-chiffrement').click();
  return lireCode(page);
}

/** The safety-number page's own back arrow. */
async function retourDeVerification(page: Page): Promise<void> {
  await page
    .locator('.ion-page', { has: page.getByTestId('ecran-verification') })
    .getByRole('button', { name: 'Retour' })
    // The page on top comes last.
    .last()
    .click();
  await expect(page.getByTestId('ecran-verification')).toHaveCount(0);
}

async function lireCode(page: Page): Promise<string> {
  const ecran = page.getByTestId('ecran-verification');
  await expect(ecran).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-title').filter({ hasText: /^Code de sécurité$/ })).toBeVisible();
  const bloc = ecran.getByTestId('verification-groupes');
  await expect(bloc).toHaveCount(1);
  const code = (await bloc.getAttribute('data-code')) ?? '';
  expect(code).toMatch(/^[0-9]{60}$/);
  // The groups show the same digits, five by five, and the QR code carries them.
  const groupes = await ecran.getByTestId('verification-groupe').allTextContents();
  expect(groupes).toHaveLength(12);
  expect(groupes.join('')).toBe(code);
  await expect(ecran.getByTestId('verification-qr')).toHaveAttribute('data-contenu', `tovira-e2ee:1:${code}`);
  await expect(ecran.getByTestId('verification-qr')).toBeVisible();
  return code;
}

test('both phones show the same safety number; a key change removes the mark and warns in the conversation', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Code');
  const bob = await seed(request, 'Bob Code');
  const convId = await conversation(request, [alice, bob]);
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await expect.poll(() => appareils(request, alice), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bob), { timeout: 15_000 }).toBe(1);
  const active = await request.post(`/api/conversations/${convId}/e2ee`, { headers: auth(alice), data: {} });
  expect(active.ok()).toBe(true);

  await ouvrir(a, 'Bob Code');
  await ouvrir(b, 'Alice Code');
  await ecrire(a, 'Salut Bob');
  await expect(bulle(b, 'Salut Bob')).toBeVisible({ timeout: 15_000 });
  await ecrire(b, 'Salut Alice');
  await expect(bulle(a, 'Salut Alice')).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('banniere-chiffrement')).toBeVisible();

  const chezAlice = await codeDepuisLaCarte(a);
  const chezBob = await codeDepuisLaCarte(b);
  expect(chezBob).toBe(chezAlice);

  // Bob marks Alice verified: the page closes; opened again, it says so.
  await expect(b.getByTestId('verification-marque')).toHaveCount(0);
  await b.getByTestId('verification-marquer').click();
  await expect(b.getByTestId('ecran-verification')).toHaveCount(0);
  await b.getByTestId('contact-info').getByTestId('ci-chiffrement').click();
  expect(await lireCode(b)).toBe(chezBob);
  await expect(b.getByTestId('ecran-verification').getByTestId('verification-marque')).toBeVisible();
  // Back to the conversation.
  await retourDeVerification(b);
  await b.getByTestId('contact-info').getByTestId('ci-retour').click();
  await expect(b.getByTestId('contact-info')).toHaveCount(0);
  await expect(bulle(b, 'Salut Alice')).toBeVisible();
  await expect(b.getByTestId('avertissement-cle')).toHaveCount(0);

  // Alice signs in again on her browser: a new device with new keys, and writes.
  await a.goBack();
  await a.goBack();
  await a.goBack();
  await seDeconnecter(a, { perteChiffree: true });
  const login = await request.post('/api/auth/login', {
    data: {
      identifier: alice.toviraId,
      password: alice.password,
      deviceId: 'navigateur-alice',
      typeDevice: 0,
    },
  });
  expect(login.ok()).toBe(true);
  const jetons = (await login.json()) as { accessToken: string; refreshToken: string };
  await connecter(a, jetons);
  await expect.poll(() => appareils(request, jetons), { timeout: 15_000 }).toBe(1);
  await ouvrir(a, 'Bob Code');
  await ecrire(a, 'Nouveau téléphone');

  // Bob's open conversation warns as soon as the message from the new key is opened.
  await expect(bulle(b, 'Nouveau téléphone')).toBeVisible({ timeout: 15_000 });
  const avertissement = b.getByTestId('avertissement-cle');
  await expect(avertissement).toBeVisible({ timeout: 10_000 });
  await expect(avertissement).toContainText('Code de sécurité modifié');
  await expect(avertissement).toContainText('Le code de sécurité de Alice Code a changé.');

  // Checking now hides the warning and shows the new code, no longer marked.
  await avertissement.getByTestId('avertissement-cle-verifier').click();
  await expect(avertissement).toHaveCount(0);
  const nouveauChezBob = await lireCode(b);
  expect(nouveauChezBob).not.toBe(chezBob);
  await expect(b.getByTestId('ecran-verification').getByTestId('verification-marque')).toHaveCount(0);

  // Alice's new phone shows the same new code.
  expect(await codeDepuisLaCarte(a)).toBe(nouveauChezBob);

  // The warning does not come back when the conversation opens again.
  await retourDeVerification(b);
  await b.reload();
  await expect(b.getByTestId('home')).toBeVisible();
  await ouvrir(b, 'Alice Code');
  await expect(bulle(b, 'Nouveau téléphone')).toBeVisible({ timeout: 15_000 });
  await b.waitForTimeout(1_000);
  await expect(b.getByTestId('avertissement-cle')).toHaveCount(0);

  await a.context().close();
  await b.context().close();
});
