/*
 * Checks the pure animation formulas without a DOM: known points first, then sweeps over a whole
 * cycle for the bounds. Values computed along another path are compared with a tolerance, since
 * floating-point results may differ in their last digits.
 */
import { describe, expect, it } from 'vitest';
import { cycle, dessinBarre, dessinPoint, valeurBarre, valeurPoint } from './animationsActivite.ts';

describe('the typing dots', () => {
  it('start with the first dot at rest and the third near the top of its lift', () => {
    expect(valeurPoint(0, 0)).toBe(0);
    expect(valeurPoint(0, 1)).toBeCloseTo(Math.sin(0.2 * Math.PI), 12);
    expect(valeurPoint(0, 2)).toBeCloseTo(0.951, 3);
    expect(dessinPoint(0, 2, 5)).toEqual({
      decalage: 5 * valeurPoint(0, 2),
      opacite: 0.55 + 0.45 * valeurPoint(0, 2),
    });
  });

  it.each([
    [0.5, 0, 1],
    [0.6, 2, 0], // phase 1 wraps to 0
    [0.9, 1, Math.sin(0.1 * Math.PI)],
  ])('at t = %f dot %i is lifted %f', (t, i, v) => {
    expect(valeurPoint(t, i)).toBeCloseTo(v, 12);
  });

  it('stay between 0 and 1 over a whole cycle, at the opacities 0.55 to 1', () => {
    // Samples t from 0 to 0.99. The value 1 is left out because a cycle wraps to 0 there.
    for (let k = 0; k < 100; k++) {
      for (const i of [0, 1, 2]) {
        const d = dessinPoint(k / 100, i, 3);
        expect(d.decalage).toBeGreaterThanOrEqual(0);
        expect(d.decalage).toBeLessThanOrEqual(3);
        expect(d.opacite).toBeGreaterThanOrEqual(0.55);
        expect(d.opacite).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('the recording wave', () => {
  it('follows its formula, never below 0.08', () => {
    // Restates the formula in t, without an upper bound: the product of two sines stays within ±1,
    // so half of it plus 0.5 cannot exceed 1.
    const attendu = (t: number, i: number) =>
      Math.max(
        0.08,
        Math.abs(0.5 * Math.sin(2 * Math.PI * t + 0.55 * i) * Math.sin(Math.PI * t + 0.9 * i) + 0.5),
      );
    let minimum = 1;
    for (let k = 0; k < 200; k++) {
      for (let i = 0; i < 16; i++) {
        const t = k / 200;
        expect(valeurBarre(t, i)).toBeCloseTo(attendu(t, i), 12);
        minimum = Math.min(minimum, valeurBarre(t, i));
      }
    }
    expect(minimum).toBeGreaterThanOrEqual(0.08);
    // At t = 0 the first sine of bar 0 is 0, which leaves the constant 0.5.
    expect(valeurBarre(0, 0)).toBe(0.5);
  });

  it('draws bars 4.52 to 22 pixels high in a 22-pixel box, at opacity 0.45 + 0.45 × v', () => {
    for (let k = 0; k < 200; k++) {
      for (let i = 0; i < 16; i++) {
        const d = dessinBarre(k / 200, i, 22);
        // The lowest bar is 3 + 19 × 0.08 = 4.52 px; the 1e-9 absorbs rounding.
        expect(d.hauteur).toBeGreaterThanOrEqual(3 + 19 * 0.08 - 1e-9);
        expect(d.hauteur).toBeLessThanOrEqual(22);
        expect(d.opacite).toBeCloseTo(0.45 + 0.45 * valeurBarre(k / 200, i), 12);
      }
    }
  });
});

describe('cycle', () => {
  // A full period reads 0 and not 1, and later turns start over: 1650 ms is 550 ms into the second
  // cycle of 1100, hence 0.5.
  it.each([
    [0, 1100, 0],
    [550, 1100, 0.5],
    [1100, 1100, 0],
    [1650, 1100, 0.5],
    [400, 1600, 0.25],
  ])('%i ms into a %i ms cycle stands at %f', (ms, periode, t) => {
    expect(cycle(ms, periode)).toBeCloseTo(t, 12);
  });
});
