/*
 * Exercises the marker toggle as a function from a text, a range and a marker to a new text and
 * range. The table compares results through `toString`, so one string, `text|start,end`, checks
 * the edit and the new selection together. Single cases then cover carets, the priority between
 * the two ways of unwrapping, the round trip and surrogate pairs. The last block checks `equals`
 * and `hashCode` directly, because the table never goes through them.
 */
import { describe, expect, it } from 'vitest';
import { calculeMarqueur, ResultatMarqueur } from './plumetFormatLogic.ts';

describe('calculeMarqueur', () => {
  it.each([
    // [texte, debut, fin, marqueur, attendu]
    ['abc', 0, 3, '*', '*abc*|1,4'],
    ['abc', 1, 2, '__', 'a__b__c|3,4'],
    ['*abc*', 0, 5, '*', 'abc|0,3'],
    ['x *abc* y', 3, 6, '*', 'x abc y|2,5'],
    ['abc', 3, 3, '~', 'abc~~|4,4'],
    ['abc', 0, 0, '`', '``abc|1,1'],
    ['**', 0, 2, '*', '****|1,3'],
    ['__abc__', 0, 7, '_', '_abc_|0,5'],
    ['__abc__', 0, 7, '__', 'abc|0,3'],
    ['__abc__', 2, 5, '__', 'abc|0,3'],
    ['abc', -1, 2, '*', 'abc**|4,4'],
    ['abc', 2, 9, '*', 'ab**c|3,3'],
    ['abc', 2, 1, '*', 'ab**c|3,3'],
    ['abc', 7, 8, '_', 'abc__|4,4'],
    ['', 0, 0, '*', '**|1,1'],
  ])('«%s» %i..%i with %s gives «%s»', (texte, debut, fin, marqueur, attendu) => {
    // Bad ranges become a caret instead of throwing: for `abc` with 2..9 the end falls back to the
    // start, giving a pair at 2 and the caret at 3.
    expect(calculeMarqueur(texte, debut, fin, marqueur).toString()).toBe(attendu);
  });

  it('never removes markers around an empty selection: it adds a pair between them', () => {
    // The empty-selection branch returns before either removal rule is tried, so the markers
    // beside the caret are left alone.
    expect(calculeMarqueur('*abc*', 5, 5, '*').toString()).toBe('*abc***|6,6');
    expect(calculeMarqueur('a**b', 2, 2, '*').toString()).toBe('a****b|3,3');
  });

  it('prefers unwrapping inside the selection to unwrapping around it', () => {
    // Both rules apply; the selection's own markers go.
    expect(calculeMarqueur('**abc**', 1, 6, '*').toString()).toBe('*abc*|1,4');
  });

  it('is its own inverse: toggling the result again restores the text and the selection', () => {
    // The first call gives `un ~mot~ ici` with 4..7 selected, so the second finds its markers just
    // outside the selection and shifts the range back by one.
    const une = calculeMarqueur('un mot ici', 3, 6, '~');
    const deux = calculeMarqueur(une.texte, une.debut, une.fin, '~');
    expect(deux.toString()).toBe('un mot ici|3,6');
  });

  it('counts in UTF-16 code units, so an emoji stays whole when wrapped', () => {
    expect(calculeMarqueur('a😀b', 1, 3, '*').toString()).toBe('a*😀*b|2,4');
  });
});

describe('ResultatMarqueur', () => {
  it('is equal, with the same hash, exactly when its three fields are equal', () => {
    const a = new ResultatMarqueur('x', 1, 2);
    expect(a.equals(new ResultatMarqueur('x', 1, 2))).toBe(true);
    expect(a.hashCode).toBe(new ResultatMarqueur('x', 1, 2).hashCode);
    expect(a.equals(new ResultatMarqueur('x', 1, 3))).toBe(false);
    expect(a.equals(new ResultatMarqueur('y', 1, 2))).toBe(false);
    // A plain object with the same three fields is unequal because `equals` starts with an
    // `instanceof` test.
    expect(a.equals({ texte: 'x', debut: 1, fin: 2 })).toBe(false);
  });
});
