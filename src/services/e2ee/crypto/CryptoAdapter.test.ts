/*
 * Checks the crypto wrappers in two ways. Published vectors fix the exact output of the hashes,
 * key derivations and X25519, while fresh random keys exercise key agreement, sealing and opening.
 * Bad input of each kind tried must surface as `CryptoInvalide`, whether the call throws or
 * returns a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { octetsVersHex, texteVersUtf8 } from '../../../core/bytes.ts';
import {
  CryptoInvalide,
  egaliteConstante,
  hkdfSha256,
  hmacSha256,
  octetsAleatoires,
  ouvrirAesGcm,
  paireX25519,
  pbkdf2Sha256,
  scellerAesGcm,
  secretX25519,
  sha256Incremental,
  sha256Octets,
  sha512Octets,
  x25519PubliqueDe,
} from './CryptoAdapter.ts';

/**
 * Reads two digits per byte, so '0102' gives the bytes 1 and 2. Nothing is checked: an odd last
 * digit is dropped and a pair that is not a number becomes 0, so vectors must be typed in full.
 */
function hex(texte: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(texte.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(texte.slice(i * 2, i * 2 + 2), 16);
  return out;
}

describe('known-answer vectors', () => {
  it('HKDF-SHA256, RFC 5869 test case 1', async () => {
    // The arguments are key material, salt, info and length. 42 bytes need a second 32-byte HMAC
    // block cut to 10 bytes, so both the chaining of blocks and the truncation are covered.
    const okm = await hkdfSha256(
      new Uint8Array(22).fill(0x0b),
      hex('000102030405060708090a0b0c'),
      hex('f0f1f2f3f4f5f6f7f8f9'),
      42,
    );
    expect(octetsVersHex(okm)).toBe(
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    );
  });

  it('HMAC-SHA256, RFC 4231 test case 2', async () => {
    const mac = await hmacSha256(texteVersUtf8('Jefe'), texteVersUtf8('what do ya want for nothing?'));
    expect(octetsVersHex(mac)).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });

  it('SHA-256 and SHA-512 of "abc" (NIST), whole and incremental', async () => {
    const abc = texteVersUtf8('abc');
    const attendu = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    expect(octetsVersHex(await sha256Octets(abc))).toBe(attendu);
    // The split into 'a', nothing and 'bc' must give the same digest as the whole text; the empty
    // update must change nothing.
    const inc = sha256Incremental()
      .update(texteVersUtf8('a'))
      .update(new Uint8Array())
      .update(texteVersUtf8('bc'));
    expect(octetsVersHex(inc.digest())).toBe(attendu);
    expect(octetsVersHex(await sha512Octets(abc))).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a' +
        '2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
  });

  it('PBKDF2-SHA256 "password"/"salt", 1 and 2 iterations', async () => {
    const mdp = texteVersUtf8('password');
    const sel = texteVersUtf8('salt');
    expect(octetsVersHex(await pbkdf2Sha256(mdp, sel, 1, 32))).toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
    // With one iteration the result is the first HMAC alone; the second iteration is what tests
    // the chaining and XOR of rounds.
    expect(octetsVersHex(await pbkdf2Sha256(mdp, sel, 2, 32))).toBe(
      'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43',
    );
  });

  it('X25519, RFC 7748 section 5.2 and the section 6.1 exchange', () => {
    // This scalar is not clamped: its first byte a5 becomes a0 once the low three bits are
    // cleared. The result matches only if the clamping is done during the computation.
    expect(
      octetsVersHex(
        secretX25519(
          hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4'),
          hex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c'),
        ),
      ),
    ).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');

    const alice = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bob = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    expect(octetsVersHex(x25519PubliqueDe(alice))).toBe(
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    );
    expect(octetsVersHex(secretX25519(alice, x25519PubliqueDe(bob)))).toBe(
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
    );
  });
});

describe('X25519 pairs', () => {
  it('two fresh pairs agree on one secret', () => {
    const a = paireX25519();
    const b = paireX25519();
    expect(a.privee).toHaveLength(32);
    expect(a.publique).toHaveLength(32);
    // Each side combines its own private key with the other's public key, and both must reach the
    // same bytes.
    expect(egaliteConstante(secretX25519(a.privee, b.publique), secretX25519(b.privee, a.publique))).toBe(
      true,
    );
  });

  it('refuses a low-order peer key and wrong lengths with CryptoInvalide', () => {
    const a = paireX25519();
    // The length is right here, so the refusal has to come from the peer value itself; the next
    // two calls fail on length.
    expect(() => secretX25519(a.privee, new Uint8Array(32))).toThrow(CryptoInvalide);
    expect(() => secretX25519(a.privee, new Uint8Array(33))).toThrow(CryptoInvalide);
    expect(() => x25519PubliqueDe(new Uint8Array(31))).toThrow(CryptoInvalide);
  });
});

describe('AES-256-GCM', () => {
  // Made once and shared by the cases below, so a refusal can only come from the one argument that
  // a case alters.
  const cle = octetsAleatoires(32);
  const nonce = octetsAleatoires(12);
  const clair = texteVersUtf8('bonjour, à demain');
  const ad = texteVersUtf8('contexte');

  it('round trip with and without associated data; output is text + 16-byte tag', async () => {
    const scelle = await scellerAesGcm(cle, nonce, clair, ad);
    // The ciphertext is as long as the text in bytes, not characters: 'à' takes two in UTF-8, so
    // 18 bytes of text give 34 sealed.
    expect(scelle).toHaveLength(clair.length + 16);
    expect(await ouvrirAesGcm(cle, nonce, scelle, ad)).toEqual(clair);
    // An empty text seals to the tag alone and must still open, here with the associated data left
    // out on both sides.
    const sansAd = await scellerAesGcm(cle, nonce, new Uint8Array());
    expect(await ouvrirAesGcm(cle, nonce, sansAd)).toEqual(new Uint8Array());
  });

  // Each row takes the sealed text and returns the whole argument list for opening it, with one
  // thing changed. The tag is the last 16 bytes, so index 0 alters the ciphertext and the last
  // index the tag. `map` returns a new array and leaves the sealed one as it was.
  it.each<[string, (s: Uint8Array) => Parameters<typeof ouvrirAesGcm>]>([
    ['a flipped ciphertext bit', (s) => [cle, nonce, s.map((o, i) => (i === 0 ? o ^ 1 : o)), ad]],
    ['a flipped tag bit', (s) => [cle, nonce, s.map((o, i) => (i === s.length - 1 ? o ^ 0x80 : o)), ad]],
    ['a truncated text', (s) => [cle, nonce, s.subarray(0, s.length - 1), ad]],
    ['a text shorter than the tag', (s) => [cle, nonce, s.subarray(0, 15), ad]],
    ['other associated data', (s) => [cle, nonce, s, texteVersUtf8('autre')]],
    ['missing associated data', (s) => [cle, nonce, s]],
    ['another key', (s) => [octetsAleatoires(32), nonce, s, ad]],
    ['another nonce', (s) => [cle, octetsAleatoires(12), s, ad]],
    ['a nonce of the wrong length', (s) => [cle, octetsAleatoires(16), s, ad]],
    ['a 16-byte key', (s) => [octetsAleatoires(16), nonce, s, ad]],
  ])('refuses %s with CryptoInvalide', async (_nom, alterer) => {
    const scelle = await scellerAesGcm(cle, nonce, clair, ad);
    // Wrong lengths and failed authentication must reject with the same class, so a caller needs
    // only one check.
    await expect(ouvrirAesGcm(...alterer(scelle))).rejects.toBeInstanceOf(CryptoInvalide);
  });
});

describe('helpers', () => {
  it('constant-time compare', () => {
    expect(egaliteConstante(hex('0102'), hex('0102'))).toBe(true);
    expect(egaliteConstante(hex('0102'), hex('0103'))).toBe(false);
    // The common bytes are equal and the extra one is zero, so only a comparison of lengths can
    // tell these apart.
    expect(egaliteConstante(hex('0102'), hex('010200'))).toBe(false);
    expect(egaliteConstante(new Uint8Array(), new Uint8Array())).toBe(true);
  });

  it('random bytes: the asked length, beyond the 64 KiB per-call limit too', () => {
    // `getRandomValues` refuses more than 65536 bytes per call, so this length needs at least two.
    const grand = octetsAleatoires(70000);
    expect(grand).toHaveLength(70000);
    // Looks at the 4464 bytes after the first full chunk. Left unfilled they would all be zero,
    // which random bytes will practically never be.
    expect(grand.subarray(65536).some((o) => o !== 0)).toBe(true);
    expect(() => octetsAleatoires(-1)).toThrow(CryptoInvalide);
  });
});
