/*
 * Checks the badge text and the bar's spacing at the values where their rules change.
 */
import { describe, expect, it } from 'vitest';
import { margeBasNavBar, margeSousNavBar, paddingPastille, textePastille } from './mesuresChrome.ts';

describe('navigation bar measures', () => {
  it.each([
    [-3, null, 0],
    [0, null, 0],
    [1, '1', 0],
    [9, '9', 0],
    [10, '10', 5],
    [99, '99', 5],
    [100, '99+', 5],
    [4321, '99+', 5],
  ])('badge %i reads %s with %i of side padding', (n, texte, pad) => {
    expect(textePastille(n)).toBe(texte);
    // Without a text no badge is drawn, so its padding does not matter.
    if (texte !== null) expect(paddingPastille(n)).toBe(pad);
  });

  it.each([
    [0, 12],
    [24, 32],
    [34, 42],
  ])('bottom inset %i gives a bottom margin of %i', (inset, marge) => {
    expect(margeBasNavBar(inset)).toBe(marge);
    // 64 is written out, so changing the bar's height fails here.
    expect(margeSousNavBar(inset)).toBe(64 + marge);
  });
});
