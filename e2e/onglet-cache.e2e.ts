import { expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed } from './deuxTelephones.ts';
import { cacherOnglet, sonnerieJouee, telephoneSonnerie, traces } from './sonnerieAppel.ts';
import { EN_COURS } from './ecranAppel.ts';

// Headless Chromium keeps every page visible: the init script makes Bob's tab hidden and shown
// again. A call that comes while his tab is hidden is a notification, not a ring; back on the tab
// it rings on screen. Leaving the tab while it rings hands it to a notification again.

test.describe.configure({ timeout: 120_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');
const notificationsAppel = async (page: Page) =>
  (await traces(page)).notifications.filter((n) => n.tag.startsWith('appel-entrant-'));

test('with his tab hidden the call is a notification; back on the tab it rings on screen', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Onglet');
  const bob = await seed(request, 'Bob Onglet');
  await conversation(request, [alice, bob]);
  const b = await telephoneSonnerie(browser, bob);
  const a = await telephoneSonnerie(browser, alice);
  await expect(b.getByTestId('home')).toBeVisible();

  await cacherOnglet(b, true);
  await ouvrir(a, 'Bob Onglet');
  await a.getByTestId('barre-audio').click();

  // Hidden: one notification for the call, nothing rings and no page opens behind his back.
  await expect
    .poll(async () => (await notificationsAppel(b)).map((n) => n.titre), { timeout: 20_000 })
    .toEqual(['Alice Onglet']);
  expect(await sonnerieJouee(b)).toBeNull();
  await expect(ecran(b)).toHaveCount(0);
  // Nor is Alice told that it rings on a screen.
  await expect(statut(a)).toHaveText('Sonnerie…');

  // Back on the tab: the ringing page and the ring.
  await cacherOnglet(b, false);
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne', { timeout: 10_000 });
  await expect.poll(() => sonnerieJouee(b), { timeout: 10_000 }).toBe('incoming_ring.mp3');
  await expect(statut(a)).toHaveText('En train de sonner…', { timeout: 10_000 });

  // Leaving again while it rings: the ring stops and the call is a notification once more.
  await cacherOnglet(b, true);
  await expect.poll(() => sonnerieJouee(b), { timeout: 10_000 }).toBeNull();
  await expect.poll(async () => (await notificationsAppel(b)).length, { timeout: 10_000 }).toBe(2);
  await cacherOnglet(b, false);
  await expect.poll(() => sonnerieJouee(b), { timeout: 10_000 }).toBe('incoming_ring.mp3');

  await b.getByTestId('ecran-appel-repondre').click();
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect.poll(() => sonnerieJouee(b)).toBeNull();
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
  for (const p of [a, b]) await p.context().close();
});
