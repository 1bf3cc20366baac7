import { normaliseTexte } from '../texteRecherche.ts';
import type { CategorieEmoji, IdCategorieEmoji } from './CategorieEmoji.ts';

/** The recent emoji kept, most recent first. */
export const MAX_RECENTS = 32;

/** The search text as the keywords are written: lower case, trimmed, accents folded. */
export function nu(texte: string): string {
  return normaliseTexte(texte);
}

/**
 * The catalogue entries whose keywords hold every word of the search (also inside a longer word),
 * category after category in catalogue order; nothing for a blank search.
 */
export function rechercherEmojis(catalogue: readonly CategorieEmoji[], recherche: string): string[] {
  const mots = nu(recherche)
    .split(/\s+/)
    .filter((m) => m !== '');
  if (mots.length === 0) return [];
  const trouves: string[] = [];
  for (const c of catalogue) {
    for (const [emoji, motsCles] of c.emojis) {
      if (mots.every((m) => motsCles.includes(m))) trouves.push(emoji);
    }
  }
  return trouves;
}

/** The emoji of one category, in catalogue order. */
export function emojisDe(catalogue: readonly CategorieEmoji[], id: IdCategorieEmoji): string[] {
  return catalogue.find((c) => c.id === id)?.emojis.map(([e]) => e) ?? [];
}

/** The recent list after choosing `emoji`: it comes first, once, and the list keeps 32 at most. */
export function avecRecent(emoji: string, anciens: readonly string[]): string[] {
  return [emoji, ...anciens.filter((e) => e !== emoji)].slice(0, MAX_RECENTS);
}
