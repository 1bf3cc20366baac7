import type { LocaleKey } from '../../l10n/fr.ts';

/** Widths (fractions of the text column) of the two bars of list row `i`: they repeat every 3 and 2 rows. */
export function largeursLigne(i: number): readonly [number, number] {
  return [0.75 - 0.15 * (i % 3), 0.45 + 0.2 * (i % 2)];
}

export interface BulleSquelette {
  /** Fraction of the list's width. */
  readonly largeur: number;
  readonly hauteur: number;
  readonly cote: 'gauche' | 'droite';
}

/** The conversation skeleton's bubbles, from the lowest one up. */
export const BULLES_SQUELETTE: readonly BulleSquelette[] = [
  { largeur: 0.55, hauteur: 38, cote: 'gauche' },
  { largeur: 0.4, hauteur: 38, cote: 'gauche' },
  { largeur: 0.62, hauteur: 56, cote: 'droite' },
  { largeur: 0.35, hauteur: 38, cote: 'droite' },
  { largeur: 0.7, hauteur: 74, cote: 'gauche' },
  { largeur: 0.48, hauteur: 38, cote: 'droite' },
  { largeur: 0.58, hauteur: 56, cote: 'gauche' },
  { largeur: 0.3, hauteur: 38, cote: 'droite' },
];

/** The key of what screen readers say of a skeleton, in the interface's language. */
export const LIBELLE_CHARGEMENT: LocaleKey = 'chargement_libelle';
