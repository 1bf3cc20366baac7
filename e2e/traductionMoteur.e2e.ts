/*
 * Calls the page's translation object directly through the `window.__toviraTest` hook, with no
 * screen involved, and compares the answers in the test process. Each test first posts the packs
 * the back-end should offer, then loads the page, since the states it reads depend on them. The
 * first test covers what holds before any install; the second installs packs, reloads and
 * translates from what was kept.
 */
import { expect, type Page, test } from '@playwright/test';

// The device's translation engine in the page, against the back-end's packs.

async function pret(page: Page): Promise<void> {
  // The welcome screen can show before the hook exists. Without the last wait, the `?.` in later
  // calls would give undefined instead of an answer.
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.waitForFunction(() => window.__toviraTest?.traduction !== undefined);
}

// Pack declarations live on the back-end and outlast a page, so each test clears them first.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
  await request.delete('/__test/langues');
});

test("the model engine's worker starts in the page, and a language without a pack reads unavailable", async ({
  page,
  request,
}) => {
  // Attached before the first load, so the requests of the page's start are counted too.
  const ailleurs: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') ailleurs.push(r.url());
  });
  await request.post('/__test/langues', { data: { code: 'fr' } });
  await pret(page);
  expect(await page.evaluate(() => window.__toviraTest?.traduction.demarrerMoteurModeles())).toBe(true);
  const etats = await page.evaluate(async () => {
    const t = window.__toviraTest?.traduction;
    return [
      await t?.etatCouple('it', 'fr'),
      await t?.etatCouple('fr', 'fr'),
      await t?.etatCouple('en', 'fr'),
    ];
  });
  // Only the French pack is offered: Italian has none, and French to French is no pair to
  // translate. English to French only lacks the French download.
  expect(etats).toEqual(['indisponible', 'indisponible', 'aTelecharger']);
  expect(await page.evaluate(() => window.__toviraTest?.traduction.telechargerLangue('it'))).toBe(false);
  // The identifier runs in the page, offline.
  const detections = await page.evaluate(async () => {
    const t = window.__toviraTest?.traduction;
    return [
      await t?.detecterSource('Guten Morgen, wie geht es dir heute? Ich hoffe, gut.', 'fr'),
      await t?.detecterSource("Bonjour, comment vas-tu aujourd'hui ? J'espère que tout va bien.", 'fr'),
    ];
  });
  // The second text is already in the reading language, so no source is named.
  expect(detections).toEqual([
    { fiable: true, source: 'de' },
    { fiable: false, source: null },
  ]);
  expect(ailleurs).toEqual([]);
});

test('seeded test packs install from the back-end into the files and translate with the test engine, after a reload too', async ({
  page,
  request,
}) => {
  for (const code of ['de', 'fr']) await request.post('/__test/langues', { data: { code } });
  await pret(page);
  const avant = await page.evaluate(async () => {
    const t = window.__toviraTest?.traduction;
    return [await t?.etatCouple('de', 'fr'), await t?.languesInstallees()];
  });
  expect(avant).toEqual(['aTelecharger', ['en']]);
  expect(
    await page.evaluate(async () => {
      const t = window.__toviraTest?.traduction;
      return [await t?.telechargerLangue('de'), await t?.telechargerLangue('fr')];
    }),
  ).toEqual([true, true]);

  // The packs are the page's files: a reload finds them without asking the back-end again.
  await page.reload();
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.waitForFunction(() => window.__toviraTest?.traduction !== undefined);
  const demandes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/langues/')) demandes.push(r.url());
  });
  const apres = await page.evaluate(async () => {
    const t = window.__toviraTest?.traduction;
    return [
      await t?.etatCouple('de', 'fr'),
      await t?.traduireUnTexte('de', 'fr', 'Hallo Freund!'),
      await t?.traduireUnTexte('de', 'fr', 'Guten Tag Anna'),
      await t?.traduireUnTexte('fr', 'en', 'merci'),
      (await t?.languesInstallees())?.sort(),
    ];
  });
  // "Anna" is unknown to the test engine and passes through unchanged, in a result prefixed with
  // the target code. The installed list is sorted because its order doesn't matter here.
  expect(apres).toEqual(['pret', 'Bonjour Ami!', '[fr] Bon Jour Anna', 'thanks', ['de', 'en', 'fr']]);
  expect(demandes).toEqual([]);
});
