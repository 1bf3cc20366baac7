/*
 * Checks the digit grouping of IDs and how the input formatter moves the caret while regrouping.
 * The pure functions are tested on texts alone; the formatter takes the field value before and
 * after an edit and returns the value to show, which may be either input unchanged or a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  estToviraIdValide,
  formatToviraId,
  stripToviraId,
  ToviraIdInputFormatter,
  type ValeurSaisie,
} from './toviraIdFormatter.ts';

describe('strip, validate, format', () => {
  it('strips every non-ASCII-digit', () => {
    expect(stripToviraId(' +(33) 06-12 ')).toBe('330612');
    // In JavaScript \D also covers Arabic-Indic digits, since \d is 0-9 only, so nothing is left.
    expect(stripToviraId('١٢٣ abc')).toBe('');
    expect(formatToviraId(' +(33) 06-12 ')).toBe('33 06 12');
  });

  it.each([
    ['12', false],
    [' 1 2 3 ', true],
    ['1234567890', true],
    ['12345678901', false],
    ['', false],
  ])('estToviraIdValide(%j) is %s', (texte, attendu) => {
    expect(estToviraIdValide(texte)).toBe(attendu);
  });

  // Ten digits are the only count grouped as 1+3+3+3; eleven go back to pairs, as this function
  // sets no upper limit.
  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '123'],
    ['1234', '12 34'],
    ['12345', '12 34 5'],
    ['123456', '12 34 56'],
    ['1234567', '12 34 56 7'],
    ['12345678', '12 34 56 78'],
    ['123456789', '12 34 56 78 9'],
    ['1234567890', '1 234 567 890'],
    ['12345678901', '12 34 56 78 90 1'],
  ])('formatToviraId(%j) is %j', (texte, attendu) => {
    expect(formatToviraId(texte)).toBe(attendu);
  });
});

const v = (text: string, caret = text.length): ValeurSaisie => ({
  text,
  selectionBase: caret,
  selectionExtent: caret,
});

describe('ToviraIdInputFormatter', () => {
  const f = new ToviraIdInputFormatter();
  const libre = new ToviraIdInputFormatter({ allowText: true });

  // The caret is placed by counting the digits before it. For 129 34 56 with the caret at 3, three
  // digits precede it; in 12 93 45 6 the third digit sits at index 3, so the caret becomes 4. A
  // missing selection of -1 is clamped to 0.
  it.each<[string, ToviraIdInputFormatter, ValeurSaisie, ValeurSaisie, ValeurSaisie]>([
    ['regroups typed digits', f, v('12 3'), v('12 34'), v('12 34')],
    ['typing a fifth digit', f, v('12 34'), v('12 345'), v('12 34 5')],
    [
      'deleting a separator puts it back, caret to its left',
      f,
      v('12 34 56', 6),
      v('12 3456', 5),
      v('12 34 56', 5),
    ],
    ['pasting pairs with full stops', f, v(''), v('12.34.56.78'), v('12 34 56 78')],
    [
      'inserting in the middle keeps the caret behind the same digits',
      f,
      v('12 34 56', 2),
      v('129 34 56', 3),
      v('12 93 45 6', 4),
    ],
    ['blank text', f, v('12', 2), v('   ', 3), v('', 0)],
    ['missing selection', f, v(''), { text: '1234', selectionBase: -1, selectionExtent: -1 }, v('12 34', 0)],
    [
      'caret beyond the text is clamped',
      f,
      v(''),
      { text: '1234', selectionBase: 99, selectionExtent: 99 },
      v('12 34'),
    ],
    ['letters are dropped when text is not allowed', f, v(''), v('a1b2c3d4'), v('12 34')],
    ['ten digits group in threes', f, v('12 34 56 78 9'), v('12 34 56 78 90'), v('1 234 567 890')],
    ['an e-mail passes unchanged', libre, v('awa@'), v('awa@x', 2), v('awa@x', 2)],
    ['digits still group with text allowed', libre, v(''), v('12345678'), v('12 34 56 78')],
  ])('%s', (_cas, formateur, ancien, nouveau, attendu) => {
    expect(formateur.formatEditUpdate(ancien, nouveau)).toEqual(attendu);
  });

  it('refuses an eleventh digit, leaving the field and caret as they were', () => {
    const ancien = v('1 234 567 890', 5);
    // Eleven digits exceed the default maxDigits of 10, and toBe demands the very same old object,
    // not an equal copy.
    expect(f.formatEditUpdate(ancien, v('1 2343 567 890', 6))).toBe(ancien);
    expect(libre.formatEditUpdate(ancien, v('12345678901'))).toBe(ancien);
  });
});
