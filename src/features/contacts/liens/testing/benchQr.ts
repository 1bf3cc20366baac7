/**
 * The browser side of the QR benchmark (bench/qr.bench.ts loads it into a page): a 640x480 camera
 * frame grabbed as the scanner does (drawn into a canvas, then read back), against decoding it.
 */
import { lireCodesQr } from '../lectureQr.ts';
import { peindreQrTovira } from '../QrTovira.tsx';

export interface TempsQr {
  /**
   * Each series gets one entry per round, in milliseconds; `found` holds the decoder's answer for
   * the one-code, empty and two-code frames, in that order.
   */
  grabMs: number[];
  oneCodeMs: number[];
  noCodeMs: number[];
  foreignFirstMs: number[];
  found: string[][];
}

function image(codes: readonly string[]): OffscreenCanvas {
  const c = new OffscreenCanvas(640, 480);
  const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#8a8f95';
  ctx.fillRect(0, 0, 640, 480);
  codes.forEach((code, i) => {
    ctx.save();
    // Code 0 starts at x 40 and code 1 at x 340; a third would start at x 640, already past the
    // right edge.
    ctx.translate(40 + i * 300, 110);
    peindreQrTovira(ctx, code, 220, 1, null);
    ctx.restore();
  });
  return c;
}

export function runQrBench(rounds: number, invitation: string, etranger: string): TempsQr {
  const accepte = (t: string) => t === invitation;
  const cible = new OffscreenCanvas(640, 480);
  // `willReadFrequently` tells the browser that the pixels are read back often, so it can keep the
  // canvas in main memory instead of fetching each frame from the GPU.
  const ctx = cible.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  const saisir = (source: OffscreenCanvas) => {
    ctx.drawImage(source, 0, 0);
    return ctx.getImageData(0, 0, 640, 480);
  };
  const sources = { un: image([invitation]), aucun: image([]), deux: image([etranger, invitation]) };
  const pixels = { un: saisir(sources.un), aucun: saisir(sources.aucun), deux: saisir(sources.deux) };
  const out: TempsQr = {
    grabMs: [],
    oneCodeMs: [],
    noCodeMs: [],
    foreignFirstMs: [],
    found: [pixels.un, pixels.aucun, pixels.deux].map((p) => lireCodesQr(p, accepte)),
  };
  // Times synchronous work only: for a function returning a promise, the clock would stop before
  // the work ended.
  const mesurer = (serie: number[], f: () => unknown) => {
    const t = performance.now();
    f();
    serie.push(performance.now() - t);
  };
  for (let r = 0; r < rounds; r++) {
    mesurer(out.grabMs, () => saisir(sources.un));
    // The three decoding series reuse pixels grabbed before the loop, so grabbing is not counted
    // in them.
    mesurer(out.oneCodeMs, () => lireCodesQr(pixels.un, accepte));
    mesurer(out.noCodeMs, () => lireCodesQr(pixels.aucun, accepte));
    mesurer(out.foreignFirstMs, () => lireCodesQr(pixels.deux, accepte));
  }
  return out;
}
