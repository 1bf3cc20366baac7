/*
 * Checks that a delay is cut down to whole seconds and that a value which is not a finite positive
 * number becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { delaiEphemere } from './delaiEphemere.ts';

describe('delaiEphemere', () => {
  it.each<[unknown, number]>([
    [86_400, 86_400],
    [59.9, 59],
    [0, 0],
    [-60, 0],
    [-0.5, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
    ['60', 0],
    [null, 0],
  ])('keeps %s as %s', (valeur, attendu) => {
    // toBe tells -0 from 0, so the -0.5 row also shows that the value is turned away before
    // Math.trunc, which would give -0.
    expect(delaiEphemere(valeur)).toBe(attendu);
  });
});
