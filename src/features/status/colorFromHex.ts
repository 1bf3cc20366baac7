/**
 * The background of a text status from its `bgColor`: the first "#" is dropped and six hexadecimal
 * digits give that colour fully opaque. Anything else is unreadable (null): the caller paints black.
 */
export function colorFromHex(texte: string | null | undefined): string | null {
  if (typeof texte !== 'string') return null;
  const chiffres = texte.replace('#', '');
  return /^[0-9A-Fa-f]{6}$/.test(chiffres) ? `#${chiffres.toUpperCase()}` : null;
}
