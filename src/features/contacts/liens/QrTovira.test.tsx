/*
 * Checks that the drawn QR codes can really be read back, without a browser. The view is rendered
 * to static HTML, its SVG path and logo box are picked out with regular expressions and painted on
 * an in-memory RGBA picture, which then goes through the same jsqr reader as a real picture. The
 * canvas painter is tested the same way through a small context object that paints on such a
 * picture. The regular expressions depend on the exact path and style text that `QrTovira`
 * produces, so a change of its markup has to be matched here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lireCodesQr, lireQrTovira, type PixelsRgba } from './lectureQr.ts';
import { CibleInvitation, CibleProfil, lienProfil } from '../../../core/liensTovira.ts';
import {
  CADRE_QR,
  type ContexteDessin,
  ECHELLE_PNG,
  PART_LOGO,
  peindreQrTovira,
  QrTovira,
} from './QrTovira.tsx';

const INVITATION = 'https://tovira.test/i/Zq8_Lm3-Rt5vWx7yAb9cDe1f';

/** A white RGBA picture to paint rectangles on. */
class Toile implements PixelsRgba {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // 255 in all four bytes gives opaque white, so later painting can leave alpha alone.
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }
  /**
   * Both edges are rounded, not the width, so touching rectangles share an edge: x 12 with w 5.4
   * covers columns 12 to 16, and the next one, from 17.4, starts at 17. Parts outside the picture
   * are clipped.
   */
  rect(x: number, y: number, w: number, h: number, gris: number): void {
    for (let j = Math.max(0, Math.round(y)); j < Math.min(this.height, Math.round(y + h)); j++) {
      for (let i = Math.max(0, Math.round(x)); i < Math.min(this.width, Math.round(x + w)); i++) {
        const o = (j * this.width + i) * 4;
        // The end index is exclusive: red, green and blue are set and alpha stays 255.
        this.data.fill(gris, o, o + 3);
      }
    }
  }
}

/**
 * Paints the view as a browser would at one device pixel per logical pixel: the white frame, the
 * SVG path scaled from module units to `size`, then the logo's square as opaque white.
 */
function peindreVue(toile: Toile, ox: number, oy: number, data: string, size: number): void {
  const html = renderToStaticMarkup(<QrTovira data={data} size={size} />);
  // The `\1` demands a square viewBox; without a match the side is NaN.
  const cote = Number(/viewBox="0 0 (\d+) \1"/.exec(html)?.[1]);
  const chemins = [...html.matchAll(/<path d="([^"]*)"/g)];
  expect(chemins).toHaveLength(1);
  const d = chemins[0]?.[1] ?? '';
  const echelle = size / cote;
  const x0 = ox + CADRE_QR;
  const y0 = oy + CADRE_QR;
  let runs = 0;
  // `\3` requires each run to go back by the width it went forward, so one match is one closed
  // rectangle, one module high.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    toile.rect(x0 + Number(x) * echelle, y0 + Number(y) * echelle, Number(w) * echelle, echelle, 0);
    runs++;
  }
  // Joined matches must equal the whole path; otherwise a segment in another form would be skipped
  // silently and the picture would be wrong.
  expect(d).toBe(d.match(/M\d+ \d+h\d+v1h-\d+z/g)?.join(''));
  expect(runs).toBeGreaterThan(0);
  const style = /left:([\d.]+)px;top:([\d.]+)px;width:([\d.]+)px;height:([\d.]+)px/.exec(html);
  // The height is matched but not read: the logo box is square, so its width serves for both
  // sides.
  const [gauche, haut, largeur] = [1, 2, 3].map((i) => Number(style?.[i]));
  expect(largeur).toBeCloseTo(PART_LOGO * size);
  toile.rect(x0 + (gauche ?? 0), y0 + (haut ?? 0), largeur ?? 0, largeur ?? 0, 255);
}

describe('QrTovira', () => {
  it.each([
    ['a profile', lienProfil('1234567890'), 200, new CibleProfil('1234567890')],
    ['an invitation', INVITATION, 220, new CibleInvitation('Zq8_Lm3-Rt5vWx7yAb9cDe1f')],
  ])('draws %s that reads back through jsqr despite the logo', (_cas, data, size, attendu) => {
    const toile = new Toile(size + 2 * CADRE_QR, size + 2 * CADRE_QR);
    peindreVue(toile, 0, 0, data, size);
    const lu = lireQrTovira(toile);
    expect(lu?.texte).toBe(data);
    expect(lu?.cible.equals(attendu)).toBe(true);
  });

  it('frames the code in 12 white pixels and keeps the logo at 0.22 of its side', () => {
    const html = renderToStaticMarkup(<QrTovira data={INVITATION} size={200} />);
    expect(html).toContain('padding:12px');
    // With size 200 the logo side is 0.22 x 200 = 44 and its offset (200 - 44) / 2 = 78; below,
    // the padding is 0.08 x 44 = 3.52 and the radius 0.22 x 44 = 9.68.
    expect(html).toMatch(/left:78px;top:78px;width:44px;height:44px/);
    expect(html).toMatch(/padding:3\.52px;border-radius:9\.68px/);
  });

  it('paints the shared picture at 3x with the same geometry', () => {
    const size = 200;
    // (200 + 24) x 3 = 672 device pixels a side.
    const toile = new Toile((size + 2 * CADRE_QR) * ECHELLE_PNG, (size + 2 * CADRE_QR) * ECHELLE_PNG);
    const ctx = {
      fillStyle: '#fff' as string,
      fillRect(x: number, y: number, w: number, h: number) {
        toile.rect(x, y, w, h, this.fillStyle === '#000' ? 0 : 255);
      },
      beginPath() {},
      // Keeps the box until `fill` paints it, as a real path would; the corners come out square,
      // which hides slightly more of the code.
      roundRect(x: number, y: number, w: number, h: number) {
        this.pending = [x, y, w, h];
      },
      pending: [0, 0, 0, 0],
      fill() {
        const [x, y, w, h] = this.pending as [number, number, number, number];
        toile.rect(x, y, w, h, 255);
      },
      drawImage() {},
    };
    peindreQrTovira(ctx as unknown as ContexteDessin, INVITATION, size, ECHELLE_PNG, null);
    // (12 x 3 - 1) x 4 = 140, the red byte of pixel 35 in the top row, which lies in the white
    // frame.
    const bord = (CADRE_QR * ECHELLE_PNG - 1) * 4;
    expect(toile.data[bord]).toBe(255);
    expect(lireQrTovira(toile)?.texte).toBe(INVITATION);
  });
});

describe('lireQrTovira', () => {
  const ETRANGER = 'https://example.test/u/1234567890';

  it.each([
    ['the foreign code left', 0, 260],
    ['the foreign code right', 260, 0],
  ])('gives the Tovira code of a picture that also holds a foreign one (%s)', (_cas, xEtranger, xTovira) => {
    // Each framed code is 220 + 24 = 244 pixels wide, so two fit side by side in halves of 260.
    const toile = new Toile(520, 260);
    peindreVue(toile, xEtranger, 10, ETRANGER, 220);
    peindreVue(toile, xTovira, 10, INVITATION, 220);
    expect(lireQrTovira(toile)?.texte).toBe(INVITATION);
  });

  it('reads past a foreign code it found first, and leaves the picture as it was', () => {
    const toile = new Toile(520, 260);
    // In this placement jsqr finds the foreign code first; only masking it reveals ours.
    peindreVue(toile, 260, 10, ETRANGER, 220);
    peindreVue(toile, 0, 10, INVITATION, 220);
    // A copy, since comparing `toile.data` with itself would hide any change.
    const avant = toile.data.slice();
    expect(lireCodesQr(toile, (t) => t === INVITATION)).toEqual([ETRANGER, INVITATION]);
    expect(toile.data).toEqual(avant);
  });

  it('gives nothing for a picture of foreign codes only, or of no code', () => {
    const toile = new Toile(260, 260);
    peindreVue(toile, 0, 10, ETRANGER, 220);
    // With no stop condition the reader goes on until nothing is found, so a single entry also
    // shows that the masked code is not read twice.
    expect(lireCodesQr(toile)).toEqual([ETRANGER]);
    expect(lireQrTovira(toile)).toBeNull();
    expect(lireQrTovira(new Toile(64, 64))).toBeNull();
  });
});
