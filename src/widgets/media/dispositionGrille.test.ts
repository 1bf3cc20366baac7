/*
 * Checks the album layout as pure arithmetic, without rendering anything. Item counts and offered
 * widths go into `dispositionGrille`, and the shape, block size and cell rectangles that come back
 * are compared with exact pixels. The "+N" text, the fallback width and the time badge rule are
 * checked through their own functions. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { badgeHeureVisible, dispositionGrille, largeurGrille, textePlus } from './dispositionGrille.ts';

/**
 * Flattens each cell to index, x, y, width, height and "+N" text, so one comparison covers a whole
 * layout.
 */
const rects = (n: number, w?: number | null) =>
  dispositionGrille(n, w).cellules.map((c) => [c.index, c.x, c.y, c.largeur, c.hauteur, textePlus(c)]);

describe('dispositionGrille', () => {
  it.each([
    // n, offered width, shape, block width, block height
    [2, 274, 'deux', 274, 136],
    [2, 262, 'deux', 262, 130],
    [3, 274, 'trois', 274, 274],
    [4, 274, 'carre', 274, 274],
    [7, 274, 'carre', 274, 274],
    [10, 274, 'carre', 274, 274],
    [2, null, 'deux', 260, 129],
    [3, undefined, 'trois', 260, 260],
  ] as const)('%i items at %s → %s %i × %i', (n, w, forme, largeur, hauteur) => {
    const d = dispositionGrille(n, w);
    expect(d.forme).toBe(forme);
    expect(d.largeur).toBe(largeur);
    // The single layout has no `hauteur`, so the union has to be narrowed with `in` before the
    // height is read.
    expect('hauteur' in d ? d.hauteur : null).toBe(hauteur);
  });

  it('places the cells with 2 px gaps: side by side, an L, a square', () => {
    // (262 − 2) / 2 gives cells of 130, and the second starts at 130 + 2 = 132.
    expect(rects(2, 262)).toEqual([
      [0, 0, 0, 130, 130, ''],
      [1, 132, 0, 130, 130, ''],
    ]);
    // Here a half is (274 − 2) / 2 = 136. The first cell keeps the full 274, which equals the two
    // stacked cells plus their gap.
    expect(rects(3, 274)).toEqual([
      [0, 0, 0, 136, 274, ''],
      [1, 138, 0, 136, 136, ''],
      [2, 138, 138, 136, 136, ''],
    ]);
    expect(rects(4, 274)).toEqual([
      [0, 0, 0, 136, 136, ''],
      [1, 138, 0, 136, 136, ''],
      [2, 0, 138, 136, 136, ''],
      [3, 138, 138, 136, 136, ''],
    ]);
  });

  // The fourth cell still shows its own item, so N is n − 4: seven items read "+3".
  it.each([
    [4, ''],
    [5, '+1'],
    [7, '+3'],
    [10, '+6'],
  ])('%i items draw four cells, the fourth reading "%s"', (n, plus) => {
    const cellules = dispositionGrille(n, 274).cellules;
    expect(cellules.map((c) => c.index)).toEqual([0, 1, 2, 3]);
    expect(cellules.slice(0, 3).map(textePlus)).toEqual(['', '', '']);
    // The index may be undefined to the type checker. Falling back to the first cell, whose text
    // is empty, still fails the rows that expect a "+N".
    expect(textePlus(cellules[3] ?? cellules[0]!)).toBe(plus);
  });

  it.each([0, -1, Number.NaN])('%s items draw nothing', (n) => {
    // NaN needs the finite check: `NaN <= 0` is false, so without it the count would fall through
    // to the square.
    expect(dispositionGrille(n, 274)).toEqual({ forme: 'vide', largeur: 0, hauteur: 0, cellules: [] });
  });

  it('gives one item the single layout at the whole width', () => {
    expect(dispositionGrille(1, 274)).toEqual({ forme: 'seule', largeur: 274, cellules: [] });
    expect(dispositionGrille(1, Number.POSITIVE_INFINITY).largeur).toBe(260);
  });

  it.each([
    [274, 274],
    [0, 260],
    [-5, 260],
    [Number.POSITIVE_INFINITY, 260],
    [null, 260],
  ])('an offered width of %s gives %i', (offerte, w) => {
    expect(largeurGrille(offerte)).toBe(w);
  });
});

describe('badgeHeureVisible', () => {
  // The time is tested first, so three items without one get no badge. From two items on, the
  // picture flag no longer matters.
  it.each([
    [2, false, '10:04', true],
    [5, false, '10:04', true],
    [1, true, '10:04', true],
    [1, false, '10:04', false],
    [3, false, null, false],
    [3, false, '', false],
    [0, false, '10:04', false],
  ])('%i items (single is a picture: %s), time %s → %s', (n, image, heure, visible) => {
    expect(badgeHeureVisible(n, image, heure)).toBe(visible);
  });
});
