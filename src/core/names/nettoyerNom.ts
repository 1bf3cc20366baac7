/**
 * Invisible characters a typed name may not hold, as code point ranges: soft hyphen, joiners and
 * zero-width characters, direction marks and embeddings, invisible operators, blank Hangul fillers,
 * the blank Braille pattern, the byte-order mark.
 */
const INVISIBLES: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

const estInvisible = (caractere: string): boolean => {
  const c = caractere.codePointAt(0) ?? 0;
  return INVISIBLES.some(([de, a]) => c >= de && c <= a);
};

/** Every Unicode white space (the no-break space included). */
const BLANCS = /[\s\p{White_Space}]+/gu;

/** A name as people typed it for themselves, without invisible characters and with single spaces. */
export function nettoyerNom(nom: string): string {
  return Array.from(nom)
    .filter((c) => !estInvisible(c))
    .join('')
    .replace(BLANCS, ' ')
    .trim();
}

const LETTRE_OU_CHIFFRE = /[\p{L}\p{N}]/gu;

/** A person's name must hold at least two letters or digits once cleaned. */
export function nomPersonneValide(nom: string): boolean {
  return (nettoyerNom(nom).match(LETTRE_OU_CHIFFRE)?.length ?? 0) >= 2;
}
