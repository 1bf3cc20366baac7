/*
 * Checks the composer's text rules at their boundaries, using emoji because one visible character
 * can span several UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { compteur, ecritVraiment, insererEmoji, limiterGraphemes, nbGraphemes } from './reglesComposer.ts';

describe('the composer', () => {
  it.each([
    [449, null],
    [450, { restant: 50, erreur: false }],
    [499, { restant: 1, erreur: false }],
    [500, { restant: 0, erreur: true }],
  ])('%i UTF-16 units show %j', (n, attendu) => {
    expect(compteur('a'.repeat(n))).toEqual(attendu);
  });

  it('accepts 500 characters whatever their UTF-16 length, and never splits one', () => {
    // Three emoji and two joiners make 8 units but one grapheme, so 100 of them give 500 - 800 =
    // -300 on the counter.
    const famille = '👨‍👩‍👧';
    const texte = famille.repeat(501);
    expect(nbGraphemes(limiterGraphemes(texte))).toBe(500);
    expect(limiterGraphemes(texte)).toBe(famille.repeat(500));
    // The counter goes negative meanwhile: it counts units.
    expect(compteur(famille.repeat(100))).toEqual({ restant: 500 - famille.length * 100, erreur: true });
    expect(limiterGraphemes('court')).toBe('court');
  });

  // Offsets and caret count UTF-16 units: -1 resolves to 7, so the caret lands at 7 + 2 = 9. A
  // reversed selection, 7 to 2, is swapped before slicing.
  it.each([
    ['bonjour', 0, 3, '😀', '😀jour', 2],
    ['bonjour', -1, -1, '😀', 'bonjour😀', 9],
    ['bonjour', 7, 2, '!', 'bo!', 3],
    ['', 0, 0, '👍', '👍', 2],
  ])('inserting into %j at %i-%i', (texte, d, f, emoji, attendu, caret) => {
    expect(insererEmoji(texte, d, f, emoji)).toEqual({ texte: attendu, caret });
  });

  it('counts as typing from the third character', () => {
    expect(ecritVraiment(' ab ')).toBe(false);
    expect(ecritVraiment('abc')).toBe(true);
  });
});
