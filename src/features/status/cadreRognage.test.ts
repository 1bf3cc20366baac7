/*
 * Checks the crop frame's arithmetic on plain numbers, without drawing anything. Frames are
 * fractions of the turned picture while touches and drags arrive in screen pixels, so the grip and
 * drag cases share one screen rectangle whose scale makes the expected fractions easy to work out
 * by hand. The cases run from layout and grip choice through dragging to format, rotation and
 * output size, where the frame from one function is handed to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  CADRE_PLEIN,
  type Cote4,
  cadreAuFormat,
  glisser,
  pivoter,
  priseAu,
  rectImage,
  sortieRognage,
  taillePivotee,
} from './cadreRognage.ts';

/**
 * Compares to nine decimals because the sides come out of sums and divisions that floating point
 * rounds; an exact comparison could fail on the last bit.
 */
const proche = (a: Cote4, b: Cote4) => {
  for (const k of ['l', 't', 'r', 'b'] as const) expect(a[k]).toBeCloseTo(b[k], 9);
};

// A picture rectangle of 400 × 300 on screen at (20, 20): one screen pixel is 1/400 of the width.
const RECT: Cote4 = { l: 20, t: 20, r: 420, b: 320 };
/**
 * Same 4:3 shape as RECT, so a frame that is square in pixels has a height fraction 4/3 of its
 * width fraction: 0.3 wide means 0.4 high.
 */
const PHOTO = { w: 4000, h: 3000 };

describe('crop frame', () => {
  it('turned size and layout: a margin of 20 round the picture, centred, enlarged when the zone is larger', () => {
    expect(taillePivotee(4000, 3000, 0)).toEqual({ w: 4000, h: 3000 });
    expect(taillePivotee(4000, 3000, 3)).toEqual({ w: 3000, h: 4000 });
    expect(taillePivotee(4000, 3000, 2)).toEqual({ w: 4000, h: 3000 });
    // Width limits the scale: (440 - 40) / 40 = 10 against (500 - 40) / 30 = 15.3. The picture is
    // then 400 × 300 and centring leaves 100 above it.
    expect(rectImage({ w: 440, h: 500 }, { w: 40, h: 30 })).toEqual({ l: 20, t: 100, r: 420, b: 400 });
  });

  // The reach is a circle: 21.9 on both axes is 30.97 px away, 23 is 32.53. The small frame spans
  // (200, 155) to (240, 185) on screen, so its centre is 25 px from each corner and a touch there
  // resizes instead of moving; (250, 160) reaches both right-hand corners.
  it.each([
    ['inside, far from corners', 220, 170, CADRE_PLEIN, 'deplacer'],
    ['outside, far from corners', 220, 340, CADRE_PLEIN, 'aucune'],
    ['31 px inside the top-left corner', 20 + 21.9, 20 + 21.9, CADRE_PLEIN, 'hautGauche'],
    ['just over 32 px from every corner', 20 + 23, 20 + 23, CADRE_PLEIN, 'deplacer'],
    ['bottom-right, outside the frame', 430, 330, CADRE_PLEIN, 'basDroite'],
    // A frame 40 × 30 px: the touch reaches all four corners, the first in order wins.
    ['small frame: top-left first', 220, 170, { l: 0.45, t: 0.45, r: 0.55, b: 0.55 }, 'hautGauche'],
    [
      'small frame: top-right before the bottom ones',
      250,
      160,
      { l: 0.45, t: 0.45, r: 0.55, b: 0.55 },
      'hautDroite',
    ],
  ] as const)('touch %s', (_nom, x, y, cadre, prise) => {
    expect(priseAu(x, y, cadre, RECT)).toBe(prise);
  });

  it.each([
    // [what, grip, frame, dx, dy (screen px), format, expected]
    [
      'a move keeps the size and stays inside',
      'deplacer',
      { l: 0.2, t: 0.2, r: 0.6, b: 0.5 },
      400,
      -30,
      null,
      { l: 0.6, t: 0.1, r: 1, b: 0.4 },
    ],
    ['nothing held moves nothing', 'aucune', CADRE_PLEIN, 40, 40, null, CADRE_PLEIN],
    [
      'top-left dragged past the right edge stops 0.08 before it',
      'hautGauche',
      CADRE_PLEIN,
      600,
      0,
      null,
      { l: 0.92, t: 0, r: 1, b: 1 },
    ],
    [
      'bottom-right dragged left pushes the left edge',
      'basDroite',
      { l: 0.5, t: 0, r: 1, b: 1 },
      -240,
      0,
      null,
      { l: 0.32, t: 0, r: 0.4, b: 1 },
    ],
    [
      'bottom-right dragged up past the minimum pushes the top edge',
      'basDroite',
      { l: 0, t: 0.5, r: 1, b: 1 },
      0,
      -210,
      null,
      { l: 0, t: 0.22, r: 1, b: 0.3 },
    ],
    [
      '... until it meets the top side, then the move is ignored',
      'basDroite',
      { l: 0, t: 0, r: 1, b: 0.08 },
      0,
      -3,
      null,
      { l: 0, t: 0, r: 1, b: 0.08 },
    ],
    [
      'bottom-right dragged out of the picture stops at its sides',
      'basDroite',
      { l: 0.2, t: 0.2, r: 0.8, b: 0.8 },
      200,
      200,
      null,
      { l: 0.2, t: 0.2, r: 1, b: 1 },
    ],
    [
      'square: bottom-right straight down changes nothing',
      'basDroite',
      { l: 0.125, t: 0, r: 0.875, b: 1 },
      0,
      60,
      1,
      { l: 0.125, t: 0, r: 0.875, b: 1 },
    ],
    [
      'square: bottom-right to the right grows both ways',
      'basDroite',
      { l: 0.25, t: 0.25, r: 0.55, b: 0.65 },
      40,
      0,
      1,
      { l: 0.25, t: 0.25, r: 0.65, b: 0.25 + (0.4 * 4) / 3 },
    ],
    [
      'square: growth past the bottom side takes the width from the height',
      'basDroite',
      { l: 0.25, t: 0.5, r: 0.55, b: 0.9 },
      80,
      0,
      1,
      { l: 0.25, t: 0.5, r: 0.625, b: 1 },
    ],
    [
      'square: top-left past the top side takes the width from the height',
      'hautGauche',
      { l: 0.5, t: 0.2, r: 0.8, b: 0.6 },
      -80,
      0,
      1,
      { l: 0.35, t: 0, r: 0.8, b: 0.6 },
    ],
    [
      'square: a frame that would leave the picture is refused',
      'basDroite',
      { l: 0.125, t: 0, r: 0.875, b: 1 },
      40,
      0,
      1,
      { l: 0.125, t: 0, r: 0.875, b: 1 },
    ],
  ] as const)('drag: %s', (_nom, prise, cadre, dx, dy, format, attendu) => {
    // Growth past the bottom, traced: r reaches 0.75, the width of 0.5 asks for a height of 0.667
    // and b would be 1.167. So b stops at 1, the width becomes 0.5 × 3/4 = 0.375 and r = 0.625.
    // The last case goes the same way: r reaches 0.975, then the full height brings the width back
    // to 0.75.
    proche(glisser(prise, cadre, dx, dy, RECT, format, PHOTO), attendu);
  });

  it('the frame never gets narrower or lower than 0.08, however the corners go', () => {
    let cadre: Cote4 = CADRE_PLEIN;
    const prises = ['hautGauche', 'basDroite', 'hautDroite', 'basGauche'] as const;
    // Each result feeds the next drag, so a broken bound would carry on through later steps. The
    // grip changes at each step and one step in three is square, which mixes free and fixed-format
    // drags on the same frame.
    for (let i = 0; i < 200; i++) {
      const prise = prises[i % 4] ?? 'basDroite';
      cadre = glisser(
        prise,
        cadre,
        ((i * 37) % 90) - 45,
        ((i * 53) % 70) - 35,
        RECT,
        i % 3 === 0 ? 1 : null,
        PHOTO,
      );
      // The slack absorbs rounding in the subtraction; the outer sides need none, being clamped to
      // 0 and 1 or the move refused.
      expect(cadre.r - cadre.l).toBeGreaterThanOrEqual(0.08 - 1e-9);
      expect(cadre.b - cadre.t).toBeGreaterThanOrEqual(0.08 - 1e-9);
      expect(cadre.l).toBeGreaterThanOrEqual(0);
      expect(cadre.r).toBeLessThanOrEqual(1);
    }
  });

  it('formats, rotation and the output size', () => {
    proche(cadreAuFormat(1, PHOTO), { l: 0.125, t: 0, r: 0.875, b: 1 });
    proche(cadreAuFormat(1, { w: 3000, h: 4000 }), { l: 0, t: 0.125, r: 1, b: 0.875 });
    // One press: three quarter turns clockwise, the frame full again, or square on the turned size.
    expect(pivoter(0, null, 4000, 3000)).toEqual({ quarts: 3, cadre: CADRE_PLEIN });
    proche(pivoter(0, 1, 4000, 3000).cadre, { l: 0, t: 0.125, r: 1, b: 0.875 });
    // The count runs 0, 3, 2, 1, 0: adding 3 modulo 4 steps back without going negative.
    let q = 0;
    for (let i = 0; i < 4; i++) q = pivoter(q, null, 4000, 3000).quarts;
    expect(q).toBe(0);
    const taille = (c: Cote4, w: number, h: number, quarts = 0) => {
      const o = sortieRognage(c, taillePivotee(w, h, quarts));
      return [o.ow, o.oh];
    };
    expect(taille(CADRE_PLEIN, 4000, 3000)).toEqual([1600, 1200]);
    // The crop is 3000 × 3000 px, so the scale is 1600 / 3000, not the 0.4 of the full frame.
    expect(taille(cadreAuFormat(1, PHOTO), 4000, 3000)).toEqual([1600, 1600]);
    expect(taille(CADRE_PLEIN, 1000, 800)).toEqual([1000, 800]);
    expect(taille(CADRE_PLEIN, 4000, 3000, 3)).toEqual([1200, 1600]);
    // A crop of 0.01 px a side rounds to 0; it is raised to 1 so the canvas has a size.
    expect(taille({ l: 0, t: 0, r: 0.0001, b: 0.0001 }, 100, 100)).toEqual([1, 1]);
  });
});
