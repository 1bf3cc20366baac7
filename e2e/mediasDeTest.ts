import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { auth, type Seeded } from './deuxTelephones.ts';

// Pictures and videos made in the page at run time, and their plain sends through the API.

export interface Fichier {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A JPEG of w × h drawn in the page, with a colour of its own. */
export async function photoDansLaPage(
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

/** The size, length (frames at 30 a second) and bit rate of a video made in the page. */
export interface FormatVideo {
  readonly largeur: number;
  readonly hauteur: number;
  readonly images: number;
  readonly debit: number;
  /**
   * Noise under the squares, so the encoder spends the whole bit rate: flat frames come out far
   * lighter than asked, light enough for the app to send them as they are.
   */
  readonly bruit?: boolean;
}

/** By default one second of 320 × 180. */
const VIDEO_COURTE: FormatVideo = { largeur: 320, hauteur: 180, images: 30, debit: 500_000 };

/** Moving squares, encoded by the page's WebCodecs into a VP8 WebM. */
export async function videoDansLaPage(
  page: Page,
  nom: string,
  format: FormatVideo = VIDEO_COURTE,
): Promise<Fichier> {
  const base64 = await page.evaluate(async ({ largeur: w, hauteur: h, images, debit, bruit = false }) => {
    const mb = (await import(
      /* @vite-ignore */ `${location.origin}/node_modules/mediabunny/dist/bundles/mediabunny.mjs`
    )) as typeof import('mediabunny');
    const toile = new OffscreenCanvas(w, h);
    const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const sortie = new mb.Output({ format: new mb.WebMOutputFormat(), target: new mb.BufferTarget() });
    const source = new mb.CanvasSource(toile, { codec: 'vp8', bitrate: debit });
    sortie.addVideoTrack(source, { frameRate: 30 });
    await sortie.start();
    const grain = bruit ? new ImageData(w, h) : null;
    const pixels = grain ? new Uint32Array(grain.data.buffer) : null;
    let graine = 0x2545f491;
    for (let i = 0; i < images; i++) {
      if (grain && pixels) {
        for (let p = 0; p < pixels.length; p++) {
          graine = (Math.imul(graine, 1664525) + 1013904223) >>> 0;
          pixels[p] = graine | 0xff000000;
        }
        ctx.putImageData(grain, 0, 0);
      } else {
        ctx.fillStyle = `hsl(${(i * 12) % 360}, 80%, 45%)`;
        ctx.fillRect(0, 0, w, h);
      }
      ctx.fillStyle = '#fff';
      ctx.fillRect((i * 9) % (w - 40), 60, 40, 40);
      await source.add(i / 30, 1 / 30);
    }
    await sortie.finalize();
    const octets = new Uint8Array(sortie.target.buffer as ArrayBuffer);
    let binaire = '';
    for (const o of octets) binaire += String.fromCharCode(o);
    return btoa(binaire);
  }, format);
  return { name: nom, mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
}

/** Uploads the files as `u`, then posts one plain media message carrying them all. */
export async function envoyerMedias(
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
