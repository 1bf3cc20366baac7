import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { wavMono } from './wavTest.ts';

// Alice calls Bob, whose answering machine takes calls at once, or who does not answer for 30 s: her
// app shows his answering-machine sheet with his greeting (fetched with the session in a header), she
// records and leaves a message, and Bob finds it as a voice note in their conversation.

test.describe.configure({ timeout: 120_000 });

/** Every request URL the page makes, to check that no address carries a token. */
function adressesDe(page: Page): string[] {
  const vues: string[] = [];
  page.on('request', (r) => vues.push(r.url()));
  return vues;
}

/** Bob's greeting, a short tone uploaded as his media; answers its id. */
async function accueilDe(request: APIRequestContext, bob: Seeded): Promise<string> {
  const r = await request.post('/api/media', {
    headers: auth(bob),
    multipart: {
      file: {
        name: 'accueil.wav',
        mimeType: 'audio/wav',
        buffer: wavMono(2, (i, _n, taux) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / taux)),
      },
    },
  });
  expect(r.ok(), await r.text()).toBe(true);
  return ((await r.json()) as { id: string }).id;
}

/** Alice's phone, her calls kept to loopback and her microphone allowed. */
async function telephoneAlice(browser: Browser, alice: Seeded): Promise<Page> {
  const a = await telephone(browser, alice);
  await a.context().grantPermissions(['microphone']);
  await a.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  return a;
}

/** Records a second or so on the open sheet and leaves it as the message. */
async function laisserMessage(a: Page): Promise<void> {
  const feuille = a.getByTestId('feuille-repondeur');
  await feuille.getByTestId('repondeur-enregistrer').click();
  // The button reads "Envoyer" with the time elapsed; a second or so, then it sends.
  await expect(feuille.getByTestId('repondeur-enregistrer')).toHaveText(/Envoyer\s+·\s+00:0[1-9]/);
  await feuille.getByTestId('repondeur-enregistrer').click();
  await expect(a.getByText('Message envoyé')).toBeVisible();
  await expect(feuille).toHaveCount(0);
}

test('an answering machine takes the call: greeting, message left, found by the callee', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Rép');
  const bob = await seed(request, 'Bob Rép');
  await conversation(request, [alice, bob]);
  const mediaId = await accueilDe(request, bob);
  const r = await request.post('/__test/repondeur', {
    data: { userId: bob.id, mediaId, absence: true, direct: true },
  });
  expect(r.ok(), await r.text()).toBe(true);

  const a = await telephoneAlice(browser, alice);
  const adresses = adressesDe(a);
  await ouvrir(a, 'Bob Rép');
  const accueilCharge = a.waitForRequest((q) => /\/api\/calls\/\d+\/accueil/.test(q.url()));
  await a.getByTestId('barre-audio').click();

  // The greeting is fetched with the session in a header, never in its address.
  const q = await accueilCharge;
  expect(q.headers().authorization).toBe(`Bearer ${alice.accessToken}`);
  const feuille = a.getByTestId('feuille-repondeur');
  await expect(feuille).toBeVisible({ timeout: 20_000 });
  await expect(feuille.getByTestId('repondeur-texte')).toHaveText('Bob Rép est absent');
  await expect(a.getByTestId('ecran-appel')).toHaveCount(0);

  await laisserMessage(a);
  expect(adresses.filter((u) => u.includes('token='))).toEqual([]);

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Rép');
  await expect(b.getByTestId('bulle-vocale')).toHaveCount(1, { timeout: 20_000 });
  await a.context().close();
  await b.context().close();
});

test('nobody answers for 30 s: the answering machine is offered and the message reaches Bob', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Sans');
  const bob = await seed(request, 'Bob Sans');
  const convId = await conversation(request, [alice, bob]);
  const mediaId = await accueilDe(request, bob);
  await request.post('/__test/repondeur', { data: { userId: bob.id, mediaId } });

  const a = await telephoneAlice(browser, alice);
  await ouvrir(a, 'Bob Sans');
  await a.getByTestId('barre-audio').click();
  await expect(a.getByTestId('ecran-appel')).toBeVisible();
  const feuille = a.getByTestId('feuille-repondeur');
  await expect(feuille).toBeVisible({ timeout: 45_000 });
  await expect(feuille.getByTestId('repondeur-texte')).toHaveText("Bob Sans n'a pas répondu");
  await expect(a.getByTestId('ecran-appel')).toHaveCount(0);
  await laisserMessage(a);

  const page = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(bob) });
  const messages = ((await page.json()) as { messages: { type: string; senderId: string }[] }).messages;
  expect(messages.filter((m) => m.type === 'AUDIO').map((m) => m.senderId)).toEqual([alice.id]);
  await a.context().close();
});
