/*
 * Drives the preview builder with fake decoders and in-memory files, so no real image, video or
 * PDF is decoded. Each fake method with something to record adds a line to a shared log, and the
 * tests check both the returned fields and that log, which shows the sizes, qualities and order
 * requested. The last case swaps in a decoder that rejects, or none, and expects a result instead
 * of an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DecodeursMedia, DocumentPdf } from '../../../platform/decodeursMedia/DecodeursMedia.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { fabriquerApercu } from './fabriquerApercu.ts';

// Puts the real console.debug back after the failure test has silenced it.
afterEach(() => vi.restoreAllMocks());

/** Decoders that report what they were asked and answer images of a given length. */
function decodeurs(
  o: {
    taille?: { largeur: number; hauteur: number };
    longueurPng?: number;
    miniatures?: (Uint8Array | null)[];
    duree?: number;
    pdf?: Partial<DocumentPdf> & { pages: number };
  } = {},
) {
  // One log per call of this helper, so two sets of decoders never mix their entries.
  const appels: string[] = [];
  const d: DecodeursMedia = {
    dimensions: async (octets) => {
      appels.push(`dimensions:${octets.length}`);
      // A thumbnail's size follows its length here: 320 wide for the first attempt.
      return octets.length === 1
        ? { largeur: 320, hauteur: 180 }
        : (o.taille ?? { largeur: 4000, hauteur: 3000 });
    },
    reduirePng: async (_o, l, h) => {
      appels.push(`png:${l}x${h}`);
      return new Uint8Array(o.longueurPng ?? 100);
    },
    miniatureVideo: async (_v, l, q) => {
      appels.push(`miniature:${l}/${q}`);
      // A given list is consumed one entry per attempt, and a null or an exhausted list means no
      // thumbnail. Without a list, a new one-byte array is made at each call, so the first attempt
      // succeeds.
      return (o.miniatures ?? [new Uint8Array(1)]).shift() ?? null;
    },
    dureeVideoMs: async () => o.duree ?? 1234.9,
    ouvrirPdf: async () => {
      // The fields given in `o.pdf` are spread last and replace these defaults.
      const doc = {
        pages: o.pdf?.pages ?? 1,
        taillePage1: async () => ({ largeur: 612, hauteur: 792 }),
        rendrePage1Jpeg: async (l: number, h: number, fond: string, q: number) => {
          // Rounded for the log only: the code asks for unrounded sizes, here 612 × 160 / 792 =
          // 123.6 wide.
          appels.push(`pdf:${Math.round(l)}x${Math.round(h)}:${fond}:${q}`);
          return new Uint8Array(50);
        },
        fermer: async () => {
          appels.push('fermer');
        },
        ...o.pdf,
      };
      return doc;
    },
  };
  return { d, appels };
}

describe('previews of encrypted media', () => {
  it.each([
    [{ largeur: 4000, hauteur: 3000 }, 'png:32x24'],
    [{ largeur: 3000, hauteur: 4000 }, 'png:24x32'],
    [{ largeur: 500, hauteur: 500 }, 'png:32x32'],
  ])('a %j photo keeps its size and gets a PNG whose longer side is 32 (%s)', async (taille, png) => {
    const { d, appels } = decodeurs({ taille });
    const a = await fabriquerApercu(new Uint8Array(10), 'image/jpeg', null, null, {
      decodeurs: d,
      files: new MemoryFiles(),
    });
    expect(a).toEqual({
      apercu: Buffer.from(new Uint8Array(100)).toString('base64'),
      largeur: taille.largeur,
      hauteur: taille.hauteur,
    });
    // For 4000 × 3000 the shorter side is 3000 × 32 / 4000 = 24.
    expect(appels).toContain(png);
  });

  it('a preview past 40,000 characters is left out, the dimensions stay', async () => {
    // 31,000 bytes make 41,336 base64 characters, over the limit.
    const { d } = decodeurs({ longueurPng: 31_000 });
    const a = await fabriquerApercu(new Uint8Array(10), 'image/png', null, null, {
      decodeurs: d,
      files: new MemoryFiles(),
    });
    expect(a).toEqual({ largeur: 4000, hauteur: 3000 });
  });

  it('a video takes the first thumbnail that fits, its size, and the given or played duration', async () => {
    const files = new MemoryFiles();
    // One byte too many: 30,000 bytes give exactly 40,000 characters, 30,001 give 40,004.
    const trop = new Uint8Array(30_001);
    const { d, appels } = decodeurs({ miniatures: [trop, new Uint8Array(1)] });
    const a = await fabriquerApercu(new Uint8Array(5), 'video/mp4', null, 5000, { decodeurs: d, files });
    expect(a).toMatchObject({ largeur: 320, hauteur: 180, dureeMs: 5000 });
    // Base64 of a single zero byte, so the second thumbnail was kept and not the oversized first.
    expect(a.apercu).toBe('AA==');
    // The loop stops at the first thumbnail that fits; the two smaller settings are not tried.
    expect(appels.filter((x) => x.startsWith('miniature'))).toEqual(['miniature:320/60', 'miniature:240/50']);
    // The temporary copy of the bytes is gone.
    expect(await files.list('temporary')).toEqual([]);
    // With no duration given, the decoder's 2999.7 is truncated, not rounded, to 2999.
    const sansDuree = await fabriquerApercu(new Uint8Array(5), 'video/webm', null, null, {
      decodeurs: decodeurs({ duree: 2999.7 }).d,
      files,
    });
    expect(sansDuree.dureeMs).toBe(2999);
  });

  it('a PDF gives its page count and page 1 as JPEG, 160 on its longer side over white', async () => {
    const { d, appels } = decodeurs({ pdf: { pages: 12 } });
    const a = await fabriquerApercu(new Uint8Array(5), 'application/pdf', null, null, {
      decodeurs: d,
      files: new MemoryFiles(),
    });
    expect(a.pages).toBe(12);
    expect(a.apercu).toBeDefined();
    // A PDF result carries no dimensions, only pages and preview.
    expect(a.largeur).toBeUndefined();
    // The whole log is compared, which also proves that the document is closed after rendering.
    expect(appels).toEqual(['pdf:124x160:#FFFFFF:60', 'fermer']);
  });

  it('never fails: audio, archives, missing decoders and broken files go with the duration only', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const files = new MemoryFiles();
    const casse: DecodeursMedia = {
      ...decodeurs().d,
      dimensions: () => Promise.reject(new Error('illisible')),
    };
    // Audio and archives return before a decoder is touched, so the rejecting one does not matter
    // here.
    expect(await fabriquerApercu(null, 'audio/ogg', null, 700, { decodeurs: casse, files })).toEqual({
      dureeMs: 700,
    });
    expect(
      await fabriquerApercu(new Uint8Array(3), 'application/zip', null, null, { decodeurs: casse, files }),
    ).toEqual({});
    expect(
      await fabriquerApercu(new Uint8Array(3), 'image/png', null, null, { decodeurs: casse, files }),
    ).toEqual({});
    // Having no decoders raises an error inside the builder, which catches it and keeps the
    // duration of 9.
    expect(
      await fabriquerApercu(new Uint8Array(3), 'image/png', null, 9, { decodeurs: null, files }),
    ).toEqual({ dureeMs: 9 });
    // A picture given by path alone is refused before its dimensions are requested.
    expect(
      await fabriquerApercu(null, 'image/png', 'documents/x.png', null, { decodeurs: casse, files }),
    ).toEqual({});
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^\[e2ee\] aperçu impossible, le média part sans : /),
    );
  });
});
