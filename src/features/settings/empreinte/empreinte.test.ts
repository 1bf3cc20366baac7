/*
 * Checks how a typed or pasted fingerprint is cleaned, grouped and turned into the server's form,
 * and where the field's caret lands afterwards. The formatter tests pass VIDE as the old value
 * since the formatter works from the new one alone.
 */
import { describe, expect, it } from 'vitest';
import type { ValeurSaisie } from '../../../models/toviraIdFormatter.ts';
import { Empreinte, FormateurEmpreinte } from './empreinte.ts';

// A code whose groups all differ, so a shifted cut or a lost group shows.
const CODE = '0123456789ABCDEF0F1E2D3C4B5A6978';
/**
 * CODE in eight groups: 32 digits and 7 spaces, 39 characters.
 */
const BLOCS = '0123 4567 89AB CDEF 0F1E 2D3C 4B5A 6978';

const VIDE: ValeurSaisie = { text: '', selectionBase: 0, selectionExtent: 0 };
/**
 * The caret is the extent; without a base the selection is collapsed at it.
 */
const saisie = (text: string, caret = text.length, base = caret): ValeurSaisie => ({
  text,
  selectionBase: base,
  selectionExtent: caret,
});

describe('fingerprint text', () => {
  it.each([
    ['lower case in capitals', 'ab12cd', 'AB12CD', 'AB12 CD'],
    ['G to Z and punctuation removed', 'a-g.z 1!2?f', 'A12F', 'A12F'],
    [
      'spaces, dashes and line breaks dropped',
      '0123-4567\n89ab\tcdef',
      '0123456789ABCDEF',
      '0123 4567 89AB CDEF',
    ],
    ['letters outside ASCII removed', 'ÀÉß1', '1', '1'],
    ['empty', '', '', ''],
  ])('%s', (_, texte, propre, blocs) => {
    // Capitals come before the filter: "ß" becomes "SS", which is then removed, so "ÀÉß1" leaves
    // "1".
    expect(Empreinte.nettoyer(texte)).toBe(propre);
    expect(Empreinte.enBlocs(texte)).toBe(blocs);
  });

  // Length counts after cleaning: the case with a G has 32 characters but 31 digits, hence null.
  it.each([
    ['32 capitals, grouped', BLOCS, CODE.toLowerCase()],
    ['with punctuation around', `« ${CODE.slice(0, 16)}-\n${CODE.slice(16)} »`, CODE.toLowerCase()],
    ['31 digits', CODE.slice(1), null],
    ['33 digits', `${CODE}A`, null],
    ['32 characters with a G', `${CODE.slice(1)}G`, null],
  ])('the server form: %s', (_, texte, attendu) => {
    expect(Empreinte.pourServeur(texte)).toBe(attendu);
  });
});

describe('fingerprint field formatter', () => {
  // The caret is the number of valid digits before it plus one space for each full group already
  // passed. For "01234" that is 5 + floor(4 / 4) = 6; for "0123" it is 4 + floor(3 / 4) = 4, still
  // ahead of the space.
  it.each([
    ['a lower-case letter comes in capitals', saisie('0123a'), '0123 A', 6],
    ['a fifth digit opens a group after a space', saisie('01234'), '0123 4', 6],
    ['a fourth digit leaves the caret before the coming space', saisie('0123'), '0123', 4],
    ['G is refused, the caret stays put', saisie('012G', 4), '012', 3],
    ['a space typed adds nothing', saisie('0123 4567 ', 10), '0123 4567', 9],
    ['the 33rd character is dropped', saisie(`${BLOCS}9`), BLOCS, BLOCS.length],
    [
      'a digit typed in the middle pushes the last one out, caret after it',
      saisie(`01F23 4567 89AB CDEF 0F1E 2D3C 4B5A 6978`, 3),
      '01F2 3456 789A BCDE F0F1 E2D3 C4B5 A697',
      3,
    ],
    // "0123 4567" with the 4 deleted from just after the space: caret back after the 3.
    ['deleting just after a group’s space', saisie('0123 567', 5), '0123 567', 4],
    ['backspace over the space puts it back, caret before it', saisie('01234567', 4), '0123 4567', 4],
    ['a caret past the text is clamped', saisie('abc', 10), 'ABC', 3],
    ['a selection counts by its end', saisie('0123 4567', 2, 7), '0123 4567', 7],
    ['a reversed selection too', saisie('0123 4567', 7, 2), '0123 4567', 7],
  ])('%s', (_, nouveau, texte, caret) => {
    expect(FormateurEmpreinte.formatEditUpdate(VIDE, nouveau)).toEqual({
      text: texte,
      selectionBase: caret,
      selectionExtent: caret,
    });
  });

  it('a pasted code with spaces, dashes and a line break keeps its 32 digits, caret at the end', () => {
    // Cut into 8, 12 and 12 digits; the O and K of "ok" are not hexadecimal and drop out. The
    // caret ends at 32 + floor(31 / 4) = 39.
    const colle = `${CODE.slice(0, 8).toLowerCase()}-${CODE.slice(8, 20)}\n${CODE.slice(20)} ok`;
    expect(FormateurEmpreinte.formatEditUpdate(VIDE, saisie(colle))).toEqual(saisie(BLOCS));
  });
});
