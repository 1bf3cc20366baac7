/*
 * Checks which layout a room gets and, for the grid, its measures and the order of its tiles. Each
 * row of the table calls `dispositionSalle` while the table is built, so the test body only
 * compares. The user is in neither list but takes one place in the count.
 */
import { describe, expect, it } from 'vitest';
import { dispositionSalle } from './dispositionSalle.ts';

/**
 * By default a video meeting without a presenter, so a row states only what differs.
 */
const salle = (flux: string[], peers: string[], presentateurId: string | null = null, video = true) =>
  dispositionSalle({ video, presentateurId, flux, peers });

describe('room layout', () => {
  it.each([
    ['an audio meeting, whoever shares', salle(['b'], ['b'], 'b', false), { sorte: 'audio' }],
    ['alone', salle([], []), { sorte: 'attente' }],
    ['one other with a stream', salle(['b'], ['b']), { sorte: 'tete-a-tete', distant: 'b' }],
    [
      'one other without a stream yet: two tiles in one row',
      salle([], ['b']),
      { sorte: 'grille', colonnes: 2, lignes: 1, ratio: 1.5, flux: [], enAttente: ['b'] },
    ],
    [
      'four people',
      salle(['b', 'c', 'd'], ['d', 'c', 'b']),
      { sorte: 'grille', colonnes: 2, lignes: 2, ratio: 1, flux: ['b', 'c', 'd'], enAttente: [] },
    ],
    [
      'five people, two still without stream, in room order',
      salle(['c', 'b'], ['b', 'e', 'c', 'd']),
      { sorte: 'grille', colonnes: 3, lignes: 2, ratio: 1, flux: ['c', 'b'], enAttente: ['e', 'd'] },
    ],
    [
      'a presenter with a stream',
      salle(['b', 'c'], ['b', 'c'], 'c'),
      { sorte: 'presentation', presentateur: 'c' },
    ],
    [
      'a presenter without a stream falls back to the grid',
      salle(['b'], ['b', 'c'], 'c'),
      { sorte: 'grille', colonnes: 2, lignes: 2, ratio: 1, flux: ['b'], enAttente: ['c'] },
    ],
  ])('%s', (_, disposition, attendu) => {
    // The order inside the arrays counts. With five people the streams keep their own order, `c`
    // then `b`, the waiting ones follow the peers, `e` then `d`, and 2 + 2 + 1 = 5 tiles in 3
    // columns make 2 rows.
    expect(disposition).toEqual(attendu);
  });
});
