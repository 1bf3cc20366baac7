/** A size for people, as the caption screen shows it: "512 o", "12 Ko", "3,4 Mo" (rounded, not cut). */
export function poidsLisible(taille: number): string {
  if (taille < 1024) return `${taille} o`;
  if (taille < 1_048_576) return `${(taille / 1024).toFixed(0)} Ko`;
  return `${(taille / 1_048_576).toFixed(1).replace('.', ',')} Mo`;
}
