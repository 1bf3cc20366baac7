const UNITES = ['o', 'Ko', 'Mo', 'Go', 'To'] as const;

/** A byte count as people read it: "512 o", "2 Ko", "1.5 Mo" (whole numbers below a megabyte). */
export function tailleLisible(octets: number): string {
  if (!(octets > 0)) return '0 o';
  let valeur = octets;
  let divisions = 0;
  while (valeur >= 1024 && divisions < 4) {
    valeur /= 1024;
    divisions++;
  }
  // Halves go away from zero; the values here are positive, so Math.round does that.
  const texte = divisions <= 1 ? String(Math.round(valeur)) : valeur.toFixed(1);
  return `${texte} ${UNITES[divisions]}`;
}
