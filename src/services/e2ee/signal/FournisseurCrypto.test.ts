import { describe, expect, it } from 'vitest';
import { octetsVersHex, texteVersUtf8 } from '../../../core/bytes.ts';
import {
  CryptoInvalide,
  chiffrerAesCbc,
  dechiffrerAesCbc,
  hmacSha256,
  hmacSha256Immediat,
  octetsAleatoires,
  sha512Immediat,
  sha512Octets,
} from '../crypto/CryptoAdapter.ts';
import { webCryptoSignal } from './FournisseurCrypto.ts';

function hex(texte: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(texte.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(texte.slice(i * 2, i * 2 + 2), 16);
  return out;
}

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
    expect(octetsVersHex(sha512Immediat(texteVersUtf8(texte)))).toBe(attendu);
    expect(octetsVersHex(await sha512Octets(texteVersUtf8(texte)))).toBe(attendu);
  });

  it('AES-256-CBC, NIST SP 800-38A F.2.5, then the PKCS#7 block; and back', async () => {
    const cle = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = hex('000102030405060708090a0b0c0d0e0f');
    const clair = hex(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
        '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
    const chiffre = await chiffrerAesCbc(cle, iv, clair);
    expect(chiffre).toHaveLength(80);
    expect(octetsVersHex(chiffre.subarray(0, 64))).toBe(
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d' +
        '39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
    );
    expect(await dechiffrerAesCbc(cle, iv, chiffre)).toEqual(clair);
    // The last block decrypts to garbage padding, and a short IV or a text of no whole block is refused.
    const abime = chiffre.map((o, i) => (i === chiffre.length - 1 ? o ^ 1 : o));
    await expect(dechiffrerAesCbc(cle, iv, abime)).rejects.toBeInstanceOf(CryptoInvalide);
    await expect(dechiffrerAesCbc(cle, iv, chiffre.subarray(0, 70))).rejects.toBeInstanceOf(CryptoInvalide);
    await expect(chiffrerAesCbc(cle, iv.subarray(0, 12), clair)).rejects.toBeInstanceOf(CryptoInvalide);
  });
});

describe('the Web Crypto given to the Signal library', () => {
  // The very calls the library makes, on both sides, over lengths around the block sizes.
  it.each([0, 1, 31, 32, 33, 64, 65, 100, 1000])(
    'gives the bytes of Web Crypto for a %i-byte input',
    async (n) => {
      const cle = octetsAleatoires(32);
      const donnees = octetsAleatoires(n);
      const iv = octetsAleatoires(16);

      const k = await webCryptoSignal.subtle.importKey('raw', cle.buffer, HMAC, false, ['sign']);
      const kWeb = await web.importKey('raw', cle, HMAC, false, ['sign']);
      expect(
        new Uint8Array(
          await webCryptoSignal.subtle.sign({ name: 'HMAC', hash: 'SHA-256' }, k, donnees.buffer),
        ),
      ).toEqual(new Uint8Array(await web.sign({ name: 'HMAC', hash: 'SHA-256' }, kWeb, donnees)));

      const a = await webCryptoSignal.subtle.importKey('raw', cle.buffer, { name: 'AES-CBC' }, false, [
        'encrypt',
        'decrypt',
      ]);
      const aWeb = await web.importKey('raw', cle, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
      const chiffre = await webCryptoSignal.subtle.encrypt({ name: 'AES-CBC', iv }, a, donnees.buffer);
      expect(new Uint8Array(chiffre)).toEqual(
        new Uint8Array(await web.encrypt({ name: 'AES-CBC', iv }, aWeb, donnees)),
      );
      expect(
        new Uint8Array(await webCryptoSignal.subtle.decrypt({ name: 'AES-CBC', iv }, a, chiffre)),
      ).toEqual(donnees);

      expect(new Uint8Array(await webCryptoSignal.subtle.digest({ name: 'SHA-512' }, donnees))).toEqual(
        new Uint8Array(await web.digest('SHA-512', donnees)),
      );
    },
  );

  it('reads only the bytes of a view, and keeps its own copy of a key', async () => {
    const tampon = new Uint8Array(96).fill(7);
    const cle = tampon.subarray(16, 48);
    const message = tampon.subarray(48, 90);
    const k = await webCryptoSignal.subtle.importKey('raw', cle, HMAC, false, ['sign']);
    const attendu = hmacSha256Immediat(new Uint8Array(32).fill(7), new Uint8Array(42).fill(7));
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
        return webCryptoSignal.subtle.decrypt(
          { name: 'AES-CBC', iv: new Uint8Array(16) },
          a,
          new ArrayBuffer(16),
        );
      },
    ],
    ['another digest', () => webCryptoSignal.subtle.digest('SHA-256', new ArrayBuffer(4))],
  ])('refuses %s', async (_nom, appel) => {
    await expect(appel()).rejects.toBeInstanceOf(CryptoInvalide);
  });

  it('fills the random buffers it is given', () => {
    const a = webCryptoSignal.getRandomValues(new Uint8Array(64));
    const b = webCryptoSignal.getRandomValues(new Uint8Array(64));
    expect(a).not.toEqual(b);
    expect(a.some((o) => o !== 0)).toBe(true);
  });
});
