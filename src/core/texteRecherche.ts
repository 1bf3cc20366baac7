/** Search keys that ignore case, surrounding spaces and the accents of Latin letters. */

const PLIAGE: Readonly<Record<string, string>> = Object.freeze({
  à: 'a',
  á: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  å: 'a',
  ç: 'c',
  è: 'e',
  é: 'e',
  ê: 'e',
  ë: 'e',
  ì: 'i',
  í: 'i',
  î: 'i',
  ï: 'i',
  ñ: 'n',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ù: 'u',
  ú: 'u',
  û: 'u',
  ü: 'u',
  ý: 'y',
  ÿ: 'y',
  œ: 'oe',
  æ: 'ae',
});

export function normaliseTexte(texte: string): string {
  const t = texte.toLowerCase().trim();
  let out = '';
  for (let i = 0; i < t.length; i++) {
    const c = t[i] ?? '';
    out += PLIAGE[c] ?? c;
  }
  return out;
}

function compareUnites(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Order by search key, then by the raw texts, so equal keys still sort in a fixed order. */
export function comparePourTri(a: string, b: string): number {
  return compareUnites(normaliseTexte(a), normaliseTexte(b)) || compareUnites(a, b);
}

/** Whether the text contains the query; a blank query matches everything. */
export function contientRecherche(texte: string, recherche: string): boolean {
  const q = normaliseTexte(recherche);
  return q === '' || normaliseTexte(texte).includes(q);
}
