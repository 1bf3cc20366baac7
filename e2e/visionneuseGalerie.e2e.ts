import { expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { envoyerMedias, photoDansLaPage, videoDansLaPage } from './mediasDeTest.ts';

// The gallery as a person uses it: swiped from photo to photo with the neighbours already there,
// zoomed inside the app, and a video that plays from the back-end when no local copy can be made.

const VIDEO = { largeur: 320, hauteur: 240, images: 150, debit: 400_000 } as const;

/** A mouse swipe across the pager by `dx`. */
async function glisser(page: Page, dx: number): Promise<void> {
  const pager = page.getByTestId('galerie-pager');
  // Waits for the page's arrival to end: until then the navigator takes the pointer.
  await pager.hover({ position: { x: 20, y: 300 } });
  const boite = await pager.boundingBox();
  if (!boite) throw new Error('the pager is not laid out');
  const x = boite.x + boite.width / 2;
  // Below the centre, where a video's own button is not.
  const y = boite.y + boite.height * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

const pageCourante = (page: Page) => page.locator('[data-testid="galerie-page"][data-courante="1"]');

test('the gallery pages with its neighbours mounted, zooms in the app, and streams a video it cannot copy', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const titre = 'Galerie du lac';
  const alice = await seed(request, 'Alice Lac');
  const bob = await seed(request, 'Bob Lac');
  const convId = await conversation(request, [alice, bob], { title: titre, isGroup: true });
  const a = await telephone(browser, alice);
  await ouvrir(a, titre);
  const photos = [
    await photoDansLaPage(a, 'rive.jpg', 800, 600, 30),
    await photoDansLaPage(a, 'barque.jpg', 600, 800, 150),
    await photoDansLaPage(a, 'ponton.jpg', 700, 700, 270),
  ];
  await envoyerMedias(request, alice, convId, 'IMAGE', photos);
  const clip = await envoyerMedias(
    request,
    alice,
    convId,
    'VIDEO',
    [await videoDansLaPage(a, 'lac.webm', VIDEO)],
    {
      durationMs: 5000,
    },
  );
  const idClip = clip.media[0]?.id ?? '';
  // The clip cannot be copied to the device: only its signed read link answers.
  let copiesRefusees = 0;
  await a.route(`**/api/media/${idClip}*`, (route) => {
    if (new URL(route.request().url()).searchParams.has('lien')) return route.continue();
    copiesRefusees++;
    return route.abort();
  });

  const album = a.locator('[data-testid="album"]:not([data-chiffre])');
  await expect(album.getByTestId('media-image')).toHaveCount(3, { timeout: 20_000 });
  await album.getByTestId('grille-cellule').nth(1).click();
  await expect(a.getByTestId('galerie-titre')).toHaveText('barque.jpg');
  // Both neighbours are mounted beside the shown page.
  await expect(a.getByTestId('galerie-page')).toHaveCount(3);
  await expect(
    a.locator('[data-testid="galerie-page"][data-index="0"]').getByTestId('galerie-image'),
  ).toBeAttached();

  // A swipe to the left shows the next photo; the video beside it is mounted, not started.
  await glisser(a, -150);
  await expect(a.getByTestId('galerie-titre')).toHaveText('ponton.jpg');
  await expect(
    a.locator('[data-testid="galerie-page"][data-index="3"]').getByTestId('galerie-lire'),
  ).toBeAttached();

  // Zoomed inside the app: a double tap, then a drag moves the picture instead of turning the page.
  const zoom = pageCourante(a).getByTestId('galerie-zoom');
  await zoom.dblclick();
  await expect(zoom).toHaveAttribute('data-echelle', '2.00');
  await glisser(a, -150);
  await expect(a.getByTestId('galerie-titre')).toHaveText('ponton.jpg');
  // A pinch on the touchpad stops at four times.
  await a.keyboard.down('Control');
  for (let i = 0; i < 6; i++) await a.mouse.wheel(0, -300);
  await a.keyboard.up('Control');
  await expect(zoom).toHaveAttribute('data-echelle', '4.00');
  await zoom.dblclick();
  await expect(zoom).toHaveAttribute('data-echelle', '1.00');

  // The video: its copy fails, so it streams through the signed link, with the viewer's controls.
  await glisser(a, -150);
  await expect(a.getByTestId('galerie-titre')).toHaveText('lac.webm');
  await pageCourante(a).getByTestId('galerie-lire').click();
  const video = pageCourante(a).getByTestId('galerie-video');
  await expect(video).toHaveAttribute('data-flux', '1', { timeout: 20_000 });
  await expect(video).toHaveAttribute('src', /\?lien=[^&]+&exp=\d+/);
  expect(copiesRefusees).toBeGreaterThan(0);
  await expect(pageCourante(a).getByTestId('galerie-video-duree')).toHaveText('00:05', { timeout: 20_000 });
  const basculer = pageCourante(a).getByTestId('galerie-video-basculer');
  if ((await basculer.getAttribute('data-lecture')) !== '1') await basculer.click();
  await expect(basculer).toHaveAttribute('data-lecture', '1');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.5);

  // Swiped away, the video pauses and keeps its place on its still-mounted page.
  await glisser(a, 150);
  await expect(a.getByTestId('galerie-titre')).toHaveText('ponton.jpg');
  const garde = a.locator('[data-testid="galerie-page"][data-index="3"]').getByTestId('galerie-video');
  expect(await garde.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime > 0.5])).toEqual([
    true,
    true,
  ]);
});
