/*
 * Compares the tree from `analysePlumet`, the plain text from `sansMarqueursPlumet` and the spans
 * from `spansPlumet`. The table runs each input through both parser functions, so the tree and the
 * plain text must agree on which markers are styling and which are literal. The span tests then
 * check font size and inheritance on top of the same parse.
 */
import { describe, expect, it } from 'vitest';
import { spansPlumet } from './plumetText.ts';
import { analysePlumet, sansMarqueursPlumet } from './plumetTextParser.ts';

/**
 * Joining uses each node's string form: `[...]` for text, `style(...)` for a styled node around
 * its children.
 */
const arbre = (texte: string) => analysePlumet(texte).join('');

describe('analysePlumet and sansMarqueursPlumet', () => {
  // In 'a*b*c*d' the first two stars pair up and the third has no partner, so it stays in the text
  // 'c*d'. In '*a _b* c_' the bold closes first, which leaves both underscores literal.
  it.each([
    ['Bonjour *tout* le monde', '[Bonjour ]gras([tout])[ le monde]', 'Bonjour tout le monde'],
    ['*gras _et italique_*', 'gras([gras ]italique([et italique]))', 'gras et italique'],
    ['*a _b* c_', 'gras([a _b])[ c_]', 'a _b c_'],
    ['a*b*c*d', '[a]gras([b])[c*d]', 'abc*d'],
    ['2*3 = 6', '[2*3 = 6]', '2*3 = 6'],
    ['**', '[**]', '**'],
    ['__', '[__]', '__'],
    ['***', 'gras([*])', '*'],
    ['**b*', 'gras([*b])', '*b'],
    ['~~barré~~', 'barre([~barré])[~]', '~barré~'],
    ['__note__.txt', 'souligne([note])[.txt]', 'note.txt'],
    ['snake_case_name', '[snake]italique([case])[name]', 'snakecasename'],
    ['__a_', 'italique([_a])', '_a'],
    ['__a _b_ c__', 'souligne([a ]italique([b])[ c])', 'a b c'],
    ['_a __b__ c_', 'italique([a ])italique([b])italique([ c])', 'a b c'],
    ['`Merci`', 'manuscrit([Merci])', 'Merci'],
    ['', '', ''],
    ['~', '[~]', '~'],
    ['`', '[`]', '`'],
    ['_', '[_]', '_'],
    ['😀 *🎉 fête* 👍', '[😀 ]gras([🎉 fête])[ 👍]', '😀 🎉 fête 👍'],
    // Markers inside a web address belong to it: a group link's underscores never cut it.
    [
      'https://tovira.app/g/Ab_cd12_Ef34',
      '[https://tovira.app/g/Ab_cd12_Ef34]',
      'https://tovira.app/g/Ab_cd12_Ef34',
    ],
    [
      '_voir https://x.test/a_b ici_',
      'italique([voir https://x.test/a_b ici])',
      'voir https://x.test/a_b ici',
    ],
    ['*lien* http://x.test/*a*', 'gras([lien])[ http://x.test/*a*]', 'lien http://x.test/*a*'],
    ['*https://x.test/a* b', 'gras([https://x.test/a])[ b]', 'https://x.test/a b'],
  ])('%j', (texte, attendu, plain) => {
    expect(arbre(texte)).toBe(attendu);
    expect(sansMarqueursPlumet(texte)).toBe(plain);
  });

  it('never puts two text nodes side by side', () => {
    const noeuds = analysePlumet('a*b*c*d');
    const types = noeuds.map((n) => (n.texte === null ? 's' : 't')).join('');
    expect(types).not.toMatch(/tt/);
  });
});

describe('spansPlumet', () => {
  it('gives handwriting 1.45 times the base size', () => {
    const [span] = spansPlumet('`Merci`');
    expect(span?.style).toEqual({ fontFamily: 'Caveat', fontSize: 14 * 1.45, lineHeight: 1.05 });
    expect(spansPlumet('`Merci`', { tailleBase: 20 })[0]?.style?.fontSize).toBeCloseTo(29);
  });

  it('combines styles by inheritance, the inner property winning', () => {
    // The strike-through holds the text 'x ' and then the bold span, which holds the underline, so
    // index 1 is the bold one.
    const [barre] = spansPlumet('~x *__y__*~');
    const gras = barre?.enfants[1];
    const souligne = gras?.enfants[0];
    expect(souligne?.style).toEqual({ textDecorationLine: 'underline' });
    // Decoration is a single property, so the merge replaces 'line-through' with 'underline',
    // while the weight 700 from the bold span carries through.
    expect(souligne?.enfants[0]).toMatchObject({
      texte: 'y',
      style: null,
      styleEffectif: { fontWeight: 700, textDecorationLine: 'underline' },
    });
    expect(barre?.enfants[0]).toMatchObject({
      texte: 'x ',
      styleEffectif: { textDecorationLine: 'line-through' },
    });
  });

  it('gives no spans for the empty text', () => {
    expect(spansPlumet('')).toEqual([]);
  });
});
