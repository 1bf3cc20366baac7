/** Whether a badge address names an SVG: lower-cased, cut at the first "?", ending in ".svg". */
export function adresseSvg(adresse: string): boolean {
  const sansRequete = adresse.toLowerCase().split('?', 1)[0] ?? '';
  return sansRequete.endsWith('.svg');
}
