import { describe, expect, it } from 'vitest';
import { octetsVersHex, texteVersUtf8 } from '../../../core/bytes.ts';
import {
  CryptoInvalide,
  hmacSha256,
  hmacSha256Immediat,
  octetsAleatoires,
  sha512Immediat,
  sha512Octets,
} from '../crypto/CryptoAdapter.ts';
import { chiffrerAesCbcImmediat, dechiffrerAesCbcImmediat, webCryptoSignal } from './FournisseurCrypto.ts';

/**
 * Reads two digits per byte, so '0102' gives the bytes 1 and 2. An odd last digit is dropped and a
 * pair that is not hexadecimal becomes 0, so the vectors must be well formed.
 */
function hex(texte: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(texte.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(texte.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * The platform's implementation, the reference for everything below that has no published vector.
 */
const web = globalThis.crypto.subtle;
const HMAC = { name: 'HMAC', hash: { name: 'SHA-256' } };

describe('synchronous primitives against known vectors and Web Crypto', () => {
  // RFC 4231 test cases 1, 2, 3, 4, 6 and 7 (6 and 7 hash a key longer than the block).
  it.each([
    [
      'case 1',
      new Uint8Array(20).fill(0x0b),
      texteVersUtf8('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      'case 2',
      texteVersUtf8('Jefe'),
      texteVersUtf8('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'case 3',
      new Uint8Array(20).fill(0xaa),
      new Uint8Array(50).fill(0xdd),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
    [
      'case 4',
      hex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      new Uint8Array(50).fill(0xcd),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      'case 6',
      new Uint8Array(131).fill(0xaa),
      texteVersUtf8('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      'case 7',
      new Uint8Array(131).fill(0xaa),
      texteVersUtf8(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('HMAC-SHA256, RFC 4231 %s', async (_cas, cle, message, attendu) => {
    // The immediate and the asynchronous versions must both meet the vector, so callers can move
    // from one to the other without changing any result.
    expect(octetsVersHex(hmacSha256Immediat(cle, message))).toBe(attendu);
    expect(octetsVersHex(await hmacSha256(cle, message))).toBe(attendu);
  });

  it.each([
    [
      '""',
      '',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce' +
        '47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    ],
    [
      '"abc"',
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a' +
        '2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
    [
      'the two-block NIST message',
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      '8e959b75dae313da8cf4f72814fc143f8f7779c6eb9f7fa17299aeadb6889018' +
        '501d289e4900f7e4331b99dec4b5433ac7d329eeb6dd26545e96e55b874be909',
    ],
  ])('SHA-512 of %s (NIST)', async (_nom, texte, attendu) => {
    // The third message is 112 bytes long. With the 0x80 marker and the 16-byte length field it
    // needs 129 bytes, one more than a block, so it exercises padding that spills into a second
    // block.
    expect(octetsVersHex(sha512Immediat(texteVersUtf8(texte)))).toBe(attendu);
    expect(octetsVersHex(await sha512Octets(texteVersUtf8(texte)))).toBe(attendu);
  });
});

/**
 * Asynchronous on both sides, because Web Crypto can only answer with a promise and the same tests
 * await either implementation.
 */
type Cbc = (cle: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>, d: Uint8Array) => Promise<Uint8Array>;

/** The reference: Web Crypto's own AES-CBC (PKCS#7). */
const cbcWeb: { chiffrer: Cbc; dechiffrer: Cbc } = {
  // The data is copied into a new array, so Web Crypto gets exactly the bytes of the view and not
  // the rest of its buffer.
  chiffrer: async (cle, iv, d) =>
    new Uint8Array(
      await web.encrypt(
        { name: 'AES-CBC', iv },
        await web.importKey('raw', cle, 'AES-CBC', false, ['encrypt']),
        new Uint8Array(d),
      ),
    ),
  // Web Crypto rejects when the padding is malformed, which is what the refused cases below are
  // measured against.
  dechiffrer: async (cle, iv, d) =>
    new Uint8Array(
      await web.decrypt(
        { name: 'AES-CBC', iv },
        await web.importKey('raw', cle, 'AES-CBC', false, ['decrypt']),
        new Uint8Array(d),
      ),
    ),
};

const cbcImmediat: { chiffrer: Cbc; dechiffrer: Cbc } = {
  // The async wrapper matters for failures: it turns a synchronous throw into a rejected promise,
  // so one `rejects` assertion serves both implementations.
  chiffrer: async (cle, iv, d) => chiffrerAesCbcImmediat(cle, iv, d),
  dechiffrer: async (cle, iv, d) => dechiffrerAesCbcImmediat(cle, iv, d),
};

// NIST SP 800-38A, F.2.5 (CBC-AES256.Encrypt) and F.2.6 (CBC-AES256.Decrypt): the same four blocks.
const NIST_CLE = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
const NIST_IV = hex('000102030405060708090a0b0c0d0e0f');
/**
 * Kept as separate blocks so that a test can join the first k of them.
 */
const NIST_CLAIR = [
  '6bc1bee22e409f96e93d7e117393172a',
  'ae2d8a571e03ac9c9eb76fac45af8e51',
  '30c81c46a35ce411e5fbc1191a0a52ef',
  'f69f2445df4f9b17ad2b417be66c3710',
];
const NIST_CHIFFRE = [
  'f58c4c04d6e5f1ba779eabfb5f7bfbd6',
  '9cfc4e967edb808d679f777bc6702c7d',
  '39f23369a9d9bacfa530e26304231461',
  'b2eb05e2c39be9fcda6c19078c6a9d1b',
];

describe.each([
  ['Web Crypto', cbcWeb],
  ['on the spot', cbcImmediat],
])('AES-256-CBC (%s)', (_nom, aes) => {
  // CBC chains forward, so the first k blocks of the vector are those of the first k plaintext blocks.
  it.each([1, 2, 3, 4])('NIST SP 800-38A F.2.5 and F.2.6 over the first %i block(s)', async (k) => {
    const clair = hex(NIST_CLAIR.slice(0, k).join(''));
    // For k = 2, 32 bytes go in and 48 come out: the input already fills its blocks, so PKCS#7
    // adds a whole one.
    const chiffre = await aes.chiffrer(NIST_CLE, NIST_IV, clair);
    // The vector's blocks, then one block of PKCS#7 padding.
    expect(chiffre).toHaveLength(16 * k + 16);
    expect(octetsVersHex(chiffre.subarray(0, 16 * k))).toBe(NIST_CHIFFRE.slice(0, k).join(''));
    // The published ciphertext has no padding block, and decryption would refuse it as it stands.
    // The padding block just produced is appended to the published blocks; it fits because CBC
    // chains it to the block before, which is the same in both.
    const typee = new Uint8Array(chiffre.length);
    typee.set(hex(NIST_CHIFFRE.slice(0, k).join('')));
    typee.set(chiffre.subarray(16 * k), 16 * k);
    expect(octetsVersHex(await aes.dechiffrer(NIST_CLE, NIST_IV, typee))).toBe(
      NIST_CLAIR.slice(0, k).join(''),
    );
  });

  // One block whose decryption is chosen through its IV (CBC: plaintext = D(block) xor IV), so that
  // every padding case is tried on the very same block.
  it.each<[string, string, string | null]>([
    ['one byte of padding', '0f0e0d0c0b0a09080706050403020101', '0f0e0d0c0b0a090807060504030201'],
    ['three bytes of padding', '0102030405060708090a0b0c0d030303', '0102030405060708090a0b0c0d'],
    ['a whole block of padding', '10101010101010101010101010101010', ''],
    ['a padding byte of zero', '0102030405060708090a0b0c0d0e0f00', null],
    ['a padding byte above the block', '11111111111111111111111111111111', null],
    ['padding bytes that differ', '0102030405060708090a0b0c0d040303', null],
    ['a padding byte that differs in the middle', '0102030405060708090a0b0505060505', null],
  ])('reads %s as Web Crypto does', async (_cas, voulu, attendu) => {
    const cle = octetsAleatoires(32);
    const iv = octetsAleatoires(16);
    // Fifteen bytes, so that the padded plaintext is exactly one block ending in 01.
    const seize = octetsAleatoires(15);
    const bloc = (await cbcWeb.chiffrer(cle, iv, seize)).subarray(0, 16);
    // Rebuilds that padded block, since the IV computation needs all 16 bytes that were really
    // encrypted.
    const reel = new Uint8Array(16);
    reel.set(seize);
    reel[15] = 1;
    // D(block) is reel xor iv, so decrypting under iv xor reel xor voulu yields voulu. To get a
    // last byte of 00, for example, the last IV byte becomes iv[15] xor 01 xor 00. The key and the
    // block stay valid, and only the padding seen after decryption is wrong.
    const ivChoisi = iv.map((o, i) => o ^ reel[i]! ^ hex(voulu)[i]!);
    const ouvert = aes.dechiffrer(cle, ivChoisi, bloc);
    // The last byte gives the count, and that many trailing bytes must all equal it. An ending of
    // 030303 leaves 13 bytes and sixteen 10s leave none, while 040303 is refused because the third
    // byte from the end is not 03.
    if (attendu === null) await expect(ouvert).rejects.toThrow();
    else expect(octetsVersHex(await ouvert)).toBe(attendu);
  });
});

describe('AES-256-CBC on the spot against Web Crypto', () => {
  // The fixed lengths sit around one block. The 40 random ones run from 0 to 2047 (255 * 8 + 7),
  // and i % 8 spreads them over every remainder modulo 8. They are drawn when the file loads, so
  // the test titles differ between runs.
  const tailles = [0, 1, 15, 16, 17, ...Array.from(octetsAleatoires(40), (o, i) => o * 8 + (i % 8))];

  it.each(tailles)('gives the same bytes both ways for %i bytes', async (n) => {
    const cle = octetsAleatoires(32);
    const iv = octetsAleatoires(16);
    // A view at an odd offset, as the library hands over slices of its buffers.
    const clair = octetsAleatoires(n + 3).subarray(3);
    const chiffre = chiffrerAesCbcImmediat(cle, iv, clair);
    // Encryption has no randomness beyond the key and IV, so the two outputs can be compared
    // whole, padding included.
    expect(chiffre).toEqual(await cbcWeb.chiffrer(cle, iv, clair));
    const ouvert = dechiffrerAesCbcImmediat(cle, iv, chiffre);
    expect(ouvert).toEqual(new Uint8Array(clair));
    // The result must own a buffer of exactly n bytes: a caller that takes `.buffer` would
    // otherwise receive the stripped padding as well.
    expect(ouvert.buffer.byteLength).toBe(n);
  });

  it.each<[string, () => unknown]>([
    [
      'a tampered last block',
      () => {
        const cle = octetsAleatoires(32);
        const iv = octetsAleatoires(16);
        const c = chiffrerAesCbcImmediat(cle, iv, octetsAleatoires(20));
        c[c.length - 1]! ^= 1;
        return dechiffrerAesCbcImmediat(cle, iv, c);
      },
    ],
    [
      'a text of no whole block',
      () => dechiffrerAesCbcImmediat(octetsAleatoires(32), octetsAleatoires(16), octetsAleatoires(40)),
    ],
    [
      'an empty text',
      () => dechiffrerAesCbcImmediat(octetsAleatoires(32), octetsAleatoires(16), new Uint8Array(0)),
    ],
    [
      'a short IV',
      () => chiffrerAesCbcImmediat(octetsAleatoires(32), octetsAleatoires(12), octetsAleatoires(8)),
    ],
    [
      'a 128-bit key',
      () => chiffrerAesCbcImmediat(octetsAleatoires(16), octetsAleatoires(16), octetsAleatoires(8)),
    ],
  ])('refuses %s', (_nom, appel) => {
    // The function is passed uncalled, since these primitives throw synchronously. The error class
    // is checked too, for wrong sizes as for bad data: 40 bytes is two and a half blocks, and an
    // empty text cannot even hold the padding.
    expect(appel).toThrow(CryptoInvalide);
  });
});

describe('the Web Crypto given to the Signal library', () => {
  // The very calls the library makes, on both sides, over lengths around the block sizes.
  it.each([0, 1, 31, 32, 33, 64, 65, 100, 1000])(
    'gives the bytes of Web Crypto for a %i-byte input',
    async (n) => {
      // The `.buffer` of these arrays is passed below, so each must fill its buffer exactly, with
      // no offset.
      const cle = octetsAleatoires(32);
      const donnees = octetsAleatoires(n);
      const iv = octetsAleatoires(16);

      // Keys are not interchangeable: k is used with webCryptoSignal only and kWeb with the
      // platform only.
      const k = await webCryptoSignal.subtle.importKey('raw', cle.buffer, HMAC, false, ['sign']);
      const kWeb = await web.importKey('raw', cle, HMAC, false, ['sign']);
      expect(
        new Uint8Array(
          await webCryptoSignal.subtle.sign({ name: 'HMAC', hash: 'SHA-256' }, k, donnees.buffer),
        ),
      ).toEqual(new Uint8Array(await web.sign({ name: 'HMAC', hash: 'SHA-256' }, kWeb, donnees)));

      // One key carries both usages, so the same handle encrypts and then decrypts.
      const a = await webCryptoSignal.subtle.importKey('raw', cle.buffer, { name: 'AES-CBC' }, false, [
        'encrypt',
        'decrypt',
      ]);
      const aWeb = await web.importKey('raw', cle, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
      const chiffre = await webCryptoSignal.subtle.encrypt({ name: 'AES-CBC', iv }, a, donnees.buffer);
      expect(new Uint8Array(chiffre)).toEqual(
        new Uint8Array(await web.encrypt({ name: 'AES-CBC', iv }, aWeb, donnees)),
      );
      // Takes the ArrayBuffer that encrypt returned, without any conversion. For n = 0 it holds
      // one block of padding and must open to an empty array.
      expect(
        new Uint8Array(await webCryptoSignal.subtle.decrypt({ name: 'AES-CBC', iv }, a, chiffre)),
      ).toEqual(donnees);

      // The algorithm is named by an object and the data is a view here, where the HMAC call
      // passes a bare ArrayBuffer; both kinds of input have to work.
      expect(new Uint8Array(await webCryptoSignal.subtle.digest({ name: 'SHA-512' }, donnees))).toEqual(
        new Uint8Array(await web.digest('SHA-512', donnees)),
      );
    },
  );

  it('reads only the bytes of a view, and keeps its own copy of a key', async () => {
    // Every byte is 7, so only the lengths can tell a correct read from a wrong one: the key is
    // bytes 16 to 47 (32 bytes) and the message bytes 48 to 89 (42 bytes), out of 96.
    const tampon = new Uint8Array(96).fill(7);
    const cle = tampon.subarray(16, 48);
    const message = tampon.subarray(48, 90);
    const k = await webCryptoSignal.subtle.importKey('raw', cle, HMAC, false, ['sign']);
    const attendu = hmacSha256Immediat(new Uint8Array(32).fill(7), new Uint8Array(42).fill(7));
    // Overwrites the key's bytes after the import and leaves the message alone. A handle that
    // still pointed into tampon would now sign with a key of 1s and miss the expected value.
    cle.fill(1);
    expect(new Uint8Array(await webCryptoSignal.subtle.sign('HMAC', k, message))).toEqual(attendu);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'an empty HMAC key',
      () => webCryptoSignal.subtle.importKey('raw', new ArrayBuffer(0), HMAC, false, ['sign']),
    ],
    [
      'HMAC over another hash',
      () =>
        webCryptoSignal.subtle.importKey('raw', new ArrayBuffer(32), { name: 'HMAC', hash: 'SHA-1' }, false, [
          'sign',
        ]),
    ],
    [
      'another cipher',
      () =>
        webCryptoSignal.subtle.importKey('raw', new ArrayBuffer(32), { name: 'AES-GCM' }, false, ['encrypt']),
    ],
    [
      'another key format',
      () => webCryptoSignal.subtle.importKey('jwk', new ArrayBuffer(32), HMAC, false, ['sign']),
    ],
    [
      'an AES key used to sign',
      async () => {
        const a = await webCryptoSignal.subtle.importKey(
          'raw',
          new ArrayBuffer(32),
          { name: 'AES-CBC' },
          false,
          ['encrypt'],
        );
        // The import itself is valid; what must be refused is using the key for an operation of
        // another algorithm.
        return webCryptoSignal.subtle.sign('HMAC', a, new ArrayBuffer(4));
      },
    ],
    [
      'a key imported to encrypt used to decrypt',
      async () => {
        const a = await webCryptoSignal.subtle.importKey(
          'raw',
          new ArrayBuffer(32),
          { name: 'AES-CBC' },
          false,
          ['encrypt'],
        );
        // The text is one whole block, so its length gives no ground for refusal; the key was
        // imported for 'encrypt' alone.
        return webCryptoSignal.subtle.decrypt(
          { name: 'AES-CBC', iv: new Uint8Array(16) },
          a,
          new ArrayBuffer(16),
        );
      },
    ],
    ['another digest', () => webCryptoSignal.subtle.digest('SHA-256', new ArrayBuffer(4))],
  ])('refuses %s', async (_nom, appel) => {
    // The call happens inside expect, so a refusal has to arrive as a rejected promise, as with
    // the real Web Crypto; a synchronous throw would fail the test.
    await expect(appel()).rejects.toBeInstanceOf(CryptoInvalide);
  });

  it('fills the random buffers it is given', () => {
    const a = webCryptoSignal.getRandomValues(new Uint8Array(64));
    const b = webCryptoSignal.getRandomValues(new Uint8Array(64));
    // Two honest draws of 64 bytes have a negligible chance of being equal. This check would still
    // pass if just one buffer had been filled, hence the next one on the first buffer.
    expect(a).not.toEqual(b);
    expect(a.some((o) => o !== 0)).toBe(true);
  });
});
