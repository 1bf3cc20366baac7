/*
 * Pins the byte codecs from both sides: what is encoded must decode to the same value, and
 * malformed input must throw `EncodageInvalide` rather than come back repaired. The refusal tables
 * matter as much as the round trips, since strict decoding is what keeps two different texts from
 * giving the same bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  base64VersOctets,
  EncodageInvalide,
  octetsVersBase64,
  octetsVersHex,
  texteVersUtf8,
  utf8VersTexte,
} from './bytes.ts';

describe('base64', () => {
  it('round-trips every length and byte value, matching the platform encoder', () => {
    // Lengths 0 to 7 reach every remainder modulo 3, so the endings with no, one and two "=" all
    // occur, as does the empty text.
    for (let n = 0; n <= 7; n++) {
      const octets = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 251) & 0xff);
      const texte = octetsVersBase64(octets);
      expect(texte).toBe(Buffer.from(octets).toString('base64'));
      expect(base64VersOctets(texte)).toEqual(octets);
    }
    const tous = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64VersOctets(octetsVersBase64(tous))).toEqual(tous);
  });

  // "QR==" is the subtle case: R is 17, whose low four bits are 0001, so a lenient decoder would
  // give the same single byte as "QQ==".
  it.each([
    ['missing padding', 'QQ'],
    ['length not a multiple of 4', 'QUJD='],
    ['whitespace', 'QUJD\nREVG'],
    ['URL-safe alphabet', 'a-_b'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['non-zero bits before "=="', 'QR=='],
    ['non-zero bits before "="', 'QUJ='],
    ['a character beyond ASCII', 'QUJé'],
  ])('refuses %s', (_, texte) => {
    expect(() => base64VersOctets(texte)).toThrow(EncodageInvalide);
  });
});

describe('UTF-8', () => {
  it('round-trips text with emoji and keeps a leading BOM', () => {
    const texte = '\uFEFFÉté 👍🏽 中文';
    expect(utf8VersTexte(texteVersUtf8(texte))).toBe(texte);
  });

  // A non-fatal `TextDecoder` would turn each of these into U+FFFD without an error.
  it.each([
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a stray continuation byte', [0x41, 0x80]],
  ])('refuses %s instead of replacing it', (_, octets) => {
    expect(() => utf8VersTexte(Uint8Array.from(octets))).toThrow(EncodageInvalide);
  });

  it('refuses to encode a lone surrogate', () => {
    expect(() => texteVersUtf8('a\uD83Db')).toThrow(EncodageInvalide);
    expect(() => texteVersUtf8('\uDC4D')).toThrow(EncodageInvalide);
  });
});

it('writes lower-case hexadecimal with two digits a byte', () => {
  expect(octetsVersHex(Uint8Array.from([0, 9, 0xab, 0xff]))).toBe('0009abff');
});
