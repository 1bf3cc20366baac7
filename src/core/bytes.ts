/**
 * Byte encodings for data that crosses the device boundary (keys, digests, payloads). Decoding is
 * strict: anything malformed throws `EncodageInvalide`, never a silently repaired value, so two
 * different texts never decode to the same bytes.
 */

export class EncodageInvalide extends Error {
  override readonly name = 'EncodageInvalide';
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALEURS = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALEURS[ALPHABET.charCodeAt(i)] = i;

function valeur64(texte: string, i: number): number {
  const c = texte.charCodeAt(i);
  const v = c < 128 ? (VALEURS[c] ?? -1) : -1;
  if (v < 0) throw new EncodageInvalide(`base64: unexpected character at ${i}`);
  return v;
}

const CODES_ALPHABET = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const EGAL = 0x3d;

/** Standard padded base64 of the bytes. */
export function octetsVersBase64(octets: Uint8Array): string {
  // The ASCII codes go into one buffer, decoded once: building the text piece by piece costs
  // several times more on the few-kilobyte records stored after every message.
  const n = octets.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (octets[i]! << 16) | (octets[i + 1]! << 8) | octets[i + 2]!;
    out[o++] = CODES_ALPHABET[v >> 18]!;
    out[o++] = CODES_ALPHABET[(v >> 12) & 63]!;
    out[o++] = CODES_ALPHABET[(v >> 6) & 63]!;
    out[o++] = CODES_ALPHABET[v & 63]!;
  }
  const reste = n - i;
  if (reste > 0) {
    const v = (octets[i]! << 16) | (reste === 2 ? octets[i + 1]! << 8 : 0);
    out[o++] = CODES_ALPHABET[v >> 18]!;
    out[o++] = CODES_ALPHABET[(v >> 12) & 63]!;
    out[o++] = reste === 2 ? CODES_ALPHABET[(v >> 6) & 63]! : EGAL;
    out[o++] = EGAL;
  }
  return new TextDecoder().decode(out);
}

/**
 * Decodes standard padded base64. Refused: whitespace, the URL-safe alphabet, missing or misplaced
 * padding, and non-zero bits left over before the padding.
 */
export function base64VersOctets(texte: string): Uint8Array<ArrayBuffer> {
  const n = texte.length;
  if (n % 4 !== 0) throw new EncodageInvalide('base64: length is not a multiple of 4');
  const bourrage = n === 0 ? 0 : texte.endsWith('==') ? 2 : texte.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((n / 4) * 3 - bourrage);
  let o = 0;
  for (let i = 0; i < n; i += 4) {
    const dernier = i + 4 === n;
    const a = valeur64(texte, i);
    const b = valeur64(texte, i + 1);
    if (dernier && bourrage === 2) {
      if ((b & 0x0f) !== 0) throw new EncodageInvalide('base64: non-zero bits before the padding');
      out[o++] = (a << 2) | (b >> 4);
      break;
    }
    const c = valeur64(texte, i + 2);
    if (dernier && bourrage === 1) {
      if ((c & 0x03) !== 0) throw new EncodageInvalide('base64: non-zero bits before the padding');
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 0x0f) << 4) | (c >> 2);
      break;
    }
    const d = valeur64(texte, i + 3);
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 0x0f) << 4) | (c >> 2);
    out[o++] = ((c & 0x03) << 6) | d;
  }
  return out;
}

// With the "u" flag a well-formed pair is one code point above U+FFFF, so only lone halves match.
const SURROGATE_ISOLE = /[\uD800-\uDFFF]/u;

/** UTF-8 of the text; a lone surrogate (half an emoji, say) is refused instead of becoming U+FFFD. */
export function texteVersUtf8(texte: string): Uint8Array<ArrayBuffer> {
  if (SURROGATE_ISOLE.test(texte)) throw new EncodageInvalide('UTF-8: lone surrogate in the text');
  return new TextEncoder().encode(texte);
}

/** The text of UTF-8 bytes; invalid sequences are refused, and a leading BOM is kept as a character. */
export function utf8VersTexte(octets: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(octets);
  } catch (cause) {
    throw new EncodageInvalide('UTF-8: malformed byte sequence', { cause });
  }
}

/** Lower-case hexadecimal of the bytes. */
export function octetsVersHex(octets: Uint8Array): string {
  let out = '';
  for (const o of octets) out += o.toString(16).padStart(2, '0');
  return out;
}
