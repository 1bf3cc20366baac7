/*
 * Checks the record of print permission and passwords that accompanies a PDF, and the generator of
 * its owner password. Values go through the reader, the constructor and toJson, so that what one
 * side writes the other accepts, and both refuse with the same message. The generator is run on
 * the real random source and on scripted byte sources, which make its letter mapping, its redraws
 * and its stop conditions predictable.
 */
import { describe, expect, it } from 'vitest';
import { ChargeInvalide, ProtectionPdf } from './index.ts';

const MAL_FORMEE = new ChargeInvalide('protection mal formée');

describe('ProtectionPdf.depuisJson', () => {
  // Columns after the title: the input, then the expected print flag, open password and owner
  // password. A null and an absent open password both read as undefined.
  it.each([
    [
      'no open password, one-letter owner',
      { imprimer: false, ouverture: null, proprietaire: 'x' },
      false,
      undefined,
      'x',
    ],
    ['open password absent', { imprimer: true, proprietaire: 'P' }, true, undefined, 'P'],
    ['open password set', { imprimer: false, ouverture: 'ouvre', proprietaire: 'P' }, false, 'ouvre', 'P'],
    ['unknown keys ignored', { imprimer: true, proprietaire: 'P', autre: 1 }, true, undefined, 'P'],
  ])('accepts %s', (_nom, valeur, imprimer, ouverture, proprietaire) => {
    const p = ProtectionPdf.depuisJson(valeur);
    expect(p.imprimer).toBe(imprimer);
    expect(p.ouverture).toBe(ouverture);
    expect(p.proprietaire).toBe(proprietaire);
  });

  // Truthiness decides nothing here: 1 and 'oui' are not accepted as a print flag, and false or ''
  // is not accepted as "no open password"; only null or an absent key means that.
  it.each([
    ['null', null],
    ['a text', 'protection'],
    ['an array', [{ imprimer: true, proprietaire: 'p' }]],
    ['an empty object', {}],
    ['"imprimer" missing', { proprietaire: 'p' }],
    ['"imprimer" a text', { imprimer: 'oui', proprietaire: 'p' }],
    ['"imprimer" a number', { imprimer: 1, proprietaire: 'p' }],
    ['"imprimer" null', { imprimer: null, proprietaire: 'p' }],
    ['"proprietaire" missing', { imprimer: true }],
    ['"proprietaire" empty', { imprimer: true, proprietaire: '' }],
    ['"proprietaire" null', { imprimer: true, proprietaire: null }],
    ['"proprietaire" a number', { imprimer: true, proprietaire: 7 }],
    ['"ouverture" empty', { imprimer: true, proprietaire: 'p', ouverture: '' }],
    ['"ouverture" a number', { imprimer: true, proprietaire: 'p', ouverture: 3 }],
    ['"ouverture" false', { imprimer: true, proprietaire: 'p', ouverture: false }],
    ['"ouverture" an object', { imprimer: true, proprietaire: 'p', ouverture: {} }],
  ])('refuses %s with "protection mal formée"', (_nom, valeur) => {
    expect(() => ProtectionPdf.depuisJson(valeur)).toThrow(MAL_FORMEE);
    expect(() => ProtectionPdf.depuisJson(valeur)).toThrow(ChargeInvalide);
  });

  it('inheritedFieldsAreNotRead: fields on the prototype do not make a record', () => {
    // A plain read of herite.imprimer would give true through the prototype. The reader takes own
    // members only, so neither field counts.
    const herite = Object.create({ imprimer: true, proprietaire: 'p' }) as object;
    expect(() => ProtectionPdf.depuisJson(herite)).toThrow(MAL_FORMEE);
  });
});

describe('ProtectionPdf.toJson', () => {
  it.each([
    ['{"imprimer":false,"ouverture":"ouvre","proprietaire":"P"}'],
    ['{"imprimer":true,"proprietaire":"P"}'],
  ])('writes %s back exactly, keys in order', (texte) => {
    // Text is compared with text, so the key order is part of the check: "imprimer", "ouverture"
    // when set, then "proprietaire".
    expect(JSON.stringify(ProtectionPdf.depuisJson(JSON.parse(texte)).toJson())).toBe(texte);
  });

  it('drops a null open password rather than writing it', () => {
    const p = ProtectionPdf.depuisJson({ imprimer: false, ouverture: null, proprietaire: 'x' });
    expect(JSON.stringify(p.toJson())).toBe('{"imprimer":false,"proprietaire":"x"}');
  });

  // Joins the generator, constructor, writer and reader: a drawn owner password must pass the
  // non-empty rule on both sides.
  it('reads back what it writes', () => {
    const p = new ProtectionPdf({
      imprimer: true,
      ouverture: 'o',
      proprietaire: ProtectionPdf.proprietaireAuHasard(),
    });
    const relu = ProtectionPdf.depuisJson(JSON.parse(JSON.stringify(p.toJson())));
    expect(relu).toEqual(p);
  });

  // Without this check in the constructor, a sender could write a record that the peer's reader
  // then refuses.
  it.each([
    ['an empty owner password', { imprimer: true, proprietaire: '' }],
    ['an empty open password', { imprimer: true, ouverture: '', proprietaire: 'p' }],
  ])('unreadableRecordCannotBeBuilt: the constructor refuses %s', (_nom, champs) => {
    expect(() => new ProtectionPdf(champs)).toThrow(MAL_FORMEE);
  });
});

describe('ProtectionPdf.proprietaireAuHasard', () => {
  it('draws 24 characters, none of them I, O, l, 0 or 1', () => {
    // 200 draws of 24 give 4,800 characters, about 84 for each of the 57 letters, so a wrong
    // letter in the alphabet would hardly stay unseen.
    for (let i = 0; i < 200; i++) {
      const mot = ProtectionPdf.proprietaireAuHasard();
      expect(mot).toMatch(/^[A-HJ-NP-Za-km-z2-9]{24}$/);
      expect(mot).not.toMatch(/[IOl01]/);
    }
  });

  it('maps each byte below 228 to the alphabet modulo 57, drawing again on 228 and above', () => {
    // 0 is "A", 23 is "Z", 24 is "a", 48 is "z", 49 is "2", 56 is "9", 57 and 227 wrap to "A" and "9".
    const suite = [255, 228, 0, 23, 24, 48, 49, 56, 57, 227, ...Array<number>(30).fill(8)];
    // Removes the bytes it hands out, so a second call goes on where the first stopped.
    const aleatoire = (n: number) => Uint8Array.from(suite.splice(0, n));
    // The first call takes 24 bytes: 255 and 228 are rejected, eight give "AZaz29A9" and fourteen
    // 8s give "J". The generator then asks for the 2 still lacking, which brings the "J"s to 16.
    expect(ProtectionPdf.proprietaireAuHasard(aleatoire)).toBe(`AZaz29A9${'J'.repeat(16)}`);
  });

  it('uses every one of the 57 characters', () => {
    let suivant = 0;
    // The counter runs on across calls. Two passwords use only 48 values, so a third is needed to
    // pass 57; no value reaches 228, so none is redrawn.
    const aleatoire = (n: number) => Uint8Array.from({ length: n }, () => suivant++ % 57);
    const vus = new Set<string>();
    for (let i = 0; i < 3; i++) for (const c of ProtectionPdf.proprietaireAuHasard(aleatoire)) vus.add(c);
    expect([...vus].sort().join('')).toBe(
      [...'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'].sort().join(''),
    );
  });

  it('sourceGivingTooManyBytes: never returns more than 24 characters', () => {
    // The source ignores the count asked for and gives 100 zeros. Each zero maps to "A", and the
    // length test inside the loop drops the 76 left over.
    expect(ProtectionPdf.proprietaireAuHasard(() => new Uint8Array(100))).toBe('A'.repeat(24));
  });

  // With no bytes the password would never grow and the loop would never end, so this case must
  // throw.
  it('emptyRandomSourceDoesNotHang: refuses a source that gives no bytes', () => {
    expect(() => ProtectionPdf.proprietaireAuHasard(() => new Uint8Array(0))).toThrow(
      'random source gave no bytes',
    );
  });
});
