/*
 * Checks the decision table for restoring one backed-up message over the cache: a tombstone or a
 * deleted row blocks the restore, a missing row is inserted, and a live row is touched only when
 * its text is null or empty.
 */
import { describe, expect, it } from 'vitest';
import { type GesteRestauration, gesteRestauration, type LigneRestauree } from './gesteRestauration.ts';

describe('gesteRestauration', () => {
  // The second tombstone row has an empty live text, which alone would give `completerTexte`; it
  // proves that the tombstone is tested first.
  it.each<[string, boolean, LigneRestauree | null, GesteRestauration]>([
    ['tombstone without a row', true, null, 'rien'],
    ['tombstone over an empty live row', true, { supprime: false, contenu: '' }, 'rien'],
    ['no row', false, null, 'inserer'],
    ['deleted row', false, { supprime: true, contenu: null }, 'rien'],
    ['live row without text', false, { supprime: false, contenu: null }, 'completerTexte'],
    ['live row with empty text', false, { supprime: false, contenu: '' }, 'completerTexte'],
    ['live row with text', false, { supprime: false, contenu: 'déjà là' }, 'rien'],
  ])('%s', (_cas, efface, ligne, attendu) => {
    expect(gesteRestauration(efface, ligne)).toBe(attendu);
  });
});
