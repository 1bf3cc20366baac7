/*
 * Checks rows 0 to 4, enough for both width cycles to wrap, with a tolerance that absorbs
 * floating-point rounding.
 */
import { describe, expect, it } from 'vitest';
import { largeursLigne } from './mesuresSquelettes.ts';

describe('skeleton measures', () => {
  it.each([
    [0, 0.75, 0.45],
    [1, 0.6, 0.65],
    [2, 0.45, 0.45],
    [3, 0.75, 0.65],
    [4, 0.6, 0.45],
  ])('row %i has bars of %d and %d', (i, premiere, seconde) => {
    const [a, b] = largeursLigne(i);
    expect(a).toBeCloseTo(premiere, 10);
    expect(b).toBeCloseTo(seconde, 10);
  });
});
