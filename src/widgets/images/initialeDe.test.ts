/*
 * Checks initialeDe on padded, accented, empty, blank, null and emoji names; the emoji must come
 * back whole.
 */
import { describe, expect, it } from 'vitest';
import { initialeDe } from './initialeDe.ts';

describe('initialeDe', () => {
  it.each([
    ['  awa', 'A'],
    ['élodie', 'É'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['😀 Joie', '😀'],
  ])('%s → %s', (nom, initiale) => {
    expect(initialeDe(nom)).toBe(initiale);
  });
});
