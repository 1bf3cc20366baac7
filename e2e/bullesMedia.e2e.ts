import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed, type Seeded, telephone } from './deuxTelephones.ts';

// One photo and one video, each in a bubble of its own: the photo is decoded at the bubble's width,
// the video's still is taken from its first frame through a short-lived read link, and no address
// the page asks for ever carries the session token.

interface Fichier {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A JPEG of w × h drawn in the page, with a colour of its own. */
async function photoDansLaPage(
  page: Page,
  nom: string,
  w: number,
  h: number,
  teinte: number,
): Promise<Fichier> {
  const base64 = await page.evaluate(
    async ({ w, h, teinte }) => {
      const toile = new OffscreenCanvas(w, h);
      const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const degrade = ctx.createLinearGradient(0, 0, w, h);
      degrade.addColorStop(0, `hsl(${teinte}, 80%, 50%)`);
      degrade.addColorStop(1, `hsl(${(teinte + 120) % 360}, 80%, 30%)`);
      ctx.fillStyle = degrade;
      ctx.fillRect(0, 0, w, h);
      const octets = new Uint8Array(
        await (await toile.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer(),
      );
      let binaire = '';
      for (const o of octets) binaire += String.fromCharCode(o);
      return btoa(binaire);
    },
    { w, h, teinte },
  );
  return { name: nom, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** One second of moving squares, encoded by the page's WebCodecs into a VP8 WebM. */
async function videoDansLaPage(page: Page, nom: string): Promise<Fichier> {
  const base64 = await page.evaluate(async () => {
    const mb = (await import(
      /* @vite-ignore */ `${location.origin}/node_modules/mediabunny/dist/bundles/mediabunny.mjs`
    )) as typeof import('mediabunny');
    const toile = new OffscreenCanvas(320, 180);
    const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const sortie = new mb.Output({ format: new mb.WebMOutputFormat(), target: new mb.BufferTarget() });
    const source = new mb.CanvasSource(toile, { codec: 'vp8', bitrate: 500_000 });
    sortie.addVideoTrack(source, { frameRate: 30 });
    await sortie.start();
    for (let i = 0; i < 30; i++) {
      ctx.fillStyle = `hsl(${(i * 12) % 360}, 80%, 45%)`;
      ctx.fillRect(0, 0, 320, 180);
      ctx.fillStyle = '#fff';
      ctx.fillRect((i * 9) % 280, 60, 40, 40);
      await source.add(i / 30, 1 / 30);
    }
    await sortie.finalize();
    const octets = new Uint8Array(sortie.target.buffer as ArrayBuffer);
    let binaire = '';
    for (const o of octets) binaire += String.fromCharCode(o);
    return btoa(binaire);
  });
  return { name: nom, mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
}

/** Uploads the files as `u`, then posts one plain media message carrying them all. */
async function envoyerMedias(
  request: APIRequestContext,
  u: Seeded,
  convId: string,
  type: 'IMAGE' | 'VIDEO',
  fichiers: readonly Fichier[],
  extra: { content?: string; durationMs?: number } = {},
): Promise<{ id: string; media: { id: string }[] }> {
  const ids: string[] = [];
  for (const f of fichiers) {
    const r = await request.post('/api/media', {
      headers: auth(u),
      multipart: {
        file: { name: f.name, mimeType: f.mimeType, buffer: f.buffer },
        ...(extra.durationMs ? { durationMs: String(extra.durationMs) } : {}),
      },
    });
    expect(r.ok()).toBe(true);
    ids.push(((await r.json()) as { id: string }).id);
  }
  const r = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(u),
    data: { type, mediaIds: ids, ...(extra.content ? { content: extra.content } : {}) },
  });
  expect(r.ok()).toBe(true);
  return (await r.json()) as { id: string; media: { id: string }[] };
}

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
