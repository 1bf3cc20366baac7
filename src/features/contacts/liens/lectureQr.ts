/**
 * Reading QR codes out of a picture or a camera frame. `jsqr` finds one code per call, so a code
 * that is read is painted over and the picture read again: a foreign code beside ours does not
 * hide it. Pure over RGBA pixels, so it runs in a Worker and under Node alike.
 */
import jsQR from 'jsqr';
import { analyserLienTovira, type CibleLien } from '../../../core/liensTovira.ts';

/** The shape of `ImageData`, which Workers and Node tests build without a canvas. */
export interface PixelsRgba {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Codes read from one picture at most; each pass costs a whole decode. */
export const PASSES_MAX = 4;

interface Point {
  readonly x: number;
  readonly y: number;
}

// Cross product sign of (b - a) x (p - a).
function cote(a: Point, b: Point, p: Point): number {
  return (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
}

/** Paints the quadrilateral white, grown by a margin so the code's edge modules go too. */
function masquer(pixels: Uint8ClampedArray, largeur: number, hauteur: number, coins: readonly Point[]): void {
  const cx = coins.reduce((s, p) => s + p.x, 0) / coins.length;
  const cy = coins.reduce((s, p) => s + p.y, 0) / coins.length;
  const q = coins.map((p) => ({ x: cx + (p.x - cx) * 1.2, y: cy + (p.y - cy) * 1.2 }));
  const x0 = Math.max(0, Math.floor(Math.min(...q.map((p) => p.x))));
  const x1 = Math.min(largeur - 1, Math.ceil(Math.max(...q.map((p) => p.x))));
  const y0 = Math.max(0, Math.floor(Math.min(...q.map((p) => p.y))));
  const y1 = Math.min(hauteur - 1, Math.ceil(Math.max(...q.map((p) => p.y))));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const p = { x: x + 0.5, y: y + 0.5 };
      let pos = 0;
      let neg = 0;
      for (let i = 0; i < q.length; i++) {
        const c = cote(q[i] as Point, q[(i + 1) % q.length] as Point, p);
        if (c > 0) pos++;
        else if (c < 0) neg++;
      }
      if (pos > 0 && neg > 0) continue;
      const o = (y * largeur + x) * 4;
      pixels[o] = 255;
      pixels[o + 1] = 255;
      pixels[o + 2] = 255;
      pixels[o + 3] = 255;
    }
  }
}

/**
 * The texts of the codes in the picture, in the order they are found, stopping at the first that
 * `assez` accepts. The caller's pixels are left untouched.
 */
export function lireCodesQr(
  image: PixelsRgba,
  assez: (texte: string) => boolean = () => false,
  passesMax: number = PASSES_MAX,
): string[] {
  const { width, height } = image;
  if (width <= 0 || height <= 0 || image.data.length < width * height * 4) return [];
  let pixels: Uint8ClampedArray | null = null;
  const textes: string[] = [];
  for (let passe = 0; passe < passesMax; passe++) {
    const code = jsQR(pixels ?? image.data, width, height);
    if (code === null) break;
    textes.push(code.data);
    if (assez(code.data) || passe === passesMax - 1) break;
    pixels ??= new Uint8ClampedArray(image.data);
    const l = code.location;
    masquer(pixels, width, height, [
      l.topLeftCorner,
      l.topRightCorner,
      l.bottomRightCorner,
      l.bottomLeftCorner,
    ]);
  }
  return textes;
}

/** The first code of the picture that the link parser accepts, as its text and target. */
export function lireQrTovira(
  image: PixelsRgba,
  analyser: (texte: string) => CibleLien | null = analyserLienTovira,
): { texte: string; cible: CibleLien } | null {
  let trouve: { texte: string; cible: CibleLien } | null = null;
  lireCodesQr(image, (texte) => {
    const cible = analyser(texte);
    if (cible !== null) trouve = { texte, cible };
    return cible !== null;
  });
  return trouve;
}
