import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  auth,
  conversation,
  deuxTelephonesChiffres,
  ecrire,
  ouvrir,
  seed,
  type Seeded,
  telephone,
} from './deuxTelephones.ts';
import { envoyerMedias, type Fichier, photoDansLaPage, videoDansLaPage } from './mediasDeTest.ts';
import { choixFichiers, ouvrirParametres } from './etapes.ts';

// Pictures and videos in the conversation's list: a plain album and a video with its still, the
// gallery opened from an album cell, and tap-to-download once the receiver saves data.

/** A text from `u`, through the API. */
async function ecrireParApi(request: APIRequestContext, u: Seeded, convId: string, content: string) {
  const r = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(u),
    data: { type: 'TEXT', content },
  });
  expect(r.ok()).toBe(true);
}

const album = (page: Page) => page.locator('[data-testid="album"]:not([data-chiffre])');

test('a plain album of three photos and a video with its still; a cell opens the gallery there', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const titre = 'Album en clair';
  const alice = await seed(request, 'Alice Album');
  const bob = await seed(request, 'Bob Album');
  const convId = await conversation(request, [alice, bob], { title: titre, isGroup: true });
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  // Alice's videos load on every network; Bob keeps "Wi-Fi only", and this network is of unknown cost.
  await reglerTelechargements(a, ['dl-wifi']);
  await ouvrir(a, titre);
  await ouvrir(b, titre);
  const photos = [
    await photoDansLaPage(a, 'plage.jpg', 800, 600, 20),
    await photoDansLaPage(a, 'foret.jpg', 600, 800, 120),
    await photoDansLaPage(a, 'ville.jpg', 700, 700, 240),
  ];
  const envoye = await envoyerMedias(request, alice, convId, 'IMAGE', photos);
  expect(envoye.media).toHaveLength(3);
  // A text between them: the video that follows is a bubble of its own, not a fourth cell.
  await ecrireParApi(request, alice, convId, 'Et la balade :');
  await envoyerMedias(request, alice, convId, 'VIDEO', [await videoDansLaPage(a, 'balade.webm')], {
    durationMs: 1000,
  });
  for (const page of [a, b]) {
    await expect(album(page)).toHaveAttribute('data-medias', '3', { timeout: 20_000 });
    await expect(page.getByTestId('video-bubble')).toBeVisible();
  }
  // The sender's own photos and the still of the video (its first frame) load by themselves.
  await expect(album(a).getByTestId('media-image')).toHaveCount(3, { timeout: 20_000 });
  // The peer's wait for a tap: a network of unknown cost is no Wi-Fi.
  await expect(album(b).getByTestId('toucher-pour-telecharger')).toHaveCount(3);
  await expect(a.getByTestId('video-vignette')).toBeVisible({ timeout: 30_000 });
  await expect(b.getByTestId('video-bubble').getByTestId('badge-duree')).toHaveText('0:01');
  await expect(b.getByTestId('video-vignette')).toHaveCount(0);
  // A tap on the second cell opens the gallery at that photo.
  await album(a).getByTestId('grille-cellule').nth(1).click();
  await expect(a.getByTestId('galerie')).toBeVisible();
  await expect(a.getByTestId('galerie-titre')).toHaveText('foret.jpg');
});

/** Settings → "Téléchargement des médias": flips the switches named, then back to the home page. */
async function reglerTelechargements(page: Page, interrupteurs: readonly string[]): Promise<void> {
  await ouvrirParametres(page);
  const ligne = page.getByTestId('ecran-parametres').getByTestId('reglage-telechargement');
  await ligne.scrollIntoViewIfNeeded();
  await ligne.click();
  await expect(page.getByTestId('ecran-telechargement')).toBeVisible();
  for (const id of interrupteurs) await page.getByTestId(id).click();
  await page.goBack();
  await expect(page.getByTestId('ecran-parametres')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('ecran-parametres')).toHaveCount(0);
}

test('photos load by themselves on every network, then wait for a tap once the receiver saves data', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Economie');
  const bob = await seed(request, 'Bob Economie');
  const titre = 'Économie de données';
  const convId = await conversation(request, [alice, bob], { title: titre, isGroup: true });
  const b = await telephone(browser, bob);
  // Automatic downloads on every network (not only Wi-Fi).
  await reglerTelechargements(b, ['dl-wifi']);
  await ouvrir(b, titre);
  await envoyerMedias(request, alice, convId, 'IMAGE', [await photoDansLaPage(b, 'auto.jpg', 640, 480, 60)]);
  const auto = b.getByTestId('image-bubble');
  await expect(auto.getByTestId('media-image')).toBeVisible({ timeout: 20_000 });

  await b.goBack();
  await reglerTelechargements(b, ['dl-economie']);
  await ouvrir(b, titre);
  // A text between them, so that the second photo is no album with the first.
  await ecrireParApi(request, alice, convId, 'Et une autre');
  await envoyerMedias(
    request,
    alice,
    convId,
    'IMAGE',
    [await photoDansLaPage(b, 'econome.jpg', 640, 480, 300)],
    {
      content: 'Sous la pluie',
    },
  );
  const econome = b.getByTestId('image-bubble').filter({ hasText: 'Sous la pluie' });
  const bouton = econome.getByTestId('toucher-pour-telecharger');
  await expect(bouton).toBeVisible({ timeout: 20_000 });
  await expect(econome.getByTestId('media-image')).toHaveCount(0);
  // The photo already on the device stays shown.
  await expect(b.getByTestId('image-bubble').first().getByTestId('media-image')).toBeVisible();
  await bouton.click();
  await expect(econome.getByTestId('media-image')).toBeVisible({ timeout: 20_000 });
});

/** Chunk size of the back-end's chunked uploads (its default without `octets`). */
async function morceaux(request: APIRequestContext, octets?: number): Promise<void> {
  expect(
    (await request.post('/__test/media-envois/taille-morceau', { data: octets ? { octets } : {} })).ok(),
  ).toBe(true);
}

/** A noisy PNG drawn in the page: big enough to go up in several chunks. */
async function photoBruitee(page: Page, nom: string, w: number, h: number): Promise<Fichier> {
  const base64 = await page.evaluate(
    async ({ w, h }) => {
      const toile = new OffscreenCanvas(w, h);
      const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const img = ctx.createImageData(w, h);
      let x = 12345;
      for (let i = 0; i < img.data.length; i++) {
        x = (x * 1103515245 + 12345) >>> 0;
        img.data[i] = i % 4 === 3 ? 255 : x >>> 24;
      }
      ctx.putImageData(img, 0, 0);
      const octets = new Uint8Array(await (await toile.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binaire = '';
      for (const o of octets) binaire += String.fromCharCode(o);
      return btoa(binaire);
    },
    { w, h },
  );
  return { name: nom, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** The media ids of the conversation's messages, as the server lists them. */
async function idsMedias(request: APIRequestContext, convId: string, u: Seeded): Promise<Set<string>> {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as { messages?: { media?: { id: string }[] }[] };
  return new Set((corps.messages ?? []).flatMap((m) => (m.media ?? []).map((x) => x.id)));
}

const enCoursChiffre = (page: Page) => page.getByTestId('envoi-chiffre-en-cours');
const bulleChiffree = (page: Page) => page.locator('[data-testid="corps-chiffre"]');

test.describe('encrypted media in the list', () => {
  test.afterEach(async ({ request }) => {
    await morceaux(request);
    await request.post('/__test/delay', { data: { path: '/api/media/envois/*', count: 0, ms: 0 } });
  });

  test('progress with pause and cancel, a blurred preview then the picture, a tampered one refused', async ({
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    await morceaux(request, 64 * 1024);
    const { alice, convId, a, b } = await deuxTelephonesChiffres(
      browser,
      request,
      ['Alice Secrets', 'Bob Secrets'],
      'Des photos arrivent',
    );
    const photo = await photoBruitee(a, 'bruit.png', 900, 700);

    // Each chunk held back: the upload shows its progress, stands still on pause, goes on after.
    expect(
      (
        await request.post('/__test/delay', { data: { path: '/api/media/envois/*', count: 200, ms: 400 } })
      ).ok(),
    ).toBe(true);
    await (await choixFichiers(a)).setFiles([photo]);
    await expect(enCoursChiffre(a)).toBeVisible({ timeout: 20_000 });
    await a.getByTestId('envoi-chiffre-pause').click({ timeout: 20_000 });
    await expect(a.getByTestId('envoi-chiffre-reprendre')).toBeVisible();
    const avant = await idsMedias(request, convId, alice);
    await a.getByTestId('envoi-chiffre-reprendre').click();
    await expect(enCoursChiffre(a)).toHaveCount(0, { timeout: 60_000 });

    // The peer: the sender's blurred preview and a download button (photos wait for Wi-Fi), then the picture.
    const recue = bulleChiffree(b).filter({ has: b.getByTestId('bulle-media-chiffre') });
    await expect(recue.getByTestId('fond-apercu')).toBeVisible({ timeout: 30_000 });
    await recue.getByTestId('telecharger-media').click();
    await expect(recue.getByTestId('image-claire')).toBeVisible({ timeout: 30_000 });

    // A cancelled send goes away at once and never arrives.
    await ecrire(a, 'La suivante ne partira pas');
    await (await choixFichiers(a)).setFiles([await photoBruitee(a, 'annulee.png', 900, 700)]);
    await a.getByTestId('envoi-chiffre-annuler').click({ timeout: 20_000 });
    await expect(enCoursChiffre(a)).toHaveCount(0);
    await request.post('/__test/delay', { data: { path: '/api/media/envois/*', count: 0, ms: 0 } });

    // One byte flipped on the server: the peer's download is refused and nothing is shown.
    await ecrire(a, 'Et celle-ci sera abîmée');
    const deja = await idsMedias(request, convId, alice);
    await (await choixFichiers(a)).setFiles([await photoBruitee(a, 'abimee.png', 300, 200)]);
    await expect
      .poll(async () => [...(await idsMedias(request, convId, alice))].filter((x) => !deja.has(x)).length, {
        timeout: 60_000,
      })
      .toBe(1);
    const nouveau = [...(await idsMedias(request, convId, alice))].find((x) => !deja.has(x));
    expect((await request.post('/__test/corrupt-media', { data: { id: nouveau } })).ok()).toBe(true);
    const abimee = bulleChiffree(b).last();
    await abimee.getByTestId('telecharger-media').click({ timeout: 30_000 });
    await expect(abimee.locator('[data-testid="bulle-media-chiffre"][data-etat="altere"]')).toHaveText(
      'Fichier altéré : il ne correspond pas à celui qui a été envoyé.',
      { timeout: 30_000 },
    );
    await expect(abimee.getByTestId('image-claire')).toHaveCount(0);
    // Two photos arrived in all: the cancelled one never did.
    expect((await idsMedias(request, convId, alice)).size - avant.size).toBe(2);
  });
});
