/*
 * Drives a development page in a real browser to check media compression: each test opens the
 * page, waits for its ready marker, then makes one call on a hook found on `window`. The work runs
 * inside the page, and only a plain summary comes back for the assertions.
 */
import { expect, test } from '@playwright/test';

test('a clip made in the page is transcoded to an H.264 MP4 at the tier, its sound copied; a cancel stops it', async ({
  page,
}) => {
  await page.goto('/?dev=compression-video');
  await expect(page.getByTestId('compression-video-prete')).toBeVisible();
  // The `!` is gone at run time: called before the marker shows, a missing hook would throw.
  const r = await page.evaluate(() => window.__compressionVideo!.essayer(2, 640, 360));
  // 640 × 360 above 1.45 Mb/s: the 240 tier, 300 kb/s.
  expect(r.tailleSource).toBeGreaterThan((1_450_000 * 2) / 8);
  expect(r.resultat).toMatchObject({ compresse: true, nom: 'essai.mp4', mime: 'video/mp4', octets: 0 });
  expect(r.resultat.taille).toBeLessThan(0.9 * r.tailleSource);
  // 640 × 360 brought to 240 high is 426.67 wide, hence the even 426.
  expect(r.sortie).toMatchObject({
    boite: 'ftyp',
    format: 'video/mp4',
    codecVideo: 'avc',
    largeur: 426,
    hauteur: 240,
    codecAudio: 'opus',
  });
  expect(r.sortie!.dureeS).toBeGreaterThan(1.8);
  // Without this, a run that reported no progress could slip past the bound below.
  expect(r.progression.n).toBeGreaterThan(0);
  expect(r.progression.derniere).toBeLessThanOrEqual(1);
  expect(r.refus).toBe('EchecCompressionVideo');
  expect(r.fichiersLaisses).toBe(0);
  expect(r.annulation).toBe('compression annulée');
  expect(r.fichiersLaissesApresAnnulation).toBe(0);
});

test('picked photos are re-encoded by the browser at the tier; a transparent PNG stays as it is', async ({
  page,
}) => {
  await page.goto('/?dev=compression-video');
  await expect(page.getByTestId('compression-video-prete')).toBeVisible();
  const r = await page.evaluate(() => window.__compressionVideo!.essayerPhotos());
  // JPEG has no alpha channel, so only the opaque PNG can change format without losing anything
  // visible.
  expect(r).toEqual({
    jpeg: {
      compresse: true,
      nom: 'jpeg.jpg',
      mime: 'image/jpeg',
      jpeg: true,
      largeur: 1600,
      hauteur: 1200,
      sousLeSeuil: true,
      raison: null,
    },
    pngOpaque: {
      compresse: true,
      nom: 'pngOpaque.jpg',
      mime: 'image/jpeg',
      jpeg: true,
      largeur: 400,
      hauteur: 300,
      sousLeSeuil: true,
      raison: null,
    },
    pngTransparent: {
      compresse: false,
      nom: 'pngTransparent.x',
      mime: 'image/png',
      jpeg: false,
      largeur: 400,
      hauteur: 300,
      sousLeSeuil: false,
      raison: 'transparente',
    },
  });
});
