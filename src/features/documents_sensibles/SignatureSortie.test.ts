/*
 * Checks the texts and metadata that one SignatureSortie derives from an instant, a zone offset, a
 * code and its identity fields. The sortie helper fixes clock, offset and code, so expected
 * strings can be written out in full; other cases build a record directly to vary an input or to
 * run the real defaults. Dates come first, then the drawn texts, the metadata map and the MP4
 * elements built from them, and last the absent sender, the empty number and the random code.
 */
import { describe, expect, it } from 'vitest';
import { SignatureSortie } from './SignatureSortie.ts';

const CODE = '0a1b2c3d4e5f60718293a4b5c6d7e8f9';
// 5 March 2026, 08:07:09 UTC.
const INSTANT = Date.UTC(2026, 2, 5, 8, 7, 9);

/**
 * Defaults replace only an omitted or undefined argument, so a null sender passed here reaches the
 * record as null.
 */
function sortie(decalage = 60, expediteur: string | null = '0612345678', code = CODE) {
  return SignatureSortie.nouvelle('12345678', 'Pixel 8', expediteur, 'med-1', {
    horloge: { now: () => INSTANT },
    decalage: () => decalage,
    code: () => code,
  });
}

describe('SignatureSortie dates', () => {
  it.each([
    [60, '2026-03-05T09:07:09+01:00', '05/03/2026 09:07'],
    [0, '2026-03-05T08:07:09+00:00', '05/03/2026 08:07'],
    [-210, '2026-03-05T04:37:09-03:30', '05/03/2026 04:37'],
    // The local day may differ from the UTC day.
    [-540, '2026-03-04T23:07:09-09:00', '04/03/2026 23:07'],
  ])('offset %d minutes', (decalage, iso, lisible) => {
    // For -210, 08:07:09 less 3 h 30 is 04:37:09. The suffix comes from the absolute value: 210 /
    // 60 floored is 3 and 210 % 60 is 30, while flooring -210 / 60 would give -4.
    const s = sortie(decalage);
    expect([s.dateIso, s.dateLisible]).toEqual([iso, lisible]);
  });

  it('pads a year under 1000 to four digits in the ISO text only', () => {
    const s = SignatureSortie.nouvelle('1', 'a', null, 'd', {
      horloge: { now: () => Date.UTC(987, 0, 2, 3, 4, 5) },
      // Date.UTC maps years 0 to 99 onto 1900 to 1999, so 987 is a short year that it keeps as
      // given.
      decalage: () => 0,
    });
    expect([s.dateIso, s.dateLisible]).toEqual(['0987-01-02T03:04:05+00:00', '02/01/987 03:04']);
  });

  it("defaults to the phone's own offset", () => {
    const s = SignatureSortie.nouvelle('1', 'a', null, 'd', { horloge: { now: () => INSTANT } });
    // getTimezoneOffset counts minutes west of UTC, hence the minus. In UTC both sides are -0,
    // which toBe accepts, whereas it would refuse a literal 0.
    expect(s.decalageMinutes).toBe(-new Date(INSTANT).getTimezoneOffset());
  });
});

describe('SignatureSortie texts', () => {
  it('groups the code in upper case, keeps it in lower case elsewhere', () => {
    const s = sortie();
    expect(s.codeLisible).toBe('0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9');
    // 32 digits and the 7 spaces between 8 groups.
    expect(s.codeLisible).toHaveLength(39);
    expect(s.metadonnees.get('Empreinte numerique')).toBe(CODE);
  });

  it('renders every text of one record', () => {
    const s = sortie();
    expect(s.toviraId).toBe('12 34 56 78');
    expect(s.expediteur).toBe('0 612 345 678');
    expect(s.numeroSeul).toBe('12345678');
    expect(s.toviraIdTw).toBe('TW 12 34 56 78');
    expect(s.texteBords).toBe(
      'Tovira Zozo · Tovira 12 34 56 78 · Pixel 8 · 05/03/2026 09:07 · 0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9',
    );
    expect(s.texteBordsPdf).toBe(
      'Tovira Zozo · 0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9 · Pixel 8 · 05/03/2026 09:07',
    );
    expect(s.bordsVisuels.split('\n')).toEqual([
      'Tovira Zozo · TW 12 34 56 78',
      '05/03/2026 09:07',
      'Pixel 8',
      '0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9',
    ]);
    // Spreading keeps insertion order, and the MP4 comment below joins the entries in that same
    // order.
    expect([...s.metadonnees]).toEqual([
      ['Application', 'Tovira Zozo'],
      ['Tovira ID', '12 34 56 78'],
      ['Appareil', 'Pixel 8'],
      ['Date Creation', '2026-03-05T09:07:09+01:00'],
      ['Empreinte numerique', CODE],
      ['Geste', 'TELECHARGEMENT'],
      ['Expediteur', '0 612 345 678'],
      ['Document', 'med-1'],
    ]);
    const { ilst, libres } = s.elementsMp4;
    // Only the first character of each key is compared: a9 is the © sign, 64 the d of desc, 63 the
    // c of cprt.
    expect([...ilst.keys()].map((k) => k.charCodeAt(0).toString(16))).toEqual([
      'a9',
      '64',
      'a9',
      'a9',
      'a9',
      'a9',
      '63',
    ]);
    expect([...ilst.values()]).toEqual([
      s.texteBords,
      s.texteBords,
      'Tovira Zozo',
      'Tovira 12 34 56 78',
      'Application=Tovira Zozo; Tovira ID=12 34 56 78; Appareil=Pixel 8; Date Creation=2026-03-05T09:07:09+01:00; ' +
        `Empreinte numerique=${CODE}; Geste=TELECHARGEMENT; Expediteur=0 612 345 678; Document=med-1`,
      '2026-03-05T09:07:09+01:00',
      'Tovira Zozo',
    ]);
    expect([...libres]).toEqual([...s.metadonnees]);
  });

  // Null stops at the optional call, and the two strings trim to an empty one, so all three count
  // as no sender.
  it.each([null, '', '   '])('no sender (%j): no entry, none in the comment', (expediteur) => {
    const s = sortie(60, expediteur);
    expect(s.expediteur).toBeNull();
    expect(s.metadonnees.has('Expediteur')).toBe(false);
    expect([...s.metadonnees.keys()].at(-1)).toBe('Document');
    expect(s.elementsMp4.ilst.get('\u00a9cmt')).not.toContain('Expediteur');
  });

  it('a user without a number shows an empty one', () => {
    const s = SignatureSortie.nouvelle('', 'Pixel 8', null, 'd', { decalage: () => 0 });
    expect([s.metadonnees.get('Tovira ID'), s.toviraIdTw, s.bordsVisuels.split('\n')[0]]).toEqual([
      '',
      'TW ',
      'Tovira Zozo · TW ',
    ]);
  });

  it('draws a fresh 32-digit lower-case code for each record', () => {
    const a = SignatureSortie.nouvelle('1', 'a', null, 'd');
    const b = SignatureSortie.nouvelle('1', 'a', null, 'd');
    expect(a.code).toMatch(/^[0-9a-f]{32}$/);
    // Each code holds 128 random bits, so two equal draws are not a practical concern.
    expect(a.code).not.toBe(b.code);
    expect(a.geste).toBe('telechargement');
    expect(Object.isFrozen(a)).toBe(true);
  });
});
