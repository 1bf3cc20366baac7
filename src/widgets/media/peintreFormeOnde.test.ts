/*
 * Checks the waveform's geometry as plain numbers: bar widths, heights and played flags from
 * `peindreBarres`, and the reverse step from a horizontal position to a fraction in `fractionA`.
 */
import { describe, expect, it } from 'vitest';
import { barresAffichees, fractionA, peindreBarres } from './peintreFormeOnde.ts';

describe('peindreBarres', () => {
  it('56 bars on 200: each ≈ 2.10 wide; at 0.5 bars 0 to 27 are played', () => {
    const b = peindreBarres(new Array(56).fill(0.5), 0.5, 200);
    expect(b[0]?.largeur).toBeCloseTo((200 - 55 * 1.5) / 56, 10);
    // The played edge is at 100 px. The middle of bar 27 lies near 98.2 and that of bar 28 near
    // 101.8, so 28 bars are played.
    expect(b.findLastIndex((x) => x.jouee)).toBe(27);
    expect(b.filter((x) => x.jouee)).toHaveLength(28);
    expect(b[55]?.x).toBeCloseTo(55 * (b[0]!.largeur + 1.5), 10);
  });

  // The tallest finite value sets the scale: 0.5 doubles everything, so 0.25 becomes 0.5. NaN is
  // left out of that maximum.
  it.each([
    ['scaled by the tallest', [0.25, 0.5], [0.5, 1]],
    ['all zero: the minimum height', [0, 0, 0], [0.08, 0.08, 0.08]],
    ['a value that is not a number counts as full', [Number.NaN, 0.5], [1, 1]],
    ['tiny values stay at least 8 %', [0.01, 1], [0.08, 1]],
  ])('%s', (_, barres, hauteurs) => {
    expect(peindreBarres(barres, 0, 100).map((b) => b.hauteur)).toEqual(hauteurs);
  });

  it('an empty list is drawn as 56 full-height bars; nothing to draw gives nothing', () => {
    expect(peindreBarres(barresAffichees([]), 0, 200).map((b) => b.hauteur)).toEqual(new Array(56).fill(1));
    expect(peindreBarres([], 0.5, 200)).toEqual([]);
  });

  it.each([
    [-1, 0],
    [2, 56],
    [Number.NaN, 0],
  ])('progression %d is clamped (%d played)', (p, joues) => {
    expect(peindreBarres(new Array(56).fill(1), p, 200).filter((b) => b.jouee)).toHaveLength(joues);
  });
});

describe('fractionA', () => {
  // The view's left edge is subtracted first: (110 − 10) / 200 = 0.5. A zero width returns 0
  // before any division.
  it.each([
    [50, 0, 200, 0.25],
    [-30, 0, 200, 0],
    [500, 0, 200, 1],
    [110, 10, 200, 0.5],
    [10, 0, 0, 0],
  ])('x %d on a view from %d, %d wide → %d', (x, g, l, f) => expect(fractionA(x, g, l)).toBe(f));
});
