/*
 * Gives the cleaned form expected of names holding invisible or unusual spacing characters, and
 * which names are accepted for a person.
 */
import { describe, expect, it } from 'vitest';
import { nettoyerNom, nomPersonneValide } from './nettoyerNom.ts';

describe('nettoyerNom', () => {
  it.each([
    ['\u200B\u00AD  ', ''],
    ['  Awa\u00A0\u00A0 \tDiallo ', 'Awa Diallo'],
    ['A\u200Dw\u202Ea\uFEFF', 'Awa'],
    ['\u3164\u2800Ben\u3000', 'Ben'],
  ])('cleans %j into %j', (nom, attendu) => {
    expect(nettoyerNom(nom)).toBe(attendu);
  });
});

describe('nomPersonneValide', () => {
  it.each([
    ['A', false],
    ['Al', true],
    ['王明', true],
    ['!!', false],
    ['😀😀', false],
    ['A\u200BB', true],
    ['\u3164\u3164', false],
    ['07', true],
  ])('%j is %s', (nom, attendu) => {
    // One letter is too short and two symbols do not count, while two digits are enough.
    expect(nomPersonneValide(nom)).toBe(attendu);
  });
});
