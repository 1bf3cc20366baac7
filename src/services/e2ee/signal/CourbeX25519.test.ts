// The library's default curve (its asm.js package) is the reference every byte is compared with.
import { AsyncCurve25519Wrapper } from '@privacyresearch/curve25519-typescript';
import { describe, expect, it } from 'vitest';
import { octetsVersHex } from '../../../core/bytes.ts';
import { codeSecuriteEntre } from '../E2eeService.ts';
import {
  choisirX25519,
  courbePourSignal,
  type X25519,
  x25519Noble,
  x25519WebCrypto,
} from './CourbeX25519.ts';
import { courbeInstallee, genererPreCleSignee, signerXEdDSA } from './ProtocoleSignal.ts';

const bibliotheque = new AsyncCurve25519Wrapper();
/**
 * Built directly rather than through choisirX25519, so an engine without X25519 fails these tests
 * instead of passing quietly on the fallback.
 */
const natif = x25519WebCrypto(globalThis.crypto.subtle);
const hex = (o: ArrayBuffer | Uint8Array) => octetsVersHex(o instanceof ArrayBuffer ? new Uint8Array(o) : o);
/**
 * The mask keeps each value in one byte: for i * 37 + 11, index 7 gives 270, stored as 14.
 */
const octets = (f: (i: number) => number) => Uint8Array.from({ length: 32 }, (_, i) => f(i) & 0xff);
/**
 * Copies on each call: the library's curve clamps the buffer it is handed, which would otherwise
 * change the shared constants between two comparisons.
 */
const tampon = (o: Uint8Array) => o.slice().buffer;
/**
 * Puts the type byte 5 before a raw 32-byte public key, the 33-byte form that the identity and the
 * safety number take.
 */
const typee = (brute: ArrayBuffer) => {
  const out = new Uint8Array(33);
  out[0] = 5;
  out.set(new Uint8Array(brute), 1);
  return out;
};

/** Private keys that are not clamped already (bits 0–2, 254 and 255 all wrong in some). */
const PRIVEES = [
  octets((i) => i * 37 + 11),
  octets(() => 0xff),
  octets(() => 0),
  octets((i) => (i * 91 + 3) ^ 0x5a),
];
/** Peer keys: ordinary ones, and with the top bit set (masked by every X25519). */
const PAIRS = [octets((i) => i * 13 + 9), octets((i) => (i * 29 + 200) | (i === 31 ? 0x80 : 0))];

describe.each([
  ['Web Crypto', natif],
  ['@noble/curves', x25519Noble],
] as [string, X25519][])('the curve hook on %s', (_, x) => {
  // The second argument stands in for choisirX25519, so each run tests the named engine whatever
  // the platform would choose.
  const crochet = courbePourSignal(
    { signer: courbeInstallee.sign, refusee: courbeInstallee.verify },
    async () => x,
  );

  it('makes the library key pairs, byte for byte: clamped private key, raw public key', async () => {
    // The all-0xff key shows the clamping: its first byte becomes f8 and its last 7f. The all-zero
    // one ends in 40.
    for (const privee of PRIVEES) {
      const attendu = await bibliotheque.keyPair(tampon(privee));
      const obtenu = await crochet.keyPair(tampon(privee));
      expect([hex(obtenu.privKey), hex(obtenu.pubKey)]).toEqual([hex(attendu.privKey), hex(attendu.pubKey)]);
    }
  });

  // Stored private keys are clamped (the library's key pairs clamp them); its agreement on an unclamped
  // scalar is not X25519, and no key it made is one.
  it('agrees on the library secrets for its stored keys, both ways and with top-bit peer keys', async () => {
    for (const privee of PRIVEES) {
      const moi = await crochet.keyPair(tampon(privee));
      // The last byte of the second peer key is 0xcb, which X25519 must read as 0x4b once the top
      // bit is masked.
      for (const pair of PAIRS) {
        expect(hex(await crochet.sharedSecret(tampon(pair), moi.privKey))).toBe(
          hex(await bibliotheque.sharedSecret(tampon(pair), moi.privKey)),
        );
      }
      // The other direction: the hook combines its own public key with the library's private key,
      // and the library does the reverse. Both must reach one secret.
      const autre = await bibliotheque.keyPair(tampon(PAIRS[0]!));
      expect(hex(await crochet.sharedSecret(moi.pubKey, autre.privKey))).toBe(
        hex(await bibliotheque.sharedSecret(autre.pubKey, moi.privKey)),
      );
    }
  });

  it('refuses a low-order peer key instead of deriving the all-zero secret', async () => {
    const ordreFaible = [
      octets(() => 0),
      octets((i) => (i === 0 ? 1 : 0)),
      // The point of order 8 of RFC 7748's list.
      Uint8Array.from('5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157'.match(/../g)!, (h) =>
        Number.parseInt(h, 16),
      ),
    ];
    // Any scalar, once clamped, is a multiple of 8, so these points all lead to the all-zero
    // secret; both engines must turn that into a rejection.
    for (const pair of ordreFaible)
      await expect(crochet.sharedSecret(tampon(pair), tampon(PRIVEES[0]!))).rejects.toThrow();
    // A 31-byte key is stopped by the length check, before either engine sees it.
    await expect(crochet.sharedSecret(new ArrayBuffer(31), tampon(PRIVEES[0]!))).rejects.toThrow();
  });

  it('leaves the buffer it was given as it was', async () => {
    // The all-0xff key is the telling one here, since clamping in place would change both its
    // first and last bytes.
    const privee = tampon(PRIVEES[1]!);
    await crochet.keyPair(privee);
    expect(hex(privee)).toBe(hex(PRIVEES[1]!));
  });
});

describe('Web Crypto private keys', () => {
  it('are imported once for a key pair and its agreements, and only the last eight are kept', async () => {
    let importees = 0;
    // Counts private key imports only: peer keys go in as 'raw'. Methods are bound to the real
    // object because SubtleCrypto refuses to run with a proxy as its receiver.
    const compteur = new Proxy(globalThis.crypto.subtle, {
      get: (s, p) => {
        const f = (s[p as keyof SubtleCrypto] as (...a: unknown[]) => unknown).bind(s);
        if (p !== 'importKey') return f;
        return (...a: unknown[]) => {
          if (a[0] === 'pkcs8') importees++;
          return f(...a);
        };
      },
    });
    const x = x25519WebCrypto(compteur);
    const pair = PAIRS[0]!.slice();
    // Nine distinct keys, one more than the cache holds.
    const cles = Array.from({ length: 9 }, (_, n) => octets((i) => i * 7 + n));
    await x.publique(cles[0]!);
    const secret = hex(await x.secret(cles[0]!, pair));
    await x.secret(cles[0]!, pair);
    expect(importees).toBe(1);
    // Eight more imports make nine in all, and the last one pushes out cles[0], the least recently
    // used.
    for (const cle of cles.slice(1)) await x.publique(cle);
    expect(importees).toBe(9);
    // The first key was let go for the ninth; the ninth is still held.
    expect(hex(await x.secret(cles[0]!, pair))).toBe(secret);
    // Reading cles[0] again was the tenth import and dropped cles[1]; cles[8] is still cached, so
    // the count stays at 10.
    await x.secret(cles[8]!, pair);
    expect(importees).toBe(10);
  });
});

describe('choosing the X25519', () => {
  it('takes Web Crypto where it gives the RFC bytes, @noble/curves otherwise', async () => {
    expect((await choisirX25519()).nom).toBe('webcrypto');
    // An explicit null skips the default parameter, which only undefined would bring in.
    expect((await choisirX25519(null)).nom).toBe('noble');
    const sansX25519 = {
      importKey: () => Promise.reject(new DOMException('Unrecognized name', 'NotSupportedError')),
    } as unknown as SubtleCrypto;
    expect((await choisirX25519(sansX25519)).nom).toBe('noble');
    // An engine whose agreement is wrong is not trusted either.
    const faux = new Proxy(globalThis.crypto.subtle, {
      // Only deriveBits is falsified: the public key still matches the RFC vector, so it is the
      // comparison of the secret that rules this engine out.
      get: (s, p) =>
        p === 'deriveBits'
          ? async () => new Uint8Array(32).fill(7).buffer
          : (s[p as keyof SubtleCrypto] as (...a: unknown[]) => unknown).bind(s),
    });
    expect((await choisirX25519(faux)).nom).toBe('noble');
  });
});

describe('signatures and safety numbers of fixed keys', () => {
  // Figures from the library's own curve before the hook: they must not move.
  const PRIVEE = octets((i) => i * 37 + 11);
  const MESSAGE = new TextEncoder().encode('Tovira: une clé, un message');
  const SIGNATURE =
    '619cd3ccc445480e590bee366e79afa6dedb406de17518484b4d45b5dcb9772fbc93c9ddf6401011c1035bbe81c22e58796b561881c43b41b1598d4310aeba01';
  const CODE = '555784838892691561148037194681715820719590869240630016545685';

  it('signs the same bytes as before, and the safety number of the same keys is the same', async () => {
    const paire = await courbeInstallee.keyPair(tampon(PRIVEE));
    // Both ways of signing must give the same fixed bytes, which also means that signing the same
    // message twice cannot vary.
    expect(hex(await signerXEdDSA(new Uint8Array(paire.privKey), MESSAGE))).toBe(SIGNATURE);
    expect(hex(await courbeInstallee.sign(paire.privKey, tampon(MESSAGE)))).toBe(SIGNATURE);
    const autre = await courbeInstallee.keyPair(tampon(octets((i) => i * 91 + 3)));
    expect(codeSecuriteEntre(typee(paire.pubKey), 'alice', typee(autre.pubKey), 'bob')).toBe(CODE);
  });

  it('a signed prekey made with the hook is checked by the library curve, and the reverse', async () => {
    const paire = await courbeInstallee.keyPair(tampon(PRIVEE));
    const identite = { publique: typee(paire.pubKey), privee: new Uint8Array(paire.privKey) };
    const signee = await genererPreCleSignee(identite, 5);
    const message = signee.paire.publique.slice(1).buffer;
    // verify answers true for a refused signature, so false here means accepted. The signed bytes
    // are the public key with its type byte.
    expect(
      await bibliotheque.verify(paire.pubKey, signee.paire.publique.buffer, signee.signature.buffer),
    ).toBe(false);
    expect(
      await courbeInstallee.verify(paire.pubKey, signee.paire.publique.buffer, signee.signature.buffer),
    ).toBe(false);
    const sienne = await bibliotheque.sign(paire.privKey, message);
    expect(await courbeInstallee.verify(paire.pubKey, message, sienne)).toBe(false);
    const abimee = new Uint8Array(sienne);
    // One flipped bit must come back as true, a refusal, and not as an exception.
    abimee[10]! ^= 1;
    expect(await courbeInstallee.verify(paire.pubKey, message, abimee.buffer)).toBe(true);
  });
});
