import { expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { wavMono } from './wavTest.ts';

// Alice calls Bob, whose answering machine takes calls at once: her app shows his answering-machine
// sheet with his greeting (fetched with the session in a header), she records and leaves a message,
// and Bob finds it as a voice note in their conversation.

test.describe.configure({ timeout: 120_000 });

/** Every request URL the page makes, to check that no address carries a token. */
function adressesDe(page: Page): string[] {
  const vues: string[] = [];
  page.on('request', (r) => vues.push(r.url()));
  return vues;
}

test('an answering machine takes the call: greeting, message left, found by the callee', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Rép');
  const bob = await seed(request, 'Bob Rép');
  await conversation(request, [alice, bob]);
  const accueil = await request.post('/api/media', {
    headers: auth(bob),
    multipart: {
      file: {
        name: 'accueil.wav',
        mimeType: 'audio/wav',
        buffer: wavMono(2, (i, _n, taux) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / taux)),
      },
    },
  });
  expect(accueil.ok(), await accueil.text()).toBe(true);
  const { id: mediaId } = (await accueil.json()) as { id: string };
  const r = await request.post('/__test/repondeur', {
    data: { userId: bob.id, mediaId, absence: true, direct: true },
  });
  expect(r.ok(), await r.text()).toBe(true);

  const a = await telephone(browser, alice);
  await a.context().grantPermissions(['microphone']);
  await a.waitForFunction(() => window.__toviraTest !== undefined);
  await a.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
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

  await feuille.getByTestId('repondeur-enregistrer').click();
  await expect(feuille.getByTestId('repondeur-enregistrer')).toHaveText(/Arrêter/);
  await a.waitForTimeout(1500);
  await feuille.getByTestId('repondeur-enregistrer').click();
  await feuille.getByTestId('repondeur-envoyer').click();
  await expect(a.getByText('Message envoyé')).toBeVisible();
  await expect(feuille).toHaveCount(0);
  expect(adresses.filter((u) => u.includes('token='))).toEqual([]);

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Rép');
  await expect(b.getByTestId('bulle-vocale')).toHaveCount(1, { timeout: 20_000 });
  await a.context().close();
  await b.context().close();
});
