/** The picker's categories, in tab order. */
export type IdCategorieEmoji =
  'smileys' | 'nature' | 'nourriture' | 'activites' | 'voyages' | 'objets' | 'symboles' | 'drapeaux';

/** One catalogue entry: the emoji text as stored (variation selectors and joiners kept) and its keywords. */
export type EntreeEmoji = readonly [emoji: string, motsCles: string];

export interface CategorieEmoji {
  readonly id: IdCategorieEmoji;
  readonly emojis: readonly EntreeEmoji[];
}

/** Builds a category from lines of the form "<emoji> <keywords>" (emoji texts hold no space). */
export function categorie(id: IdCategorieEmoji, lignes: readonly string[]): CategorieEmoji {
  return {
    id,
    emojis: lignes.map((l) => {
      const espace = l.indexOf(' ');
      return espace < 0 ? [l, ''] : [l.slice(0, espace), l.slice(espace + 1)];
    }),
  };
}
