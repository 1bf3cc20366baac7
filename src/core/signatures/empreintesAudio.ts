/**
 * The trace code of a traced audio copy, written as a text tag: a RIFF LIST/INFO/ICMT comment at the
 * end of a WAV file, an ID3v2 TXXX frame at the front of an MP3. Pure functions on whole files in
 * memory; the audio data itself is never touched. MP4 audio goes through the MP4 writer.
 */

export type FormatAudio = 'wav' | 'mp4' | 'mp3';

/** The label of the tag; the signed-copy detector looks for it too. */
export const LIBELLE_EMPREINTE = 'Empreinte numerique';

/** A file these writers cannot tag safely: the copy then leaves unsigned. */
export class FormatAudioInvalide extends Error {
  override readonly name = 'FormatAudioInvalide';
}

export const WAV_ATTENDU = 'WAV attendu';
export const WAV_TRONQUE = 'WAV tronqué';
export const WAV_TROP_GRAND = 'WAV trop grand';
export const ID3_NON_PRIS_EN_CHARGE = 'Étiquette ID3 non prise en charge';
export const ID3_TRONQUEE = 'Étiquette ID3 tronquée';

/** Largest value four syncsafe bytes hold. */
const SYNCSAFE_MAX = 0x0fff_ffff;

function ascii(octets: Uint8Array, p: number, texte: string): boolean {
  if (p + texte.length > octets.length) return false;
  for (let i = 0; i < texte.length; i++) if (octets[p + i] !== texte.charCodeAt(i)) return false;
  return true;
}

function latin1(texte: string): Uint8Array {
  const out = new Uint8Array(texte.length);
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (c > 0xff) throw new FormatAudioInvalide(`caractère hors Latin-1 dans « ${texte} »`);
    out[i] = c;
  }
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let p = 0;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

const lireU32le = (o: Uint8Array, p: number): number =>
  (o[p]! | (o[p + 1]! << 8) | (o[p + 2]! << 16) | (o[p + 3]! << 24)) >>> 0;

function u32le(n: number): Uint8Array {
  return new Uint8Array([n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]);
}

export function _syncsafe(n: number): Uint8Array {
  return new Uint8Array([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

export function _lireSyncsafe(o: Uint8Array, p: number): number {
  return ((o[p]! & 0x7f) << 21) | ((o[p + 1]! & 0x7f) << 14) | ((o[p + 2]! & 0x7f) << 7) | (o[p + 3]! & 0x7f);
}

export function _bigEndian(n: number): Uint8Array {
  return new Uint8Array([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
}

const lireU32be = (o: Uint8Array, p: number): number =>
  ((o[p]! << 24) | (o[p + 1]! << 16) | (o[p + 2]! << 8) | o[p + 3]!) >>> 0;

/** The container of a file from its first bytes (at least 32 when the file has them); null when unknown. */
export function formatAudio(octets: Uint8Array): FormatAudio | null {
  if (octets.length >= 12 && ascii(octets, 0, 'RIFF') && ascii(octets, 8, 'WAVE')) return 'wav';
  if (octets.length >= 12 && ascii(octets, 4, 'ftyp')) return 'mp4';
  if (octets.length >= 3 && ascii(octets, 0, 'ID3')) return 'mp3';
  // An MPEG audio frame sync; raw AAC (ADTS) has it too and is tagged the same way.
  if (octets.length >= 2 && octets[0] === 0xff && (octets[1]! & 0xe0) === 0xe0) return 'mp3';
  return null;
}

/**
 * Where the chunks after the RIFF header end. A chunk that runs past the file (a cut file, or a
 * recorder's placeholder size) or a stray partial header at the end would swallow an appended chunk
 * into the audio: such a file is not tagged. The last chunk may lack its pad byte.
 */
function finDesMorceaux(octets: Uint8Array): number {
  const n = octets.length;
  let p = 12;
  while (p < n) {
    if (p + 8 > n) throw new FormatAudioInvalide(WAV_TRONQUE);
    const taille = lireU32le(octets, p + 4);
    if (p + 8 + taille > n) throw new FormatAudioInvalide(WAV_TRONQUE);
    p += 8 + taille + (taille & 1);
  }
  return p;
}

/** The WAV file with a LIST/INFO chunk holding the code appended; earlier chunks stay where they are. */
export function avecEmpreinteWav(octets: Uint8Array, code: string): Uint8Array {
  if (formatAudio(octets) !== 'wav') throw new FormatAudioInvalide(WAV_ATTENDU);
  finDesMorceaux(octets);
  const texte = latin1(`${LIBELLE_EMPREINTE}=${code}`);
  // NUL-terminated, then one more NUL when needed so the data length stays even.
  const donnees = new Uint8Array(texte.length + (texte.length % 2 === 0 ? 2 : 1));
  donnees.set(texte);
  const icmt = concat([latin1('ICMT'), u32le(donnees.length), donnees]);
  const list = concat([latin1('LIST'), u32le(4 + icmt.length), latin1('INFO'), icmt]);
  const bourrage = octets.length % 2 === 1 ? new Uint8Array(1) : new Uint8Array(0);
  const total = octets.length + bourrage.length + list.length;
  if (total - 8 > 0xffff_ffff) throw new FormatAudioInvalide(WAV_TROP_GRAND);
  const out = concat([octets, bourrage, list]);
  out.set(u32le(total - 8), 4);
  return out;
}

/** The TXXX frame "Empreinte numerique" = code, with the size form of ID3 major version `v`. */
export function _trameEmpreinte(code: string, v: 3 | 4): Uint8Array {
  const contenu = concat([new Uint8Array([0]), latin1(LIBELLE_EMPREINTE), new Uint8Array([0]), latin1(code)]);
  const taille = v === 4 ? _syncsafe(contenu.length) : _bigEndian(contenu.length);
  return concat([latin1('TXXX'), taille, new Uint8Array([0, 0]), contenu]);
}

function enteteId3(v: 3 | 4, taille: number): Uint8Array {
  if (taille > SYNCSAFE_MAX) throw new FormatAudioInvalide(ID3_NON_PRIS_EN_CHARGE);
  return concat([latin1('ID3'), new Uint8Array([v, 0, 0]), _syncsafe(taille)]);
}

/**
 * The MP3 file with the code in a TXXX frame of its ID3v2 tag: the existing tag's whole frames are
 * kept (its padding dropped), or a version-3 tag is put in front. Tags with any flag set, other
 * versions than 2.3 and 2.4, and tags cut short are refused.
 */
export function avecEmpreinteMp3(octets: Uint8Array, code: string): Uint8Array {
  if (!ascii(octets, 0, 'ID3')) {
    const trame = _trameEmpreinte(code, 3);
    return concat([enteteId3(3, trame.length), trame, octets]);
  }
  // "ID3" with a header cut short: a tag in front of it would leave a broken tag inside the audio.
  if (octets.length < 10) throw new FormatAudioInvalide(ID3_TRONQUEE);
  const v = octets[3]!;
  if ((v !== 3 && v !== 4) || octets[5] !== 0) throw new FormatAudioInvalide(ID3_NON_PRIS_EN_CHARGE);
  const fin = _lireSyncsafe(octets, 6) + 10;
  if (fin > octets.length) throw new FormatAudioInvalide(ID3_TRONQUEE);
  let p = 10;
  while (p + 10 <= fin) {
    if (octets[p] === 0) break;
    const taille = v === 4 ? _lireSyncsafe(octets, p + 4) : lireU32be(octets, p + 4);
    if (taille <= 0 || p + 10 + taille > fin) break;
    p += 10 + taille;
  }
  const trame = _trameEmpreinte(code, v);
  return concat([enteteId3(v, p - 10 + trame.length), octets.subarray(10, p), trame, octets.subarray(fin)]);
}

/** A traced audio copy: the tagged bytes, or the source unchanged with why it carries no trace. */
export type EmpreinteAudio =
  | { readonly signee: true; readonly format: 'wav' | 'mp3'; readonly octets: Uint8Array }
  | { readonly signee: false; readonly octets: Uint8Array; readonly raison: string };

/**
 * The copy of a WAV or MP3 file with the code in its tag. What cannot be tagged (an unknown
 * container, MP4, an ID3 tag of another version, with flags or cut short, a cut WAV) gives the
 * source's bytes as an unsigned copy and the reason, never a half-written file.
 */
export function empreinteAudio(octets: Uint8Array, code: string): EmpreinteAudio {
  const format = formatAudio(octets.subarray(0, 32));
  if (format === null) return { signee: false, octets, raison: 'Conteneur audio non reconnu' };
  if (format === 'mp4') return { signee: false, octets, raison: 'MP4 : écrit par le rédacteur MP4' };
  try {
    const signe = format === 'wav' ? avecEmpreinteWav(octets, code) : avecEmpreinteMp3(octets, code);
    return { signee: true, format, octets: signe };
  } catch (e) {
    if (e instanceof FormatAudioInvalide) return { signee: false, octets, raison: e.message };
    throw e;
  }
}
