/*
 * Tests the group cryptography from two sides: what the module writes is taken apart byte by byte,
 * and what it reads is built by hand from other primitives. Node's AES-GCM and the noble X25519
 * and HKDF serve as the second implementation, so a mistake shared by a writer and its reader
 * still shows. The alice and bob key pairs, made once before the tests, and three base contexts
 * are shared; each case copies a context and changes a field. The refusal tables pin exact
 * messages, and several inputs carry two faults so that the order of the checks is pinned as well.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { base64VersOctets, octetsVersBase64, texteVersUtf8, utf8VersTexte } from '../../../core/bytes.ts';
import { LABEL_BOITE, LABEL_EMBALLAGE, LABEL_GROUPE_V2 } from '../constants.ts';
import type { PaireCles } from '../signal/MagasinSignal.ts';
import { genererIdentite } from '../signal/ProtocoleSignal.ts';
import {
  _cleDeBoite,
  _cleEmballage,
  _concat,
  type ContexteBoite,
  type ContexteEmballage,
  type ContexteGroupe,
  chiffrerMessageGroupe,
  deballerCle,
  dechiffrerMessageGroupe,
  dechiffrerMessageGroupeSansSignature,
  dechiffrerMessageGroupeV2,
  donneesAssociees,
  donneesAssocieesV2,
  donneesBoite,
  donneesEmballage,
  ecrireChargeTrousseau,
  ecrireDemandeTrousseau,
  emballerCle,
  estChargeTrousseau,
  estDemandeTrousseau,
  formatDuCorps,
  fusionnerTrousseau,
  genererCleGroupe,
  lireChargeTrousseau,
  lireDemandeTrousseau,
  ouvrirBoite,
  scellerBoite,
  signatureValide,
  signer,
  type VersionCle,
} from './cryptoGroupe.ts';
import { GroupeInvalide } from './GroupeInvalide.ts';

/**
 * A wrong key, a moved context and plaintext that is not UTF-8 are all expected to give this one
 * text, so a reader does not tell which of them happened.
 */
const REFUS = 'déchiffrement refusé : mauvaise clé, mauvaise version ou contexte déplacé';

/** The refusal text of a failed call, "GroupeInvalide: …" as its text form gives it. */
async function refus(p: Promise<unknown> | (() => unknown)): Promise<string> {
  // A function is called inside the try, so a synchronous throw and a rejected promise are caught
  // alike; awaiting a plain return value is harmless.
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    // Any other error class fails the test here, so a raw crypto or decoding error cannot pass for
    // a refusal.
    expect(e).toBeInstanceOf(GroupeInvalide);
    return String(e);
  }
  // Placed after the try, so this error is not caught by the block above and a call that succeeds
  // fails its test.
  throw new Error('no refusal');
}

/**
 * Constant bytes keep the inputs reproducible; two different fill values give two different keys
 * or nonces.
 */
const octets = (n: number, v = 7) => new Uint8Array(n).fill(v);
const cle = (v: number) => octets(32, v);

/** AES-256-GCM from Node's own crypto, independent of the adapter: the layouts are checked against it. */
function gcmNode(k: Uint8Array, nonce: Uint8Array, aad: Uint8Array, clair: Uint8Array): Uint8Array {
  const c = createCipheriv('aes-256-gcm', k, nonce);
  c.setAAD(aad);
  // Node returns the tag apart from the ciphertext, and getAuthTag works only after final. The
  // arguments are evaluated left to right, which gives both the required call order and the
  // ciphertext‖tag layout.
  return _concat(c.update(clair), c.final(), c.getAuthTag());
}
function gcmNodeOuvrir(k: Uint8Array, nonce: Uint8Array, aad: Uint8Array, scelle: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-256-gcm', k, nonce);
  d.setAAD(aad);
  // The last 16 bytes are the tag. It has to be set before final, which throws when the tag does
  // not match.
  d.setAuthTag(scelle.subarray(scelle.length - 16));
  return _concat(d.update(scelle.subarray(0, scelle.length - 16)), d.final());
}
/**
 * The salt is 32 zero bytes, the hash length of SHA-256, which HKDF treats the same as no salt.
 * The label goes in as info and 32 bytes come out, an AES-256 key.
 */
const hkdfNoble = (secret: Uint8Array, label: string) =>
  hkdf(sha256, secret, new Uint8Array(32), texteVersUtf8(label), 32);

let alice: PaireCles;
let bob: PaireCles;
// Made once for all the tests, which therefore work on copies or views and leave these keys
// unchanged.
beforeAll(async () => {
  alice = await genererIdentite();
  bob = await genererIdentite();
});

/**
 * The five values all differ, so two fields swapped in the associated data would change the
 * expected text.
 */
const ctxGroupe: ContexteGroupe = {
  convId: '42',
  messageId: '0b0c5f0e-3b7a-4c1e-9d2f-5a6b7c8d9e0f',
  version: 3,
  expediteurId: '7',
  expediteurAppareil: 12,
};
/**
 * Alice is the sender (user 7, device 12) and Bob the recipient (user 8, device 5) in the box
 * tests.
 */
const ctxBoite: ContexteBoite = {
  convId: '42',
  destinataireId: '8',
  destinataireDevice: 5,
  expediteurId: '7',
  expediteurDevice: 12,
};
/**
 * Two version numbers meet here, that of the group key (2) and that of the account key (1); they
 * differ so that an exchange between them is noticed.
 */
const ctxEmballage: ContexteEmballage = { convId: '42', userId: '8', version: 2, versionCompte: 1 };

describe('associated data', () => {
  it('is the label and the fields, one per line, integers in decimal, no final line feed', () => {
    // The labels are written out instead of taken from the constants: changing a label would make
    // existing bodies unreadable, and this comparison fails if that happens.
    expect(utf8VersTexte(donneesAssociees(ctxGroupe))).toBe(
      `tovira-groupe-v1\n42\n${ctxGroupe.messageId}\n3\n7\n12`,
    );
    // The v2 form stops at the sender id: the device is not part of it, which is why format 02
    // cannot detect a changed device.
    expect(utf8VersTexte(donneesAssocieesV2(ctxGroupe))).toBe(
      `tovira-groupe-v2\n42\n${ctxGroupe.messageId}\n3\n7`,
    );
    expect(utf8VersTexte(donneesBoite(ctxBoite))).toBe('tovira-boite-v1\n42\n8\n5\n7\n12');
    expect(utf8VersTexte(donneesEmballage(ctxEmballage))).toBe('tovira-emballage-v1\n42\n8\n2\n1');
    // Device 0 is accepted, whereas version 0 is refused below: devices start at 0 and versions at
    // 1.
    expect(utf8VersTexte(donneesAssociees({ ...ctxGroupe, expediteurAppareil: 0 }))).toMatch(/\n0$/);
  });

  // Rows with two faults fix the order of the checks: text fields first, then versions, then
  // devices. An empty convId with version 0 must report the context, and version 0 with device -1
  // must report the version. Line feeds are refused because they separate the fields: convId
  // "4\n2" would otherwise read as two fields. A lone surrogate has no UTF-8 form.
  it.each<[string, () => unknown, string]>([
    [
      'empty convId (before a bad version)',
      () => donneesAssociees({ ...ctxGroupe, convId: '', version: 0 }),
      'contexte mal formé',
    ],
    [
      'line feed in messageId',
      () => donneesAssociees({ ...ctxGroupe, messageId: 'a\nb' }),
      'contexte mal formé',
    ],
    ['empty sender', () => donneesAssociees({ ...ctxGroupe, expediteurId: '' }), 'contexte mal formé'],
    ['lone surrogate', () => donneesAssociees({ ...ctxGroupe, convId: '\ud800' }), 'contexte mal formé'],
    [
      'version 0 (before a bad device)',
      () => donneesAssociees({ ...ctxGroupe, version: 0, expediteurAppareil: -1 }),
      'version invalide',
    ],
    ['version 1.5', () => donneesAssociees({ ...ctxGroupe, version: 1.5 }), 'version invalide'],
    ['device -1', () => donneesAssociees({ ...ctxGroupe, expediteurAppareil: -1 }), 'appareil invalide'],
    [
      'v2: line feed in convId',
      () => donneesAssocieesV2({ ...ctxGroupe, convId: '4\n2' }),
      'contexte mal formé',
    ],
    [
      'v2: version 0, device ignored',
      () => donneesAssocieesV2({ ...ctxGroupe, version: 0, expediteurAppareil: -1 }),
      'version invalide',
    ],
    [
      'box: empty recipient',
      () => donneesBoite({ ...ctxBoite, destinataireId: '', destinataireDevice: -1 }),
      'contexte de boîte mal formé',
    ],
    [
      'box: recipient device -1',
      () => donneesBoite({ ...ctxBoite, destinataireDevice: -1 }),
      'appareil invalide',
    ],
    ['box: sender device -1', () => donneesBoite({ ...ctxBoite, expediteurDevice: -1 }), 'appareil invalide'],
    [
      'wrap: empty user',
      () => donneesEmballage({ ...ctxEmballage, userId: '', version: 0 }),
      "contexte d'emballage mal formé",
    ],
    ['wrap: version 0', () => donneesEmballage({ ...ctxEmballage, version: 0 }), 'version invalide'],
    [
      'wrap: account version 0',
      () => donneesEmballage({ ...ctxEmballage, versionCompte: 0 }),
      'version invalide',
    ],
  ])('refuses %s', async (_cas, appel, message) => {
    expect(await refus(appel)).toBe(`GroupeInvalide: ${message}`);
  });
});

describe('keys and signatures', () => {
  it('derives box and wrap keys by HKDF-SHA256, zero salt, the label as info', async () => {
    // Bytes 0 to 31 are all different, so a reversed or shifted secret would give another key.
    const secret = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(await _cleDeBoite(secret)).toEqual(hkdfNoble(secret, LABEL_BOITE));
    expect(await _cleEmballage(secret)).toEqual(hkdfNoble(secret, LABEL_EMBALLAGE));
    // The same secret gives two unrelated keys because the labels differ, which keeps a box key
    // from ever serving for a wrap.
    expect(await _cleDeBoite(secret)).not.toEqual(await _cleEmballage(secret));
  });

  it('makes fresh 32-byte group keys', () => {
    const [a, b] = [genererCleGroupe(), genererCleGroupe()];
    expect(a).toHaveLength(32);
    expect(a).not.toEqual(b);
  });

  it('signs with the identity key; a flipped bit, a short signature or a bad key verify as false', async () => {
    const message = texteVersUtf8('bonjour');
    const sig = await signer(alice.privee, message);
    expect(sig).toHaveLength(64);
    expect(await signatureValide(alice.publique, message, sig)).toBe(true);
    // Flipped on a copy, since the intact signature is used again by the checks below.
    const retournee = sig.slice();
    retournee[10]! ^= 0x01;
    expect(await signatureValide(alice.publique, message, retournee)).toBe(false);
    expect(await signatureValide(alice.publique, texteVersUtf8('bonjouR'), sig)).toBe(false);
    expect(await signatureValide(bob.publique, message, sig)).toBe(false);
    // Malformed input has to give false and not throw: a signature of 63 bytes, a public key
    // without its leading type byte, then a key of the right 33 bytes whose type byte is 9 instead
    // of 5. Callers can thus treat every bad signature the same way.
    expect(await signatureValide(alice.publique, message, sig.subarray(0, 63))).toBe(false);
    expect(await signatureValide(alice.publique.subarray(1), message, sig)).toBe(false);
    expect(await signatureValide(octets(33, 9), message, sig)).toBe(false);
  });
});

describe('keyring payload and request', () => {
  // The date defaults to 1000 + n, so v(2, 2) is version 2 with a key of 32 bytes of 2, created at
  // 1002.
  const v = (n: number, octet: number, creeLe = 1000 + n): VersionCle => ({ n, cle: cle(octet), creeLe });
  // Puts the keyring prefix before any JSON value, so that malformed payloads get past the prefix
  // check and reach the later ones.
  const charge = (json: unknown) => `\u0000G1${JSON.stringify(json)}`;
  // Has no versions on purpose: each case adds its own, and cases refused earlier do without.
  const base = { v: 1, type: 'trousseau', convId: '42', motif: 'AJOUT' };
  const k32 = octetsVersBase64(cle(1));

  it('writes compact JSON in key order, versions ascending, and reads it back', () => {
    // Given as 2 then 1 and expected as 1 then 2; comparing the whole text also pins the key order
    // and the absence of spaces.
    const texte = ecrireChargeTrousseau({ convId: '42', motif: 'AJOUT', versions: [v(2, 2), v(1, 1)] });
    expect(texte).toBe(
      `\u0000G1{"v":1,"type":"trousseau","convId":"42","motif":"AJOUT","versions":[{"n":1,"cle":"${k32}","creeLe":1001},{"n":2,"cle":"${octetsVersBase64(cle(2))}","creeLe":1002}]}`,
    );
    expect(estChargeTrousseau(texte)).toBe(true);
    expect(lireChargeTrousseau(texte, '42')).toEqual({
      convId: '42',
      motif: 'AJOUT',
      versions: [v(1, 1), v(2, 2)],
    });
  });

  it('sorts versions 3, 1, 2 and cuts a fractional date', () => {
    // Only version 1 gets the date 1.9, which must come back as 1: fractions are cut, not rounded
    // to 2.
    const e = (n: number, creeLe = 5) => ({ n, cle: k32, creeLe });
    const lu = lireChargeTrousseau(charge({ ...base, versions: [e(3), e(1, 1.9), e(2)] }), '42');
    expect(lu.versions.map((x) => [x.n, x.creeLe])).toEqual([
      [1, 1],
      [2, 5],
      [3, 5],
    ]);
  });

  // A valid entry; each case below spoils one property of it, so the refusal can come from that
  // property alone.
  const ok = { n: 1, cle: k32, creeLe: 5 };
  // The checks run from the outside in: prefix, JSON, shape with v and type, group, motif, the
  // list, then each entry. The numeric convId row also has a bad motif yet reports the group, and
  // shows that 42 does not equal "42". The unknown motif row has a bad list yet reports the motif.
  it.each<[string, string, string]>([
    ['no prefix', '{"v":1}', 'pas une charge trousseau'],
    ['request prefix', ecrireDemandeTrousseau('42'), 'pas une charge trousseau'],
    ['not JSON', '\u0000G1{', 'trousseau illisible'],
    ['an array', charge([]), 'trousseau mal formé'],
    ['v 2', charge({ ...base, v: 2 }), 'trousseau mal formé'],
    ['another type', charge({ ...base, type: 'demande-trousseau' }), 'trousseau mal formé'],
    [
      'numeric convId',
      charge({ ...base, convId: 42, motif: 'X' }),
      'trousseau rattaché à un autre groupe que le sien',
    ],
    [
      'another group, otherwise valid',
      charge({ ...base, convId: '43', versions: [ok] }),
      'trousseau rattaché à un autre groupe que le sien',
    ],
    ['unknown motif', charge({ ...base, motif: 'AUTRE', versions: 'x' }), 'motif inconnu'],
    ['versions not a list', charge({ ...base, versions: {} }), 'trousseau vide'],
    ['no versions', charge({ ...base, versions: [] }), 'trousseau vide'],
    ['a version not an object', charge({ ...base, versions: [ok, 5] }), 'version mal formée'],
    ['n 0', charge({ ...base, versions: [{ ...ok, n: 0 }] }), 'numéro de version invalide'],
    ['n 1.5', charge({ ...base, versions: [{ ...ok, n: 1.5 }] }), 'numéro de version invalide'],
    ['n as text', charge({ ...base, versions: [{ ...ok, n: '1' }] }), 'numéro de version invalide'],
    [
      'version 2 twice',
      charge({
        ...base,
        versions: [
          { ...ok, n: 2 },
          { ...ok, n: 2 },
        ],
      }),
      'version en double',
    ],
    ['no key', charge({ ...base, versions: [{ n: 1, creeLe: 5 }] }), 'clé absente'],
    ['key not base64', charge({ ...base, versions: [{ ...ok, cle: 'abc' }] }), 'clé illisible'],
    [
      'key of 16 bytes',
      charge({ ...base, versions: [{ ...ok, cle: octetsVersBase64(octets(16)) }] }),
      'clé de mauvaise taille',
    ],
    ['date as text', charge({ ...base, versions: [{ ...ok, creeLe: '5' }] }), 'date invalide'],
    ['no date', charge({ ...base, versions: [{ n: 1, cle: k32 }] }), 'date invalide'],
  ])('refuses a keyring payload with %s', async (_cas, texte, message) => {
    expect(await refus(() => lireChargeTrousseau(texte, '42'))).toBe(`GroupeInvalide: ${message}`);
  });

  it('writes and reads a keyring request', async () => {
    const texte = ecrireDemandeTrousseau('42');
    expect(texte).toBe('\u0000GD{"v":1,"type":"demande-trousseau","convId":"42"}');
    expect(estDemandeTrousseau(texte)).toBe(true);
    expect(lireDemandeTrousseau(texte, '42')).toBe('42');
    // Same order as for the payload: prefix, JSON, shape, then group. The text "x" in quotes is
    // valid JSON but not an object, so it gets the shape refusal and not the unreadable one.
    const cas: [string, string][] = [
      ['{}', 'pas une demande de trousseau'],
      ['\u0000GD{x', 'demande illisible'],
      ['\u0000GD"x"', 'demande mal formée'],
      ['\u0000GD{"v":2,"type":"demande-trousseau","convId":"42"}', 'demande mal formée'],
      ['\u0000GD{"v":1,"type":"trousseau","convId":"42"}', 'demande mal formée'],
      [ecrireDemandeTrousseau('43'), 'demande rattachée à un autre groupe que le sien'],
    ];
    for (const [t, message] of cas) {
      expect(await refus(() => lireDemandeTrousseau(t, '42'))).toBe(`GroupeInvalide: ${message}`);
    }
  });

  it('merges by number, keeps known entries, refuses a number known with another key', async () => {
    const connues = [v(1, 1, 10), v(4, 4, 40)];
    // Version 4 arrives with the same key and date 99, and the known entry with date 40 stays.
    // Versions 2 and 3 are added and the result is sorted by number.
    expect(fusionnerTrousseau(connues, [v(3, 3), v(4, 4, 99), v(2, 2)])).toEqual([
      v(1, 1, 10),
      v(2, 2),
      v(3, 3),
      v(4, 4, 40),
    ]);
    expect(fusionnerTrousseau(connues, [v(4, 4, 99)])).toEqual(connues);
    // Version 5 is new and valid, but version 4 comes with another key, so the whole merge is
    // refused and nothing is partly added.
    expect(await refus(() => fusionnerTrousseau(connues, [v(5, 5), v(4, 9)]))).toBe(
      'GroupeInvalide: la version 4 est déjà connue avec une autre clé',
    );
    // The conflict lies inside the incoming list itself: with nothing known beforehand, the second
    // version 2 must still be compared with the first.
    expect(await refus(() => fusionnerTrousseau([], [v(2, 2), v(2, 3)]))).toBe(
      'GroupeInvalide: la version 2 est déjà connue avec une autre clé',
    );
    // The merge returns a new list; the caller's list is unchanged after both successes and
    // refusals.
    expect(connues).toEqual([v(1, 1, 10), v(4, 4, 40)]);
  });
});

describe('group message bodies', () => {
  const k = cle(3);

  it('seal as format 01: byte 1, nonce, GCM under the group key, signature of aad‖nonce‖ciphertext', async () => {
    const corps = await chiffrerMessageGroupe('salut 👋', k, ctxGroupe, alice.privee);
    const b = base64VersOctets(corps);
    // UTF-8 bytes, not characters: 6 for "salut " and 4 for the emoji make 10, so the body has 103
    // bytes.
    const n = texteVersUtf8('salut 👋').length;
    // The fixed 93 bytes are 1 for the format, 12 for the nonce, 16 for the tag and 64 for the
    // signature.
    expect(b).toHaveLength(93 + n);
    expect(b[0]).toBe(1);
    // With n = 10 the nonce is bytes 1 to 12, the ciphertext with its tag 13 to 38, and the
    // signature 39 to 102.
    const [nonce, chiffre, sig] = [b.subarray(1, 13), b.subarray(13, 29 + n), b.subarray(29 + n)];
    const aad = donneesAssociees(ctxGroupe);
    expect(utf8VersTexte(gcmNodeOuvrir(k, nonce, aad, chiffre))).toBe('salut 👋');
    // The signature covers the associated data too, so it ties the sender to the group, message,
    // version and device, none of which travel in the body.
    expect(await signatureValide(alice.publique, _concat(aad, nonce, chiffre), sig)).toBe(true);
    expect(formatDuCorps(corps)).toBe(1);
    expect(await dechiffrerMessageGroupe(corps, k, ctxGroupe, alice.publique)).toBe('salut 👋');
    expect(await dechiffrerMessageGroupeSansSignature(corps, k, ctxGroupe)).toBe('salut 👋');
    // A fresh nonce for each body makes two encryptions of the same text differ; repeating a nonce
    // under one key would break GCM.
    expect(await chiffrerMessageGroupe('salut 👋', k, ctxGroupe, alice.privee)).not.toBe(corps);
  });

  it('opens the empty text at exactly 93 bytes', async () => {
    const corps = await chiffrerMessageGroupe('', k, ctxGroupe, alice.privee);
    // This is the lower bound the readers enforce: one byte less is refused as too short.
    expect(base64VersOctets(corps)).toHaveLength(93);
    expect(await dechiffrerMessageGroupe(corps, k, ctxGroupe, alice.publique)).toBe('');
  });

  it('refuses to write with a bad key or context', async () => {
    // A writer must refuse a 31-byte key and a bad context itself, or it would publish a body no
    // one could open.
    expect(await refus(chiffrerMessageGroupe('x', cle(1).subarray(1), ctxGroupe, alice.privee))).toBe(
      'GroupeInvalide: clé de groupe invalide',
    );
    expect(await refus(chiffrerMessageGroupe('x', k, { ...ctxGroupe, convId: '' }, alice.privee))).toBe(
      'GroupeInvalide: contexte mal formé',
    );
  });

  /** A body signed by Alice around any bytes, as a forger holding the key would build it. */
  async function corpsAutour(clair: Uint8Array, format = 1): Promise<string> {
    const aad = donneesAssociees(ctxGroupe);
    const nonce = octets(12, 1);
    const chiffre = gcmNode(k, nonce, aad, clair);
    // The format byte is left out of the signed bytes, as in the real writer; the signature and
    // tag are valid whatever the plaintext holds.
    const sig = await signer(alice.privee, _concat(aad, nonce, chiffre));
    return octetsVersBase64(_concat(Uint8Array.of(format), nonce, chiffre, sig));
  }

  it('refuses format-01 bodies in order, each with its message', async () => {
    const corps = await chiffrerMessageGroupe('bonjour', k, ctxGroupe, alice.privee);
    const b = base64VersOctets(corps);
    // Flips the lowest bit of one byte in a copy. "bonjour" gives a 100-byte body, so index 5
    // falls in the nonce, 20 in the ciphertext and the last, 99, in the signature.
    const change = (i: number) => {
      const c = b.slice();
      c[i]! ^= 0x01;
      return octetsVersBase64(c);
    };
    const sign = 'signature refusée : expéditeur ou contenu falsifié';
    // The order is base64, length, format, key size, context, signature, then decryption. A
    // changed context fails at the signature because it is part of the signed bytes. A wrong group
    // key passes the signature, which does not depend on it, and fails at the GCM tag. The bytes
    // 0xff 0xfe pass both and fail only when decoded as UTF-8.
    const cas: [string, () => Promise<string>, string][] = [
      ['not base64', () => dechiffrerMessageGroupe('@@@@', k, ctxGroupe, alice.publique), 'corps illisible'],
      [
        '92 bytes',
        () => dechiffrerMessageGroupe(octetsVersBase64(octets(92, 1)), k, ctxGroupe, alice.publique),
        'corps trop court',
      ],
      [
        'format 2, 93 bytes',
        () => dechiffrerMessageGroupe(octetsVersBase64(octets(93, 2)), k, ctxGroupe, alice.publique),
        'format inconnu',
      ],
      [
        'a 31-byte key',
        () => dechiffrerMessageGroupe(corps, k.subarray(1), ctxGroupe, alice.publique),
        'clé de groupe invalide',
      ],
      [
        'an empty convId',
        () => dechiffrerMessageGroupe(corps, k, { ...ctxGroupe, convId: '' }, alice.publique),
        'contexte mal formé',
      ],
      [
        'version 0',
        () => dechiffrerMessageGroupe(corps, k, { ...ctxGroupe, version: 0 }, alice.publique),
        'version invalide',
      ],
      [
        'another message',
        () => dechiffrerMessageGroupe(corps, k, { ...ctxGroupe, messageId: 'x' }, alice.publique),
        sign,
      ],
      [
        'another version',
        () => dechiffrerMessageGroupe(corps, k, { ...ctxGroupe, version: 4 }, alice.publique),
        sign,
      ],
      [
        'another sender',
        () => dechiffrerMessageGroupe(corps, k, { ...ctxGroupe, expediteurId: '8' }, alice.publique),
        sign,
      ],
      [
        'another device',
        () => dechiffrerMessageGroupe(corps, k, { ...ctxGroupe, expediteurAppareil: 13 }, alice.publique),
        sign,
      ],
      [
        'another group',
        () => dechiffrerMessageGroupe(corps, k, { ...ctxGroupe, convId: '43' }, alice.publique),
        sign,
      ],
      ['another signer key', () => dechiffrerMessageGroupe(corps, k, ctxGroupe, bob.publique), sign],
      ['a nonce bit', () => dechiffrerMessageGroupe(change(5), k, ctxGroupe, alice.publique), sign],
      ['a ciphertext bit', () => dechiffrerMessageGroupe(change(20), k, ctxGroupe, alice.publique), sign],
      [
        'a signature bit',
        () => dechiffrerMessageGroupe(change(b.length - 1), k, ctxGroupe, alice.publique),
        sign,
      ],
      ['another group key', () => dechiffrerMessageGroupe(corps, cle(4), ctxGroupe, alice.publique), REFUS],
      [
        'signed malformed UTF-8',
        () =>
          corpsAutour(Uint8Array.of(0xff, 0xfe)).then((c) =>
            dechiffrerMessageGroupe(c, k, ctxGroupe, alice.publique),
          ),
        REFUS,
      ],
    ];
    for (const [nom, p, message] of cas)
      expect(`${nom}: ${await refus(p)}`).toBe(`${nom}: GroupeInvalide: ${message}`);
  });

  it('without the signature: a moved or bad context is a decryption refusal, the signature goes unread', async () => {
    const corps = await chiffrerMessageGroupe('bonjour', k, ctxGroupe, alice.privee);
    const b = base64VersOctets(corps);
    // Zeroes the 64 signature bytes: the text must still open, which proves that this reader
    // ignores them. Its result therefore says nothing about who wrote the message.
    b.fill(0, b.length - 64);
    expect(await dechiffrerMessageGroupeSansSignature(octetsVersBase64(b), k, ctxGroupe)).toBe('bonjour');
    // The empty convId is refused with the decryption message here, while the signed reader
    // reports a malformed context. The other two change the associated data and fail at the tag.
    for (const c of [
      { ...ctxGroupe, messageId: 'x' },
      { ...ctxGroupe, expediteurAppareil: 0 },
      { ...ctxGroupe, convId: '' },
    ]) {
      expect(await refus(dechiffrerMessageGroupeSansSignature(corps, k, c))).toBe(`GroupeInvalide: ${REFUS}`);
    }
    // The 93-byte minimum still holds although the signature is not checked.
    expect(
      await refus(dechiffrerMessageGroupeSansSignature(octetsVersBase64(octets(92, 1)), k, ctxGroupe)),
    ).toBe('GroupeInvalide: corps trop court');
  });

  describe('format 02 (read only)', () => {
    function corpsV2(texte: string, ctx = ctxGroupe): string {
      // Assembled by hand with the label, four fields and no device, because format 02 is tested
      // for reading only.
      const aad = texteVersUtf8(
        [LABEL_GROUPE_V2, ctx.convId, ctx.messageId, ctx.version, ctx.expediteurId].join('\n'),
      );
      const nonce = octets(12, 2);
      // There is no signature: the body is the format byte, the nonce, then the ciphertext with
      // its tag.
      return octetsVersBase64(_concat(Uint8Array.of(2), nonce, gcmNode(k, nonce, aad, texteVersUtf8(texte))));
    }

    it('opens a body of 29 bytes to the empty text, and ignores the device', async () => {
      // 1 + 12 + 16 bytes, for an empty text.
      expect(base64VersOctets(corpsV2(''))).toHaveLength(29);
      expect(await dechiffrerMessageGroupeV2(corpsV2(''), k, ctxGroupe)).toBe('');
      expect(formatDuCorps(corpsV2('x'))).toBe(2);
      // Device 99 is not the device of the context, yet the body opens, since v2 associated data
      // leave it out.
      expect(await dechiffrerMessageGroupeV2(corpsV2('x'), k, { ...ctxGroupe, expediteurAppareil: 99 })).toBe(
        'x',
      );
    });

    it('refuses in order', async () => {
      const v1 = await chiffrerMessageGroupe('x', k, ctxGroupe, alice.privee);
      // The format-01 body of "x" has 94 bytes, well above the minimum of 29, so its format is
      // what gets refused. Version 0 is reported as a decryption refusal here, although
      // donneesAssocieesV2 itself says the version is invalid.
      const cas: [() => Promise<string>, string][] = [
        [() => dechiffrerMessageGroupeV2('!', k, ctxGroupe), 'corps illisible'],
        [() => dechiffrerMessageGroupeV2(octetsVersBase64(octets(28, 2)), k, ctxGroupe), 'corps trop court'],
        [() => dechiffrerMessageGroupeV2(v1, k, ctxGroupe), 'format inconnu'],
        [() => dechiffrerMessageGroupeV2(corpsV2('x'), octets(16), ctxGroupe), 'clé de groupe invalide'],
        [() => dechiffrerMessageGroupeV2(corpsV2('x'), k, { ...ctxGroupe, version: 4 }), REFUS],
        [() => dechiffrerMessageGroupeV2(corpsV2('x'), k, { ...ctxGroupe, version: 0 }), REFUS],
        [() => dechiffrerMessageGroupeV2(corpsV2('x'), cle(9), ctxGroupe), REFUS],
      ];
      for (const [p, message] of cas) expect(await refus(p())).toBe(`GroupeInvalide: ${message}`);
      // A short format-02 body given to a format-01 reader is too short first; a long one has an unknown format.
      expect(await refus(dechiffrerMessageGroupe(corpsV2('x'), k, ctxGroupe, alice.publique))).toBe(
        'GroupeInvalide: corps trop court',
      );
      // 70 characters make 99 bytes, past the 93-byte minimum, so the format byte is reached; the
      // one-character body above has 30 and stops at the length.
      expect(
        await refus(dechiffrerMessageGroupe(corpsV2('x'.repeat(70)), k, ctxGroupe, alice.publique)),
      ).toBe('GroupeInvalide: format inconnu');
    });

    it('formatDuCorps gives nothing for an empty or non-base64 text', () => {
      expect(formatDuCorps('')).toBeNull();
      expect(formatDuCorps('abc')).toBeNull();
      // "AA==" is a single zero byte: the first byte is returned as it is, even when no reader
      // knows that format.
      expect(formatDuCorps('AA==')).toBe(0);
    });
  });
});

describe('sealed boxes', () => {
  it('seal version 1: ephemeral key, nonce, GCM under HKDF(X25519), signature; the recipient opens it', async () => {
    const boite = await scellerBoite('trousseau', bob.publique, ctxBoite, alice.privee);
    const b = base64VersOctets(boite);
    // The fixed 126 bytes are 1 for the version, 33 for the ephemeral public key, 12 for the
    // nonce, 16 for the tag and 64 for the signature; "trousseau" adds 9.
    expect(b).toHaveLength(126 + 9);
    expect(b[0]).toBe(1);
    const [eph, nonce, chiffre, sig] = [
      b.subarray(1, 34),
      b.subarray(34, 46),
      b.subarray(46, b.length - 64),
      b.subarray(b.length - 64),
    ];
    // Public keys carry a type byte of 5 before their 32 bytes; X25519 itself takes the 32 alone,
    // hence the subarray(1) below.
    expect(eph[0]).toBe(5);
    const aad = donneesBoite(ctxBoite);
    // Bob's private key with the ephemeral public key gives the same secret the sender got from
    // the ephemeral private key and Bob's public key, so the box needs no earlier exchange.
    const secret = x25519.getSharedSecret(bob.privee, eph.subarray(1));
    expect(utf8VersTexte(gcmNodeOuvrir(hkdfNoble(secret, LABEL_BOITE), nonce, aad, chiffre))).toBe(
      'trousseau',
    );
    // The signature also covers the ephemeral key, so replacing that key is caught before any
    // decryption.
    expect(await signatureValide(alice.publique, _concat(aad, eph, nonce, chiffre), sig)).toBe(true);
    expect(await ouvrirBoite(boite, bob.privee, ctxBoite, alice.publique)).toBe('trousseau');
    expect(await scellerBoite('trousseau', bob.publique, ctxBoite, alice.privee)).not.toBe(boite);
  });

  it('refuses in order, each with its message', async () => {
    const boite = await scellerBoite('trousseau', bob.publique, ctxBoite, alice.privee);
    const b = base64VersOctets(boite);
    const fin = b.slice();
    // The last byte belongs to the signature, so this copy is well formed but badly signed.
    fin[fin.length - 1]! ^= 0x80;
    const premier2 = b.slice();
    premier2[0] = 2;
    // An empty text gives the shortest box, 126 bytes; cutting one byte from it below must give a
    // malformed box.
    const court = await scellerBoite('', bob.publique, ctxBoite, alice.privee);
    expect(base64VersOctets(court)).toHaveLength(126);
    expect(await ouvrirBoite(court, bob.privee, ctxBoite, alice.publique)).toBe('');
    // The badly signed box with an empty convId reports the context, which shows that the context
    // is checked before the signature. Opening with Alice's private key passes the signature and
    // fails at decryption, and a 31-byte private key gives that same refusal instead of an error
    // of its own.
    const cas: [() => Promise<string>, string][] = [
      [() => ouvrirBoite('a', bob.privee, ctxBoite, alice.publique), 'boîte illisible'],
      [
        () =>
          ouvrirBoite(
            octetsVersBase64(base64VersOctets(court).subarray(0, 125)),
            bob.privee,
            ctxBoite,
            alice.publique,
          ),
        'boîte mal formée',
      ],
      [
        () => ouvrirBoite(octetsVersBase64(premier2), bob.privee, ctxBoite, alice.publique),
        'boîte mal formée',
      ],
      [
        () => ouvrirBoite(octetsVersBase64(fin), bob.privee, { ...ctxBoite, convId: '' }, alice.publique),
        'contexte de boîte mal formé',
      ],
      [
        () => ouvrirBoite(octetsVersBase64(fin), bob.privee, ctxBoite, alice.publique),
        'boîte : signature invalide',
      ],
      [
        () => ouvrirBoite(boite, bob.privee, { ...ctxBoite, destinataireDevice: 6 }, alice.publique),
        'boîte : signature invalide',
      ],
      [() => ouvrirBoite(boite, bob.privee, ctxBoite, bob.publique), 'boîte : signature invalide'],
      [() => ouvrirBoite(boite, alice.privee, ctxBoite, alice.publique), 'boîte : déchiffrement refusé'],
      [() => ouvrirBoite(boite, octets(31), ctxBoite, alice.publique), 'boîte : déchiffrement refusé'],
    ];
    for (const [p, message] of cas) expect(await refus(p())).toBe(`GroupeInvalide: ${message}`);
  });

  it('a writer lets its context refusal through and fails on a public key that does not decode', async () => {
    expect(
      await refus(scellerBoite('x', bob.publique, { ...ctxBoite, expediteurDevice: -1 }, alice.privee)),
    ).toBe('GroupeInvalide: appareil invalide');
    // Here only the message is pinned, not the error class, so this case does not go through the
    // refusal helper.
    await expect(scellerBoite('x', bob.publique.subarray(1), ctxBoite, alice.privee)).rejects.toThrow(
      /clé publique/,
    );
  });
});

describe('key wraps', () => {
  const k = cle(5);

  it('wrap version 1 in exactly 94 bytes (128 characters), openable by the account key alone', async () => {
    const emballage = await emballerCle(k, bob.publique, ctxEmballage);
    // 94 bytes are 31 groups of three and one byte, which base64 pads to 32 groups of four
    // characters.
    expect(emballage).toHaveLength(128);
    const b = base64VersOctets(emballage);
    // Version byte 1, then the type byte 5 of the ephemeral key. The rest is its 32 bytes, 12 of
    // nonce and 48 of ciphertext (the 32-byte key and its tag); there is no signature.
    expect([b.length, b[0], b[1]]).toEqual([94, 1, 5]);
    const secret = x25519.getSharedSecret(bob.privee, b.subarray(2, 34));
    const aad = donneesEmballage(ctxEmballage);
    expect(
      gcmNodeOuvrir(hkdfNoble(secret, LABEL_EMBALLAGE), b.subarray(34, 46), aad, b.subarray(46)),
    ).toEqual(k);
    expect(await deballerCle(emballage, bob.privee, ctxEmballage)).toEqual(k);
  });

  it('opens a wrap built from the primitives alone', async () => {
    // A fixed ephemeral private key is fine in a test; X25519 accepts any 32 bytes because it
    // clamps them.
    const eph = octets(32, 11);
    const ephPub = _concat(Uint8Array.of(5), x25519.getPublicKey(eph));
    const nonce = octets(12, 12);
    // The secret is computed from the sender's side here, while deballerCle computes it from Bob's
    // private key; both must reach the same wrap key.
    const cleEmb = hkdfNoble(x25519.getSharedSecret(eph, bob.publique.subarray(1)), LABEL_EMBALLAGE);
    const chiffre = gcmNode(cleEmb, nonce, donneesEmballage(ctxEmballage), k);
    const emballage = octetsVersBase64(_concat(Uint8Array.of(1), ephPub, nonce, chiffre));
    expect(await deballerCle(emballage, bob.privee, ctxEmballage)).toEqual(k);
  });

  it('refuses in order, each with its message', async () => {
    const emballage = await emballerCle(k, bob.publique, ctxEmballage);
    const b = base64VersOctets(emballage);
    const v2 = b.slice();
    v2[0] = 2;
    const ouverture = 'emballage : ouverture refusée';
    // The length must be exact, so 93 and 95 bytes are both malformed, unlike a box, which only
    // has a minimum. When opening, an empty user id gets the same refusal as a wrong key or
    // version; when wrapping, the key size and context refusals come through with their own
    // messages.
    const cas: [() => Promise<unknown>, string][] = [
      [() => deballerCle('====', bob.privee, ctxEmballage), 'emballage illisible'],
      [
        () => deballerCle(octetsVersBase64(b.subarray(0, 93)), bob.privee, ctxEmballage),
        'emballage mal formé',
      ],
      [
        () => deballerCle(octetsVersBase64(_concat(b, Uint8Array.of(0))), bob.privee, ctxEmballage),
        'emballage mal formé',
      ],
      [() => deballerCle(octetsVersBase64(v2), bob.privee, ctxEmballage), 'emballage mal formé'],
      [() => deballerCle(emballage, bob.privee, { ...ctxEmballage, versionCompte: 2 }), ouverture],
      [() => deballerCle(emballage, bob.privee, { ...ctxEmballage, version: 3 }), ouverture],
      [() => deballerCle(emballage, bob.privee, { ...ctxEmballage, userId: '' }), ouverture],
      [() => deballerCle(emballage, alice.privee, ctxEmballage), ouverture],
      [() => emballerCle(k.subarray(1), bob.publique, ctxEmballage), 'clé de groupe invalide'],
      [() => emballerCle(k, bob.publique, { ...ctxEmballage, versionCompte: 0 }), 'version invalide'],
    ];
    for (const [p, message] of cas) expect(await refus(p())).toBe(`GroupeInvalide: ${message}`);
  });
});
