/*
 * Checks the text format that carries a message's contents: a three-character prefix followed by
 * JSON. `ecrireCharge` is held to an exact output, `lireCharge` to what it accepts, ignores or
 * refuses, and one round trip joins the two. Reading is strict about the version, the message id
 * and the media, and lenient about the other fields.
 */
import { describe, expect, it } from 'vitest';
import { ChargeInvalide, DescripteurMedia, ecrireCharge, lireCharge, PREFIXE_CHARGE } from './index.ts';

const P = '\u0000A2';
/**
 * Base64 of `n` bytes that each hold 5; only the decoded length matters here.
 */
const b64 = (n: number) => Buffer.alloc(n, 5).toString('base64');
const media = new DescripteurMedia({
  id: 'med',
  cle: b64(32),
  empreinte: b64(32),
  taille: 10,
  mime: 'video/mp4',
  nom: 'clip.mp4',
});

const v2 = (o: object) => P + JSON.stringify(o);

describe('ecrireCharge', () => {
  it('writes the prefix bytes 00 41 32 then compact JSON in the fixed key order', () => {
    const charge = ecrireCharge('m1', 'salut', media, 'm0', { genre: 'STICKER', modifie: true });
    expect(PREFIXE_CHARGE).toBe(P);
    // U+0000, `A` and `2` take one byte each in UTF-8, so three characters are exactly three
    // bytes.
    expect([...Buffer.from(charge.slice(0, 3), 'utf8')]).toEqual([0x00, 0x41, 0x32]);
    expect(charge.slice(3)).toBe(
      `{"v":2,"id":"m1","texte":"salut","media":${JSON.stringify(media.toJson())},"reponseA":"m0","genre":"STICKER","modifie":true}`,
    );
  });

  // The charges are built while the table is read, so an exception in `ecrireCharge` would stop
  // the file from loading instead of failing one case.
  it.each([
    ['nothing optional', ecrireCharge('m1', '', null, null)],
    ['an empty reply and modifie false', ecrireCharge('m1', '', undefined, '', { modifie: false })],
  ])('with %s writes only "v", "id" and "texte"', (_, charge) => {
    expect(charge).toBe(`${P}{"v":2,"id":"m1","texte":""}`);
  });

  it('round-trips through lireCharge', () => {
    const charge = lireCharge(ecrireCharge('m1', 'légende 👍', media, 'm0', { genre: 'CONTACT' }), 'm1');
    // `modifie` comes back as false although it was not written.
    expect(charge).toEqual({ texte: 'légende 👍', media, reponseA: 'm0', genre: 'CONTACT', modifie: false });
  });
});

describe('lireCharge', () => {
  it.each([['hello'], [''], ['\u0000A'], ['\u0000G1{"v":1}']])(
    'reads %j without the prefix as an older message, whole',
    (clair) => {
      expect(lireCharge(clair, undefined)).toEqual({ texte: clair, modifie: false });
    },
  );

  // Types are not coerced: `"v"` as the text `2` fails, and so does the numeric id 1 when `1` is
  // expected as text.
  it.each([
    ['text that is not JSON', `${P}{"v":2,`, 'm1', 'charge v2 illisible'],
    ['nothing after the prefix', P, 'm1', 'charge v2 illisible'],
    ['a JSON array', `${P}[2]`, 'm1', 'charge v2 mal formée'],
    ['"v" 1', v2({ v: 1, id: 'm1' }), 'm1', 'charge v2 mal formée'],
    ['"v" as text', v2({ v: '2', id: 'm1' }), 'm1', 'charge v2 mal formée'],
    ['a numeric id', v2({ v: 2, id: 1 }), '1', 'charge v2 mal formée'],
    [
      'no expected id',
      v2({ v: 2, id: 'm1', texte: 'ok' }),
      undefined,
      'charge rattachée à un autre message que le sien',
    ],
    ['another message id', v2({ v: 2, id: 'm1' }), 'm2', 'charge rattachée à un autre message que le sien'],
    [
      'a bad media',
      v2({ v: 2, id: 'm1', media: { ...media.toJson(), taille: -1 } }),
      'm1',
      'descripteur : taille invalide',
    ],
    [
      'a media that is not an object',
      v2({ v: 2, id: 'm1', media: 'x' }),
      'm1',
      'descripteur de média mal formé',
    ],
  ])('refuses %s', (_, clair, attendu, message) => {
    let erreur: unknown;
    try {
      lireCharge(clair, attendu);
    } catch (e) {
      erreur = e;
    }
    // If nothing was thrown, `erreur` is still undefined and this line fails.
    expect(erreur).toBeInstanceOf(ChargeInvalide);
    expect(String(erreur)).toBe(`ChargeInvalide: ${message}`);
  });

  // An optional field with an unusable value is dropped and the rest is still read. `toEqual`
  // ignores undefined properties, so a dropped field may be absent or undefined.
  it.each([
    ['no "texte"', { v: 2, id: 'm1' }, { texte: '', modifie: false }],
    ['a number under "texte"', { v: 2, id: 'm1', texte: 5 }, { texte: '', modifie: false }],
    ['an empty reply', { v: 2, id: 'm1', texte: 'a', reponseA: '' }, { texte: 'a', modifie: false }],
    ['a kind "TEXT"', { v: 2, id: 'm1', genre: 'TEXT' }, { texte: '', modifie: false }],
    ['a lower-case kind', { v: 2, id: 'm1', genre: 'location' }, { texte: '', modifie: false }],
    ['"true" as text under "modifie"', { v: 2, id: 'm1', modifie: 'true' }, { texte: '', modifie: false }],
    ['a null media', { v: 2, id: 'm1', media: null }, { texte: '', modifie: false }],
    [
      'a kind and an edit',
      { v: 2, id: 'm1', genre: 'LOCATION', modifie: true },
      { texte: '', genre: 'LOCATION', modifie: true },
    ],
  ])('reads %s', (_, objet, attendu) => {
    expect(lireCharge(v2(objet), 'm1')).toEqual(attendu);
  });
});
