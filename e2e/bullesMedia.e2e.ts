import { expect, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { envoyerMedias, photoDansLaPage, videoDansLaPage } from './mediasDeTest.ts';

// One photo and one video, each in a bubble of its own: the photo is decoded at the bubble's width,
// the video's still is taken from its first frame through a short-lived read link, and no address
// the page asks for ever carries the session token.

/** A read link asked for, or used. */
const LIEN = /\/api\/media\/[^/?]+(\/lien$|\?lien=)/;

test('a photo bubble decoded at its width and a video bubble with its still, no token in any address', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Bulles');
  const bob = await seed(request, 'Bob Bulles');
  const titre = 'Bulles en clair';
  const convId = await conversation(request, [alice, bob], { title: titre, isGroup: true });
  const b = await telephone(browser, bob);
  const adresses: string[] = [];
  b.on('request', (r) => adresses.push(r.url()));
  await ouvrir(b, titre);
  await envoyerMedias(
    request,
    alice,
    convId,
    'IMAGE',
    [await photoDansLaPage(b, 'plage.jpg', 1600, 1200, 30)],
    {
      content: 'La plage',
    },
  );
  // A text between them: media sent in a row would be gathered into one album.
  const texte = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(alice),
    data: { type: 'TEXT', content: 'Et la balade :' },
  });
  expect(texte.ok()).toBe(true);
  await envoyerMedias(request, alice, convId, 'VIDEO', [await videoDansLaPage(b, 'balade.webm')], {
    durationMs: 75_500,
  });

  const photo = b.getByTestId('image-bubble');
  // Bob is on no Wi-Fi: a received photo waits for his tap, which downloads it regardless.
  await photo.getByTestId('toucher-pour-telecharger').click();
  await expect(photo.locator('canvas[data-testid="media-image"]')).toBeVisible({ timeout: 20_000 });
  const { ratio, largeur } = await photo.evaluate((e) => ({
    ratio: window.devicePixelRatio,
    largeur: e.getBoundingClientRect().width,
  }));
  // The 1600 px photo is decoded at the bubble's width times the pixel ratio, not at its own size.
  await expect(photo.locator('canvas[data-testid="media-image"]')).toHaveAttribute(
    'data-largeur-decodage',
    String(Math.round(largeur * ratio)),
  );
  await expect(photo.getByTestId('legende-media')).toContainText('La plage');

  // Without Wi-Fi the rules keep videos back: the placeholder with its duration, and nothing fetched.
  const video = b.getByTestId('video-bubble');
  await expect(video.getByTestId('badge-duree')).toHaveText('1:15');
  await expect(video.getByTestId('video-attente')).toHaveAttribute('data-echec', 'true');
  expect(adresses.filter((a) => LIEN.test(a))).toEqual([]);

  // On Wi-Fi the still is taken from the first frame, through a read link signed for that video.
  await b.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'wifi' } }));
  const rouvrir = async () => {
    await b.reload();
    await expect(b.getByTestId('home')).toBeVisible();
    await ouvrir(b, titre);
  };
  await rouvrir();
  await expect(b.getByTestId('video-bubble').locator('[data-testid="video-vignette"] img')).toBeVisible({
    timeout: 20_000,
  });
  expect(adresses.some((a) => /\/api\/media\/[^/?]+\?lien=[^&]+&exp=\d+$/.test(a))).toBe(true);
  expect(adresses.filter((a) => a.includes(bob.accessToken) || /[?&]token=/.test(a))).toEqual([]);

  // Reopened, the still comes from the media cache: no read link is asked again.
  adresses.length = 0;
  await rouvrir();
  await expect(b.getByTestId('video-bubble').locator('[data-testid="video-vignette"] img')).toBeVisible({
    timeout: 20_000,
  });
  expect(adresses.filter((a) => LIEN.test(a))).toEqual([]);
});
