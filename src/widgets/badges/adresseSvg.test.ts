/*
 * Checks that only the part before the query decides: capitals still match, `?f=.svg` does not,
 * and the dot is required.
 */
import { describe, expect, it } from 'vitest';
import { adresseSvg } from './adresseSvg.ts';

describe('adresseSvg', () => {
  it.each([
    ['https://h.test/b/officiel.svg', true],
    ['https://h.test/b/OFFICIEL.SVG?v=3', true],
    ['https://h.test/b/officiel.png', false],
    ['https://h.test/b/officiel.png?f=.svg', false],
    ['https://h.test/b/svg', false],
  ])('%s → %s', (adresse, svg) => {
    expect(adresseSvg(adresse)).toBe(svg);
  });
});
