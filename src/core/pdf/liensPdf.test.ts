/*
 * Pins which links may be followed: http and https pass in the normalised form of `URL.href`,
 * while other schemes and unparsable text give null.
 */
import { describe, expect, it } from 'vitest';
import { lienSur } from './liensPdf.ts';

describe('lienSur', () => {
  it.each([
    ['https://exemple.test/a?b=1', 'https://exemple.test/a?b=1'],
    ['HTTP://exemple.test', 'http://exemple.test/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['mailto:a@b.test', null],
    ['pas une adresse', null],
    [null, null],
  ])('%s → %s', (url, attendu) => {
    expect(lienSur(url)).toBe(attendu);
  });
});
