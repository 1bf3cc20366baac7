/*
 * Checks the time text and the window geometry as pure calculations, with fixed instants and a
 * fixed screen size instead of a real clock or page.
 */
import { describe, expect, it } from 'vitest';
import { deplacerFenetre, dureeEcoulee, placeParDefaut } from './banniereAppel.ts';

describe('the call banner and floating window rules', () => {
  it.each([
    [null, ''],
    [7, '00:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [123 * 3600 + 4 * 60 + 5, '123:04:05'],
  ])('%s s since connection read %j', (secondes, texte) => {
    const t0 = Date.UTC(2025, 0, 1);
    // The extra 999 ms proves that part seconds are dropped: 3599.999 s still reads "59:59".
    expect(dureeEcoulee(secondes === null ? null : t0, t0 + (secondes ?? 0) * 1000 + 999)).toBe(texte);
  });

  // With a 112 by 160 window and a 4 px margin, x stays within 4 to 284 (400 − 112 − 4) and y
  // within 28 to 620 (800 − 160 − 16 − 4).
  const ecran = { largeur: 400, hauteur: 800, haut: 24, bas: 16 };
  it.each([
    ['default place, top right', null, { x: 0, y: 0 }, { x: 276, y: 92 }],
    ['a plain move', { x: 100, y: 300 }, { x: 20, y: -50 }, { x: 120, y: 250 }],
    ['past the left and top edges', { x: 10, y: 40 }, { x: -500, y: -500 }, { x: 4, y: 28 }],
    ['past the right and bottom edges', { x: 200, y: 500 }, { x: 900, y: 900 }, { x: 284, y: 620 }],
  ])('drag: %s', (_cas, depart, delta, attendu) => {
    expect(deplacerFenetre(depart, delta, ecran)).toEqual(attendu);
  });

  it('the default place is kept 12 px from the right and below the inset and the app bar', () => {
    expect(placeParDefaut(ecran)).toEqual({ x: 400 - 112 - 12, y: 24 + 56 + 12 });
  });
});
