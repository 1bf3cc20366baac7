/*
 * Pins the search keys and the two operations built on them, substring search and sorting,
 * including the characters that folding leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { comparePourTri, contientRecherche, normaliseTexte } from './texteRecherche.ts';

describe('normaliseTexte', () => {
  // Folding replaces single characters found in its table: ß and ł are not there, and an e
  // followed by a combining accent stays two characters.
  it.each([
    ['  Ça Va Très BIEN  ', 'ca va tres bien'],
    ['Œuvre Ægée', 'oeuvre aegee'],
    ['Straße', 'straße'],
    ['Łódź', 'łodź'],
    ['ÀÁÂÃÄÅ ÇÈÉÊË ÌÍÎÏ Ñ ÒÓÔÕÖ ÙÚÛÜ Ý ÿ', 'aaaaaa ceeee iiii n ooooo uuuu y y'],
    ['e\u0301', 'e\u0301'],
  ])('%j gives %j', (texte, attendu) => {
    expect(normaliseTexte(texte)).toBe(attendu);
  });
});

describe('contientRecherche', () => {
  it.each([
    ['Hélène Dupont', 'LENE', true],
    ['Hélène Dupont', '  ', true],
    ['Hélène Dupont', 'x', false],
    ['Hélène Dupont', ' hélène d ', true],
  ])('%j contains %j: %s', (texte, q, attendu) => {
    expect(contientRecherche(texte, q)).toBe(attendu);
  });
});

describe('comparePourTri', () => {
  it('breaks ties on equal keys with the raw texts', () => {
    // Both keys are "emile", so the raw texts decide, and é has a higher code than E.
    expect(comparePourTri('émile', 'Emile')).toBeGreaterThan(0);
    expect(comparePourTri('Zoé', 'zoe')).toBeLessThan(0);
    expect(comparePourTri('abc', 'abc')).toBe(0);
    expect(['Élodie', 'zoé', 'elodie', 'Émile', 'Arthur'].sort(comparePourTri)).toEqual([
      'Arthur',
      'elodie',
      'Élodie',
      'Émile',
      'zoé',
    ]);
  });
});
