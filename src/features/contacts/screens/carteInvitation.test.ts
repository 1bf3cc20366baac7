/*
 * Checks greedy word wrapping and ellipsis cutting with a measurer that needs no canvas.
 */
import { describe, expect, it } from 'vitest';
import { couperLignes } from './carteInvitation.ts';

// One unit per character: widths are easy to reason about.
const mesurer = (t: string) => t.length;

describe('couperLignes', () => {
  // At width 10 the third name first wraps to "un deux", "trois", "quatre", "cinq"; lines past the
  // second are joined back onto it, then cut to nine characters plus the ellipsis.
  it.each<[string, string, number, number, string[]]>([
    ['a short name stays whole', 'Awa Diop', 20, 2, ['Awa Diop']],
    ['a long name wraps on words', 'Awa Marie Diop', 9, 2, ['Awa Marie', 'Diop']],
    ['past two lines the last is cut', 'un deux trois quatre cinq', 10, 2, ['un deux', 'trois qua…']],
    ['a word wider than the line is cut', 'Anticonstitutionnellement', 10, 2, ['Anticonst…']],
    ['an empty name gives no line', '   ', 10, 2, []],
  ])('%s', (_cas, texte, largeur, lignes, attendu) => {
    const sortie = couperLignes(mesurer, texte, largeur, lignes);
    expect(sortie).toEqual(attendu);
    for (const l of sortie) expect(mesurer(l)).toBeLessThanOrEqual(largeur);
  });
});
