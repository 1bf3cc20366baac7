/*
 * Checks the crop geometry as a chain: `centrer` gives the starting transformation, `zoomerAutour`
 * or `deplacer` changes it, and `recadrage` turns the result into a square in source pixels. The
 * pictures are landscape, portrait, square and a single pixel, so both the clamping at the edges
 * and the output size are covered.
 */
import { describe, expect, it } from 'vitest';
import { borner, centrer, deplacer, recadrage, zoomerAutour } from './recadrage.ts';

const S = 328;

describe('recadrage', () => {
  // The output is the rounded source side, held between 1 and 640: 1000 / 6 gives 167, while 1 / 6
  // would round to 0 and is raised to 1.
  it.each([
    // largeur, hauteur, zoom, côté source attendu, sortie
    [4000, 3000, 1, 3000, 640],
    [300, 200, 1, 200, 200],
    [1000, 1000, 6, 1000 / 6, 167],
    [3000, 500, 1, 500, 500],
    [500, 3000, 2, 250, 250],
    [1, 1, 6, 1 / 6, 1],
  ])('%i x %i at zoom %d keeps a %d px square and gives %i px', (w, h, zoom, cote, sortie) => {
    const t = zoomerAutour(centrer(S, w, h), zoom, S / 2, S / 2, S, w, h);
    const r = recadrage(t, S, w, h);
    expect(r.cote).toBeCloseTo(cote, 6);
    expect(r.sortie).toBe(sortie);
    // The square stays inside the picture.
    expect(r.gauche).toBeGreaterThanOrEqual(0);
    expect(r.haut).toBeGreaterThanOrEqual(0);
    // 1e-9 absorbs floating-point error in the sum.
    expect(r.gauche + r.cote).toBeLessThanOrEqual(w + 1e-9);
    expect(r.haut + r.cote).toBeLessThanOrEqual(h + 1e-9);
  });

  it('centres at zoom 1, and a centred zoom keeps the centre of the picture', () => {
    const t = centrer(S, 4000, 3000);
    // `centrer` yields -0 for the side that fits exactly, and `toEqual` tells -0 from 0, hence
    // `Math.abs`.
    expect([t.echelle, t.tx, Math.abs(t.ty)]).toEqual([1, -(4000 * (S / 3000) - S) / 2, 0]);
    const r = recadrage(zoomerAutour(centrer(S, 4000, 3000), 4, S / 2, S / 2, S, 4000, 3000), S, 4000, 3000);
    expect(r.gauche + r.cote / 2).toBeCloseTo(2000, 6);
    expect(r.haut + r.cote / 2).toBeCloseTo(1500, 6);
  });

  it('moves a panorama along its width only, never past its edges', () => {
    const t0 = centrer(S, 3000, 500);
    const aGauche = deplacer(t0, 10_000, 10_000, S, 3000, 500);
    expect([aGauche.tx, aGauche.ty]).toEqual([0, 0]);
    expect(recadrage(aGauche, S, 3000, 500).gauche).toBe(0);
    // At 328 / 500 the picture is 1968 wide, so `tx` stops at 328 - 1968 = -1640, which is 2500
    // source pixels.
    const aDroite = deplacer(t0, -10_000, -50, S, 3000, 500);
    expect(aDroite.ty).toBe(0);
    expect(recadrage(aDroite, S, 3000, 500).gauche).toBeCloseTo(2500, 6);
  });

  it('keeps the zoom between 1 and 6', () => {
    expect(borner({ echelle: 0.2, tx: 5, ty: 5 }, S, 800, 800)).toEqual({ echelle: 1, tx: 0, ty: 0 });
    expect(borner({ echelle: 2, tx: -5000, ty: -5000 }, S, 800, 800)).toEqual({ echelle: 2, tx: -S, ty: -S });
    expect(zoomerAutour(centrer(S, 800, 800), 100, 0, 0, S, 800, 800).echelle).toBe(6);
  });
});
