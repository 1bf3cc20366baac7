import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed } from './deuxTelephones.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// Alice calls Bob in video from their conversation. Her call screen says "Appel…" before the server
// has even created the call; Bob answers on his ringing screen; both see each other, Alice swaps
// the two videos, drags her small window to a corner, and hangs up.

test.describe.configure({ timeout: 120_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');
const petite = (page: Page) => page.getByTestId('ecran-appel-petite-fenetre');

/** Whether a video element of the call screen plays frames. */
const videoJoue = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="${id}"]`);
    return v !== null && v.videoWidth > 0 && v.readyState >= 2;
  }, testId);

/** The overlay hides itself 4 s into a video call: a tap on the screen brings it back. */
async function montrerCommandes(page: Page) {
  await expect(async () => {
    if ((await ecran(page).getAttribute('data-controles')) !== 'true')
      await page.getByTestId('ecran-appel-fond').click({ position: { x: 20, y: 300 } });
    await expect(ecran(page)).toHaveAttribute('data-controles', 'true', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

const ouverts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(ouverts.splice(0).map((c) => c.close().catch(() => undefined)));
});

test('a video call: "Appel…" at once, answered, videos swapped, the small window dragged to a corner, hung up', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Ecran');
  const bob = await seed(request, 'Bob Ecran');
  await conversation(request, [alice, bob]);
  const b = await telephoneSonnerie(browser, bob);
  const a = await telephoneSonnerie(browser, alice);
  ouverts.push(a.context(), b.context());
  await expect(b.getByTestId('home')).toBeVisible();

  // The call's creation is held until the screen was seen saying "Appel…".
  let liberer: () => void = () => {};
  const tenu = new Promise<void>((r) => {
    liberer = r;
  });
  await a.route('**/api/calls', async (route) => {
    if (route.request().method() === 'POST') await tenu;
    await route.continue();
  });
  await ouvrir(a, 'Bob Ecran');
  await a.getByTestId('barre-video').click();
  await expect(statut(a)).toHaveText('Appel…');
  await expect(a.getByTestId('ecran-appel-titre')).toHaveText('Bob Ecran');
  await expect(a.getByTestId('ecran-appel-fermer')).toBeVisible();
  liberer();
  await expect(a.getByTestId('ecran-appel-raccrocher')).toBeVisible({ timeout: 15_000 });

  // Bob's ringing screen; Alice learns that it rings.
  await expect(ecran(b)).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await expect(b.getByTestId('ecran-appel-titre')).toHaveText('Alice Ecran');
  await expect(statut(a)).toHaveText('En train de sonner…', { timeout: 10_000 });
  await b.getByTestId('ecran-appel-repondre').click();

  // Ongoing on both sides: the elapsed time, each other's video full screen, one's own in the small window.
  for (const p of [a, b]) {
    await expect(ecran(p)).toHaveAttribute('data-etat', 'ongoing', { timeout: 30_000 });
    await expect(p.getByTestId('ecran-appel-un-a-un')).toBeVisible({ timeout: 30_000 });
    await expect(petite(p)).toBeVisible({ timeout: 30_000 });
  }
  await videoJoue(a, `ecran-appel-video-${bob.id}`);
  await videoJoue(b, `ecran-appel-video-${alice.id}`);
  await montrerCommandes(a);
  await expect(statut(a)).toHaveText(/^\d\d:\d\d$/, { timeout: 30_000 });
  const enGrand = (p: Page) =>
    p.evaluate(() =>
      document.querySelector('[data-testid="ecran-appel-un-a-un"] video')?.getAttribute('data-testid'),
    );
  expect(await enGrand(a)).toBe(`ecran-appel-video-${bob.id}`);

  // A tap on the small window swaps the two videos; a second one swaps them back.
  await petite(a).click();
  await expect(a.getByTestId('ecran-appel-un-a-un')).toHaveAttribute('data-swap', 'true');
  expect(await enGrand(a)).toBe('ecran-appel-video-moi');
  await expect(petite(a).locator('video')).toHaveAttribute('data-testid', `ecran-appel-video-${bob.id}`);
  await petite(a).click();
  await expect(a.getByTestId('ecran-appel-un-a-un')).toHaveAttribute('data-swap', 'false');

  // Dragged towards the lower left and let go: it settles 12 px from the left and the bottom.
  const zone = await ecran(a).boundingBox();
  const depart = await petite(a).boundingBox();
  if (!zone || !depart) throw new Error('no box');
  await a.mouse.move(depart.x + 50, depart.y + 60);
  await a.mouse.down();
  await a.mouse.move(zone.x + 120, zone.y + zone.height - 200, { steps: 8 });
  await a.mouse.move(zone.x + 60, zone.y + zone.height - 100, { steps: 8 });
  await a.mouse.up();
  await expect(petite(a)).toHaveAttribute('data-x', '12');
  await expect(petite(a)).toHaveAttribute('data-y', String(Math.round(zone.height - 160 - 12)));
  await expect(a.getByTestId('ecran-appel-un-a-un')).toHaveAttribute('data-swap', 'false');

  // Alice hangs up: both screens close, and her camera and microphone are let go.
  await montrerCommandes(a);
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(a)).toHaveCount(0);
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
  await expect(a.locator('video')).toHaveCount(0);
});
