/** The composer's pure rules: the 500-character limit, the counter, emoji insertion and the typing notice. */

export const LIMITE_CARACTERES = 500;
const SEUIL_COMPTEUR = 50;

// Made at first use: building one loads the break rules, which the home page's start need not wait for.
let segmenteurCree: Intl.Segmenter | null = null;
const segmenteur = (): Intl.Segmenter =>
  (segmenteurCree ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/** User-perceived characters (an emoji with its modifiers is one). */
export function nbGraphemes(texte: string): number {
  let n = 0;
  for (const _ of segmenteur().segment(texte)) n++;
  return n;
}

/** The text cut to the first 500 user-perceived characters; never splits a character. */
export function limiterGraphemes(texte: string, limite = LIMITE_CARACTERES): string {
  let n = 0;
  for (const { index } of segmenteur().segment(texte)) {
    if (n === limite) return texte.slice(0, index);
    n++;
  }
  return texte;
}

/**
 * The counter above the input counts UTF-16 units while the limit counts characters, so text with emoji
 * can show 0 or less while typing is still accepted.
 */
export function compteur(texte: string): { readonly restant: number; readonly erreur: boolean } | null {
  const restant = LIMITE_CARACTERES - texte.length;
  if (restant > SEUIL_COMPTEUR) return null;
  return { restant, erreur: restant <= 0 };
}

/** Replaces the selection (or the caret; a negative offset means the end) with the emoji; the caret goes after it. */
export function insererEmoji(
  texte: string,
  debut: number,
  fin: number,
  emoji: string,
): { readonly texte: string; readonly caret: number } {
  const a = debut < 0 ? texte.length : Math.min(debut, texte.length);
  const b = fin < 0 ? texte.length : Math.min(fin, texte.length);
  const [d, f] = a <= b ? [a, b] : [b, a];
  return { texte: texte.slice(0, d) + emoji + texte.slice(f), caret: d + emoji.length };
}

/** Whether the user counts as typing: from the third character of the trimmed text. */
export function ecritVraiment(texte: string): boolean {
  return nbGraphemes(texte.trim()) >= 3;
}
