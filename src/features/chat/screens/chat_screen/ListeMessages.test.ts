import { describe, expect, it } from 'vitest';
import { ancreVisible, correctionAncre, premierIndex } from './ListeMessages.tsx';

describe('older pages put in front of the list', () => {
  it.each([
    ['first render', { premier: 1000, cles: [] }, ['a', 'b'], 1000],
    ['a newer message appended', { premier: 1000, cles: ['a', 'b'] }, ['a', 'b', 'c'], 1000],
    ['three older ones put in front', { premier: 1000, cles: ['a', 'b'] }, ['x', 'y', 'z', 'a', 'b'], 997],
    ['the old first one gone (a reload)', { premier: 1000, cles: ['a', 'b'] }, ['c', 'd'], 1000],
  ])('%s', (_cas, precedent, cles, attendu) => {
    expect(premierIndex(precedent, cles)).toBe(attendu);
  });
});

describe('what stays still while an older page goes in', () => {
  // The list's top at 100; rows in page coordinates, in no particular order (the list draws them
  // as it likes).
  const rangees = [
    { index: 1001, haut: 160, bas: 240 },
    { index: 1000, haut: 60, bas: 160 },
    { index: 1002, haut: 240, bas: 300 },
  ];

  it.each([
    ['the row cut by the top, by its bottom', 100, { index: 1000, bas: 60 }],
    ['the row ending on the top is gone: the next one', 160, { index: 1001, bas: 80 }],
    ['nothing below the top', 400, null],
  ])('%s', (_cas, hautVue, attendu) => {
    expect(ancreVisible(rangees, hautVue)).toEqual(attendu);
  });

  it('puts the bubble back when the row lost its day separator and sender name above it', () => {
    // The old first row kept its top (the list's doing) but is 58 px shorter: its bottom rose by 58.
    const ancre = ancreVisible(rangees, 100)!;
    expect(correctionAncre(ancre, ancre.bas - 58)).toBe(-58);
    // A row that grew pushes its bottom down: scroll the other way.
    expect(correctionAncre(ancre, ancre.bas + 20)).toBe(20);
    // Sub-pixel rounding is no move.
    expect(correctionAncre(ancre, ancre.bas + 0.4)).toBe(0);
  });
});
