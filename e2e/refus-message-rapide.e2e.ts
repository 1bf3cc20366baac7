/*
 * Rings a call between two browser pages, a for the caller Alice and b for Bob, and has Bob turn
 * it down with a text. Both tests use appeler to get the call ringing, work the quick-message
 * sheet on b, wait for the call screen to leave both pages, then look for the bubble on a. Only
 * after that do they read the conversation through the API: the bubble proves that the message has
 * arrived, so its count needs no polling.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  auth,
  bulle,
  conversation,
  deuxTelephonesChiffres,
  ouvrir,
  type Seeded,
  seed,
} from './deuxTelephones.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// Declining a ringing call with a quick message: the text reaches the caller in their conversation,
// encrypted when the conversation is, and nothing goes while the text is blank.

test.describe.configure({ timeout: 120_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');

const enBoucleLocale = (page: Page) =>
  page.evaluate(() => {
    // The flag lives in this page's window, so a reload would lose it. Without the __toviraTest
    // object nothing is set and nothing fails here.
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });

interface MessageServeur {
  readonly content: string | null;
  readonly chiffre?: boolean;
  readonly type: string;
}

async function messages(request: APIRequestContext, u: Seeded, convId: string): Promise<MessageServeur[]> {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { messages: MessageServeur[] }).messages;
}

/** Alice calls from the conversation's bar; Bob's phone rings. */
async function appeler(a: Page, b: Page): Promise<void> {
  await a.getByTestId('barre-audio').click();
  await expect(ecran(a)).toBeVisible();
  // Waiting for the button itself lets the caller click it straight away.
  await expect(b.getByTestId('ecran-appel-message-rapide')).toBeVisible({ timeout: 20_000 });
}

test('a plain conversation: a blank text keeps the call ringing, a ready message declines and lands with Alice', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Rapide');
  const bob = await seed(request, 'Bob Rapide');
  const convId = await conversation(request, [alice, bob]);
  const a = await telephoneSonnerie(browser, alice);
  const b = await telephoneSonnerie(browser, bob);
  await ouvrir(a, 'Bob Rapide');
  await appeler(a, b);

  // A blank text sends nothing and the call rings on.
  await b.getByTestId('ecran-appel-message-rapide').click();
  const feuille = b.getByTestId('feuille-message-rapide');
  await expect(feuille.getByTestId('message-rapide-call_quick_busy')).toHaveText(
    'Je ne peux pas répondre pour le moment.',
  );
  // Three spaces rather than an empty field: the check covers a text that is blank only once
  // trimmed.
  await feuille.locator('textarea').fill('   ');
  await feuille.getByTestId('message-rapide-envoyer').click();
  await expect(feuille).toHaveCount(0);
  await expect(b.getByTestId('ecran-appel-repondre')).toBeVisible();
  await expect(ecran(a)).toBeVisible();

  await b.getByTestId('ecran-appel-message-rapide').click();
  await feuille.getByTestId('message-rapide-call_quick_later').click();
  await expect(ecran(b)).toHaveCount(0);
  await expect(b.locator('ion-toast').filter({ hasText: 'Message envoyé' })).toBeVisible();
  await expect(ecran(a)).toHaveCount(0, { timeout: 15_000 });
  await expect(bulle(a, 'Je te rappelle plus tard.')).toBeVisible({ timeout: 15_000 });
  // Other types of entry are left out of the count. Finding a single text also proves that the
  // blank attempt above sent nothing.
  const texte = (await messages(request, alice, convId)).filter((m) => m.type === 'TEXT');
  expect(texte, JSON.stringify(texte)).toHaveLength(1);
  expect(texte[0]?.content).toBe('Je te rappelle plus tard.');
  await a.context().close();
  await b.context().close();
});

test('an encrypted conversation: the typed message goes encrypted and Alice reads it', async ({
  browser,
  request,
}) => {
  const { bob, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Secret', 'Bob Secret'],
    'bonjour',
  );
  await enBoucleLocale(a);
  await enBoucleLocale(b);
  await appeler(a, b);
  await b.getByTestId('ecran-appel-message-rapide').click();
  const feuille = b.getByTestId('feuille-message-rapide');
  await feuille.locator('textarea').fill('En réunion, je te rappelle');
  await feuille.locator('textarea').press('Enter');
  await expect(ecran(b)).toHaveCount(0);
  await expect(ecran(a)).toHaveCount(0, { timeout: 15_000 });
  await expect(bulle(a, 'En réunion, je te rappelle')).toBeVisible({ timeout: 20_000 });
  // The server holds it only encrypted.
  const tous = await messages(request, bob, convId);
  // One word is enough to catch a partly readable copy; a null content counts as empty text.
  expect(tous.some((m) => (m.content ?? '').includes('réunion'))).toBe(false);
  expect(tous.filter((m) => m.type === 'TEXT').every((m) => m.chiffre === true)).toBe(true);
  // The text just sent plus the one from the setup, which was given 'bonjour'. The count also
  // gives the line above its worth, since every() is true on an empty list.
  expect(tous.filter((m) => m.type === 'TEXT')).toHaveLength(2);
  await a.context().close();
  await b.context().close();
});
