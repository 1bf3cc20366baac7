/**
 * The trace facts written in plain form inside an image, where readers keep them and the detector
 * finds them: JPEG comment (COM) segments and PNG text chunks, one per entry as "key=value".
 */

/** The picture did not have the structure its type announces. */
export class ImageInvalide extends Error {
  override readonly name = 'ImageInvalide';
}

const utf8 = new TextEncoder();
const lecteurUtf8 = new TextDecoder();

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of parts) {
    out.set(p, i);
    i += p.length;
  }
  return out;
}

const MAX_COM = 65_533;

/**
 * The JPEG with one COM segment per entry (UTF-8), placed after the APPn segments that lead the
 * file (JFIF, Exif) so readers still find those first.
 */
export function avecCommentairesJpeg(octets: Uint8Array, meta: ReadonlyMap<string, string>): Uint8Array {
  if (octets.length < 4 || octets[0] !== 0xff || octets[1] !== 0xd8) throw new ImageInvalide('JPEG attendu');
  let p = 2;
  while (p + 4 <= octets.length && octets[p] === 0xff && (octets[p + 1]! & 0xf0) === 0xe0) {
    const longueur = (octets[p + 2]! << 8) | octets[p + 3]!;
    if (longueur < 2 || p + 2 + longueur > octets.length) throw new ImageInvalide('JPEG tronqué');
    p += 2 + longueur;
  }
  const segments = [...meta].map(([cle, valeur]) => {
    const texte = utf8.encode(`${cle}=${valeur}`);
    if (texte.length > MAX_COM) throw new ImageInvalide('Commentaire JPEG trop long');
    const n = texte.length + 2;
    return concat([new Uint8Array([0xff, 0xfe, n >> 8, n & 0xff]), texte]);
  });
  return concat([octets.subarray(0, p), ...segments, octets.subarray(p)]);
}

/** The texts of every COM segment before the picture data, in order. */
export function lireCommentairesJpeg(octets: Uint8Array): string[] {
  if (octets[0] !== 0xff || octets[1] !== 0xd8) throw new ImageInvalide('JPEG attendu');
  const out: string[] = [];
  let p = 2;
  while (p + 4 <= octets.length && octets[p] === 0xff && octets[p + 1] !== 0xda) {
    const longueur = (octets[p + 2]! << 8) | octets[p + 3]!;
    if (longueur < 2 || p + 2 + longueur > octets.length) throw new ImageInvalide('JPEG tronqué');
    if (octets[p + 1] === 0xfe) out.push(lecteurUtf8.decode(octets.subarray(p + 4, p + 2 + longueur)));
    p += 2 + longueur;
  }
  return out;
}

let tableCrc: Uint32Array | null = null;

function crc32(octets: Uint8Array): number {
  if (!tableCrc) {
    tableCrc = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      tableCrc[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const o of octets) c = tableCrc[(c ^ o) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const SIGNATURE_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u32(o: Uint8Array, p: number): number {
  return ((o[p]! << 24) | (o[p + 1]! << 16) | (o[p + 2]! << 8) | o[p + 3]!) >>> 0;
}

function chunk(type: string, donnees: Uint8Array): Uint8Array {
  const corps = concat([Uint8Array.from(type, (c) => c.charCodeAt(0)), donnees]);
  const out = new Uint8Array(12 + donnees.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, donnees.length);
  out.set(corps, 4);
  v.setUint32(8 + donnees.length, crc32(corps));
  return out;
}

function estLatin1(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 0 || c > 0xff) return false;
  }
  return true;
}

/**
 * A PNG text chunk for one entry: tEXt (Latin-1) when key and value are Latin-1, else iTXt (UTF-8,
 * uncompressed), so a device name in another script is not mangled.
 */
function chunkTexte(cle: string, valeur: string): Uint8Array {
  if (cle.length < 1 || cle.length > 79 || !estLatin1(cle)) throw new ImageInvalide('Clé PNG invalide');
  const motCle = Uint8Array.from(cle, (c) => c.charCodeAt(0));
  if (estLatin1(valeur))
    return chunk(
      'tEXt',
      concat([motCle, new Uint8Array([0]), Uint8Array.from(valeur, (c) => c.charCodeAt(0))]),
    );
  return chunk('iTXt', concat([motCle, new Uint8Array([0, 0, 0, 0, 0]), utf8.encode(valeur)]));
}

interface ChunkPng {
  readonly type: string;
  readonly debut: number;
  readonly fin: number;
}

function chunksPng(octets: Uint8Array): ChunkPng[] {
  if (octets.length < 8 || SIGNATURE_PNG.some((o, i) => octets[i] !== o))
    throw new ImageInvalide('PNG attendu');
  const out: ChunkPng[] = [];
  for (let p = 8; p < octets.length; ) {
    if (p + 12 > octets.length) throw new ImageInvalide('PNG tronqué');
    const n = u32(octets, p);
    const fin = p + 12 + n;
    if (fin > octets.length) throw new ImageInvalide('PNG tronqué');
    const type = String.fromCharCode(...octets.subarray(p + 4, p + 8));
    out.push({ type, debut: p, fin });
    p = fin;
    if (type === 'IEND') return out;
  }
  throw new ImageInvalide('PNG sans fin');
}

/** The PNG with one text chunk per entry just after its header chunk. */
export function avecTextesPng(octets: Uint8Array, meta: ReadonlyMap<string, string>): Uint8Array {
  const chunks = chunksPng(octets);
  const entete = chunks[0];
  if (entete?.type !== 'IHDR') throw new ImageInvalide('PNG sans en-tête');
  const textes = [...meta].map(([k, v]) => chunkTexte(k, v));
  return concat([octets.subarray(0, entete.fin), ...textes, octets.subarray(entete.fin)]);
}

/** Every tEXt and iTXt entry of the PNG, in order, their checksums verified. */
export function lireTextesPng(octets: Uint8Array): [string, string][] {
  const out: [string, string][] = [];
  for (const c of chunksPng(octets)) {
    if (c.type !== 'tEXt' && c.type !== 'iTXt') continue;
    const corps = octets.subarray(c.debut + 4, c.fin - 4);
    if (crc32(corps) !== u32(octets, c.fin - 4)) throw new ImageInvalide('PNG altéré');
    const donnees = corps.subarray(4);
    const zero = donnees.indexOf(0);
    const cle = String.fromCharCode(...donnees.subarray(0, zero));
    if (c.type === 'tEXt') out.push([cle, String.fromCharCode(...donnees.subarray(zero + 1))]);
    else {
      // Compression flag and method, then empty language and translated keyword.
      let p = zero + 3;
      p = donnees.indexOf(0, p) + 1;
      p = donnees.indexOf(0, p) + 1;
      out.push([cle, lecteurUtf8.decode(donnees.subarray(p))]);
    }
  }
  return out;
}
