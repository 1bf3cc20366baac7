/*
 * Checks how logical widths become decode widths in physical pixels, with a plain object standing
 * for the view. Unusable widths give null, except for bubbles, which fall back to a constant.
 */
import { describe, expect, it } from 'vitest';
import { LARGEUR_DECODAGE_DE_REPLI, largeurDecodage, largeurDecodageBulle } from './decodageImage.ts';

const ecran = (devicePixelRatio: number, largeurEcran = 400) => ({ devicePixelRatio, largeurEcran });

describe('decode widths', () => {
  it.each([
    [274, 2.75, 754],
    [274, 1, 274],
    [40, 3, 120],
    [100.4, 1, 100],
    [0, 2, null],
    [-10, 2, null],
    [Number.POSITIVE_INFINITY, 2, null],
    [Number.NaN, 2, null],
    [null, 2, null],
    [undefined, 2, null],
  ])('largeurDecodage(%s at ratio %s) = %s', (largeur, ratio, attendu) => {
    // 274 × 2.75 is 753.5, which rounds up to 754.
    expect(largeurDecodage(ecran(ratio), largeur)).toBe(attendu);
  });

  it('reads the ratio on every call', () => {
    const contexte = { devicePixelRatio: 1, largeurEcran: 400 };
    expect(largeurDecodage(contexte, 100)).toBe(100);
    contexte.devicePixelRatio = 2;
    expect(largeurDecodage(contexte, 100)).toBe(200);
  });

  it.each([
    [ecran(2.75, 400), 880],
    [ecran(1, 1000), 800],
    [ecran(3, 0), LARGEUR_DECODAGE_DE_REPLI],
  ])('largeurDecodageBulle(%o) = %s, never absent', (contexte, attendu) => {
    // 400 × 0.8 × 2.75 gives 880; a screen width of 0 gives null inside, then the fallback.
    expect(largeurDecodageBulle(contexte)).toBe(attendu);
  });
});
