import { type UnzipFileInfo, unzipSync } from 'fflate';

/** Archives above this size are not opened for a preview. */
export const TAILLE_MAX_ARCHIVE = 20 * 1024 * 1024;
/** What may be inflated from one archive, all parts together. */
export const TAILLE_MAX_DECOMPRESSEE = 8 * 1024 * 1024;
/** Lines a preview keeps, and characters per line. */
export const LIGNES_MAX = 8;
const CARACTERES_MAX = 200;

export type SorteOffice = 'word' | 'excel' | 'powerpoint';

interface Lecture {
  /** The parts holding text, in reading order. */
  readonly parties: (nom: string) => boolean;
  readonly ordre: (a: string, b: string) => number;
  /** The paragraph end and the text run's element. */
  readonly paragraphe: RegExp;
  readonly run: RegExp;
}

const numero = (nom: string) => Number(/(\d+)\.xml$/.exec(nom)?.[1] ?? 0);

const LECTURES: Record<SorteOffice, Lecture> = {
  word: {
    parties: (n) => n === 'word/document.xml',
    ordre: () => 0,
    paragraphe: /<\/w:p>/,
    run: /<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g,
  },
  excel: {
    parties: (n) => n === 'xl/sharedStrings.xml',
    ordre: () => 0,
    paragraphe: /<\/si>/,
    run: /<t(?:\s[^>]*)?>([^<]*)<\/t>/g,
  },
  powerpoint: {
    parties: (n) => /^ppt\/slides\/slide\d+\.xml$/.test(n),
    ordre: (a, b) => numero(a) - numero(b),
    paragraphe: /<\/a:p>/,
    run: /<a:t(?:\s[^>]*)?>([^<]*)<\/a:t>/g,
  },
};

const ENTITES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function sansEntites(t: string): string {
  return t.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (tout, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ENTITES[e] ?? tout;
  });
}

/** The office family a file name names (".docx", ".xlsx", ".pptx"); the old binary formats have none. */
export function sorteOffice(nom: string): SorteOffice | null {
  const n = nom.toLowerCase();
  if (n.endsWith('.docx')) return 'word';
  if (n.endsWith('.xlsx')) return 'excel';
  if (n.endsWith('.pptx')) return 'powerpoint';
  return null;
}

/**
 * The first lines of text of a Word, Excel or PowerPoint file, as plain text (no markup of the file
 * is ever drawn). Null when the file is no such archive, is too big, would inflate beyond the cap,
 * or holds no text: the bubble then shows its plain row.
 */
export function texteOffice(octets: Uint8Array, sorte: SorteOffice): string[] | null {
  if (octets.length > TAILLE_MAX_ARCHIVE) return null;
  const lecture = LECTURES[sorte];
  let total = 0;
  let tropGros = false;
  let parties: Record<string, Uint8Array>;
  try {
    parties = unzipSync(octets, {
      filter: (f: UnzipFileInfo) => {
        if (!lecture.parties(f.name)) return false;
        total += f.originalSize;
        if (total > TAILLE_MAX_DECOMPRESSEE) tropGros = true;
        return !tropGros;
      },
    });
  } catch {
    return null;
  }
  if (tropGros) return null;
  const decodeur = new TextDecoder();
  const lignes: string[] = [];
  for (const nom of Object.keys(parties).sort(lecture.ordre)) {
    const xml = decodeur.decode(parties[nom]);
    // Checked after inflating too: the sizes an archive announces are the sender's word.
    if (xml.length > TAILLE_MAX_DECOMPRESSEE) return null;
    for (const para of xml.split(lecture.paragraphe)) {
      const texte = [...para.matchAll(lecture.run)].map((m) => sansEntites(m[1] ?? '')).join('');
      const ligne = texte.replace(/\s+/g, ' ').trim();
      if (ligne === '') continue;
      lignes.push(ligne.length > CARACTERES_MAX ? `${ligne.slice(0, CARACTERES_MAX - 1)}…` : ligne);
      if (lignes.length >= LIGNES_MAX) return lignes;
    }
  }
  return lignes.length > 0 ? lignes : null;
}
