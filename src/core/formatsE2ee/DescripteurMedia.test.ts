/*
 * Checks that a media descriptor read from untyped JSON is either refused with one exact message
 * or kept without change. Inputs are built by spreading a minimal valid record and overriding
 * keys, then go through depuisJson; the results are compared by message, by field or as JSON text.
 * The last group derives a message type and a server media line from descriptors made directly
 * with the constructor, which skips the reader's checks.
 */
import { describe, expect, it } from 'vitest';
import {
  ChargeInvalide,
  DescripteurMedia,
  ligneMediaChiffre,
  ProtectionPdf,
  typeMessagePour,
} from './index.ts';

/**
 * Base64 of n equal bytes. 31, 32 and 33 bytes all encode to 44 characters and differ only in
 * padding, so the length cases below can be told apart only by decoding the text.
 */
const b64 = (n: number, octet = 7) => Buffer.alloc(n, octet).toString('base64');

/**
 * Holds just the five required keys. The key and the digest are filled with different bytes, so
 * swapping them would show in a comparison.
 */
const valide = {
  id: 'm1',
  cle: b64(32, 1),
  empreinte: b64(32, 2),
  taille: 1234,
  mime: 'image/jpeg',
};

/**
 * Returns the refusal's message, so a row can pin which check failed first and not merely that one
 * did.
 */
function refus(valeur: unknown): string {
  try {
    DescripteurMedia.depuisJson(valeur);
  } catch (e) {
    expect(e).toBeInstanceOf(ChargeInvalide);
    return (e as ChargeInvalide).message;
  }
  // Stands after the try block, so an accepted value fails the test with this error and is not
  // caught as if it were a refusal.
  throw new Error('accepted');
}

describe('DescripteurMedia.depuisJson', () => {
  // Rows with two faults pin the order of the checks: a size of 1.5 is reported before the missing
  // id, and a bad width before the 31-byte key, because the key and digest are decoded last. Text
  // that is not strict base64 decodes to null, whose length is not 32 either, hence the same
  // message as a wrong length.
  it.each([
    ['an array', [valide], 'descripteur de média mal formé'],
    ['null', null, 'descripteur de média mal formé'],
    [
      'a fractional size, before the missing id',
      { ...valide, id: undefined, taille: 1.5 },
      'descripteur : taille invalide',
    ],
    ['a negative size', { ...valide, taille: -1 }, 'descripteur : taille invalide'],
    ['a size as text', { ...valide, taille: '12' }, 'descripteur : taille invalide'],
    ['no id', { ...valide, id: undefined }, 'descripteur : « id » manquant'],
    ['an empty id, before the empty key', { ...valide, id: '', cle: '' }, 'descripteur : « id » manquant'],
    ['no key', { ...valide, cle: 5 }, 'descripteur : « cle » manquant'],
    ['no digest', { ...valide, empreinte: '' }, 'descripteur : « empreinte » manquant'],
    ['no MIME type', { ...valide, mime: '' }, 'descripteur : « mime » manquant'],
    ['a width as text', { ...valide, largeur: '12' }, 'descripteur : « largeur » invalide'],
    ['a negative height', { ...valide, hauteur: -3 }, 'descripteur : « hauteur » invalide'],
    ['a fractional duration', { ...valide, dureeMs: 2.5 }, 'descripteur : « dureeMs » invalide'],
    ['pages as a flag', { ...valide, pages: true }, 'descripteur : « pages » invalide'],
    ['a malformed protection', { ...valide, protection: { imprimer: 1 } }, 'protection mal formée'],
    ['a 31-byte key', { ...valide, cle: b64(31) }, 'clé de média invalide'],
    [
      'a key that is not strict base64',
      { ...valide, cle: b64(32).replace(/=$/, '') },
      'clé de média invalide',
    ],
    ['a 33-byte digest', { ...valide, empreinte: b64(33) }, 'empreinte de média invalide'],
    [
      'a short key and a bad width: the width first',
      { ...valide, cle: b64(31), largeur: 'x' },
      'descripteur : « largeur » invalide',
    ],
    [
      'a short key and a bad digest: the key first',
      { ...valide, cle: b64(31), empreinte: 'x' },
      'clé de média invalide',
    ],
  ])('refuses %s', (_, valeur, message) => {
    expect(refus(valeur)).toBe(message);
  });

  // Leniency depends on the key: a name or preview of the wrong type is dropped, while a width of
  // the wrong type is refused unless it is null. The text 'true' does not count as true for
  // "sensible".
  it('treats optional keys of the wrong kind as absent, and null sizes as absent', () => {
    const d = DescripteurMedia.depuisJson({
      ...valide,
      nom: 42,
      apercu: false,
      sensible: 'true',
      largeur: null,
      protection: null,
    });
    expect([d.nom, d.apercu, d.largeur, d.protection, d.sensible]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(d.toJson()).toEqual(valide);
  });

  // The zeros matter: a size or width of 0 is a value and must be written back, so toJson has to
  // test for undefined and not for falsiness.
  it('round-trips a full descriptor with its keys in the fixed order', () => {
    const plein = {
      id: 'm2',
      cle: b64(32, 3),
      empreinte: b64(32, 4),
      taille: 0,
      mime: 'application/pdf',
      nom: 'Contrat.PDF',
      largeur: 0,
      hauteur: 10,
      dureeMs: 1500,
      pages: 3,
      apercu: 'AAAA',
      sensible: true,
      protection: { imprimer: false, ouverture: 'ouvre', proprietaire: 'P' },
    };
    const d = DescripteurMedia.depuisJson(JSON.parse(JSON.stringify(plein)));
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(d.toJson())).toBe(JSON.stringify(plein));
    expect(d.protection).toBeInstanceOf(ProtectionPdf);
  });

  it('writes neither unset optional keys nor a false "sensible"', () => {
    const d = new DescripteurMedia({ ...valide, sensible: false });
    // Object.keys also lists keys whose value is undefined, which toEqual would let through.
    expect(Object.keys(d.toJson())).toEqual(['id', 'cle', 'empreinte', 'taille', 'mime']);
  });
});

describe('typeMessagePour and ligneMediaChiffre', () => {
  const avecMime = (mime: string) => new DescripteurMedia({ ...valide, mime });

  // The test is on the start of the MIME text: 'text/image/' contains "image/" but does not begin
  // with it, and a codecs parameter after "audio/webm" changes nothing.
  it.each([
    ['image/png', 'IMAGE'],
    ['video/mp4', 'VIDEO'],
    ['audio/webm;codecs=opus', 'AUDIO'],
    ['application/pdf', 'FILE'],
    ['IMAGE/PNG', 'FILE'],
    ['text/image/', 'FILE'],
  ])('gives %s the type %s', (mime, type) => {
    expect(typeMessagePour(avecMime(mime))).toBe(type);
  });

  it('gives TEXT without a descriptor', () => {
    expect(typeMessagePour(null)).toBe('TEXT');
    expect(typeMessagePour(undefined)).toBe('TEXT');
  });

  it('names the ciphertext, with a zero size whatever the media', () => {
    // The size of 99,999 makes sure the written 0 is not taken from the descriptor.
    expect(JSON.stringify(ligneMediaChiffre(new DescripteurMedia({ ...valide, taille: 99_999 })))).toBe(
      '{"id":"m1","url":"/api/media/m1","filename":"chiffre.bin","mimeType":"application/octet-stream","sizeBytes":0,"chiffre":true}',
    );
  });

  it('peerMediaIdCannotLeaveTheMediaPath: a peer id is encoded into the address', () => {
    const ligne = ligneMediaChiffre(new DescripteurMedia({ ...valide, id: '../auth/logout?x=1#' }));
    expect(ligne.id).toBe('../auth/logout?x=1#');
    expect(ligne.url).toBe('/api/media/..%2Fauth%2Flogout%3Fx%3D1%23');
    // Parsing shows why the slash must be encoded: with a raw "../" the URL parser would climb out
    // of /api/media/, whereas "..%2F" stays an ordinary part of the last segment.
    expect(new URL(ligne.url, 'http://127.0.0.1').pathname).toBe('/api/media/..%2Fauth%2Flogout%3Fx%3D1%23');
  });
});
