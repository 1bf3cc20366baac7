/*
 * Checks the sizing and placement arithmetic of the watermark without a canvas. A linear measure
 * takes the place of the browser's font metrics, so that every expected number can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { geometrieBords, tailleBord } from './bords.ts';

/** A text 10 units wide per pixel of size, 1.2 size high: 110 px wide at 11 px. */
const mesure = (taille: number) => ({ largeur: 10 * taille, hauteur: 1.2 * taille });

describe('the watermark geometry', () => {
  // Both margins come off the side first: 118 − 8 = 110 just fits, 88 − 8 = 80 gives 80 × 11 / 110
  // = 8. A side of 4 gives a negative size, which the floor lifts to 7.
  it.each([
    ['fits exactly', 110, 118, 11],
    ['fits with room', 110, 400, 11],
    ['shrunk to the side', 110, 88, 8],
    ['never under 7 px', 110, 50, 7],
    ['a side shorter than its margins', 110, 4, 7],
  ])('%s', (_, largeur, cote, attendu) => {
    expect(tailleBord(largeur, cote)).toBeCloseTo(attendu, 10);
  });

  it('puts each copy centred on its anchor, the vertical edges sized from the height', () => {
    // Width 88 shrinks the horizontal copies to 8 px, 9.6 high, so their centre lies 4.8 past the
    // margin; height 400 leaves the vertical ones at 11 px, 13.2 high, hence 6.6.
    const [haut, bas, gauche, droite] = geometrieBords(88, 400, mesure);
    expect(haut).toEqual({ cote: 'haut', taille: 8, x: 44, y: 4.8 + 4, rotation: 0 });
    expect(bas).toEqual({ cote: 'bas', taille: 8, x: 44, y: 400 - 4 - 4.8, rotation: 0 });
    expect(gauche?.taille).toBe(11);
    expect(gauche?.x).toBeCloseTo(6.6 + 4);
    expect(gauche).toMatchObject({ y: 200, rotation: -90 });
    expect(droite?.x).toBeCloseTo(88 - 4 - 6.6);
    expect(droite).toMatchObject({ taille: 11, y: 200, rotation: 90 });
  });

  it('on a narrow phone a long device name shrinks the edges to 7 px and runs past them', () => {
    const long = (taille: number) => ({ largeur: 60 * taille, hauteur: taille });
    const [haut, , gauche] = geometrieBords(320, 560, long);
    // (320 − 8) × 11 / 660 = 5.2, lifted to 7; the text is then 420 wide.
    expect(haut?.taille).toBe(7);
    expect(long(7).largeur).toBeGreaterThan(320);
    // The taller sides have room for more: (560 − 8) × 11 / 660.
    expect(gauche?.taille).toBeCloseTo(9.2, 10);
  });
});
