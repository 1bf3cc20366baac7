/*
 * Checks the small pure functions that decide how an encrypted media looks in a chat: which kind
 * of row or frame it gets, its proportions, and the texts beside it. Most cases are tables of
 * input and expected output, with values placed on both sides of a rounding or clamping edge. The
 * expected units and fallback name are French, so the cases rely on French texts being the ones in
 * use.
 */
import { describe, expect, it } from 'vitest';
import { octetsVersBase64 } from '../../../core/bytes.ts';
import { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import {
  descripteurDe,
  etiquetteExtension,
  ligneDetailDocument,
  nomAffiche,
  octetsApercu,
  presentationDe,
  rapportCadre,
  texteDureeVideo,
  textePourcentage,
} from './presentationMediaChiffre.ts';

describe('encrypted media presentation', () => {
  // The sensitive flag is read before the mime, so a sensitive picture still becomes a document.
  // The upper-case VIDEO row passes because the mime is lower-cased before its prefix is compared.
  it.each([
    ['image/jpeg', false, 'visuel'],
    ['VIDEO/mp4', false, 'visuel'],
    ['audio/mp4', false, 'vocal'],
    ['application/pdf', false, 'document'],
    ['text/plain', false, 'document'],
    ['image/png', true, 'document'],
    ['audio/ogg', true, 'document'],
  ] as const)('%s (sensitive %s) → %s', (mime, sensible, attendu) => {
    expect(presentationDe({ mime, sensible })).toBe(attendu);
  });

  it('decodes only strict base64 previews', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(octetsApercu(octetsVersBase64(png))).toEqual(png);
    // The refused texts include a length that is not a multiple of four, padding in the middle,
    // the URL alphabet and a leading space.
    for (const mauvais of ['', 'pas du base64 !', 'AAA', 'AA==AA==', 'A-_B', ' QUJD', undefined, null])
      expect(octetsApercu(mauvais)).toBeNull();
  });

  // 4000 by 1000 gives 4, cut to 2, and 1000 by 4000 gives 0.25, raised to 0.5. A missing or zero
  // side falls back to 4/3 before any division.
  it.each([
    [4000, 1000, 2],
    [1000, 4000, 0.5],
    [1200, 900, 4 / 3],
    [1080, 1920, 0.5625],
    [undefined, 900, 4 / 3],
    [1200, 0, 4 / 3],
  ])('frame of %s × %s has ratio %s', (l, h, r) => {
    expect(rapportCadre(l, h)).toBeCloseTo(r, 6);
  });

  // Rounding comes before the split into minutes: 3,599,500 ms becomes 3600 s and so 60:00, where
  // rounding the seconds alone could print 59:60.
  it.each([
    [7000, '0:07'],
    [500, '0:01'],
    [499, '0:00'],
    [725_000, '12:05'],
    [4_500_000, '75:00'],
    [3_599_500, '60:00'],
  ])('duration %s ms → %s', (ms, texte) => {
    expect(texteDureeVideo(ms)).toBe(texte);
  });

  it.each([
    [0, undefined, '0 Ko'],
    [1, undefined, '1 Ko'],
    [1024, undefined, '1 Ko'],
    [1025, undefined, '2 Ko'],
    [2_516_582, 12, '2.4 Mo'],
    [1_048_576, 1, '1.0 Mo'],
  ])('size %s with pages %s → %s', (taille, pages, texte) => {
    // The page suffix is stripped first so that one table can check the size alone, then the whole
    // line where a page count is given.
    expect(ligneDetailDocument(taille, pages).replace(/ · (\d+) p\.$/, '')).toBe(texte);
    if (pages !== undefined) expect(ligneDetailDocument(taille, pages)).toBe(`${texte} · ${pages} p.`);
  });

  it.each([
    ['photo.jpeg', 'JPEG'],
    ['film.torrent', 'TORR'],
    ['archive.tar.gz', 'GZ'],
    ['LISEZMOI', ''],
    ['fin.', ''],
  ])('extension label of %s is "%s"', (nom, etiquette) => {
    expect(etiquetteExtension(nom)).toBe(etiquette);
  });

  // Both slash styles count as separators, and characters such as angle brackets turn into
  // underscores. A name of two points leaves nothing usable, so the fallback is shown.
  it('shows a peer’s file name as a safe base name', () => {
    expect(nomAffiche('../../secret/rapport.pdf')).toBe('rapport.pdf');
    expect(nomAffiche('C:\\Users\\x\\note<1>.txt')).toBe('note_1_.txt');
    expect(nomAffiche('..')).toBe('Fichier');
    expect(nomAffiche(undefined)).toBe('Fichier');
  });

  it('reads a message’s descriptor, or none when it is unreadable', () => {
    const json = {
      id: 'm',
      cle: octetsVersBase64(new Uint8Array(32)),
      empreinte: octetsVersBase64(new Uint8Array(32)),
      taille: 3,
      mime: 'image/png',
    };
    expect(descripteurDe(json)).toBeInstanceOf(DescripteurMedia);
    const d = new DescripteurMedia(json);
    // An object that is already a descriptor comes back as the same instance, without being parsed
    // again.
    expect(descripteurDe(d)).toBe(d);
    expect(descripteurDe({ id: 'm', mime: 'image/png' })).toBeNull();
    expect(descripteurDe(null)).toBeNull();
  });

  it('rounds the percentage', () => {
    expect([textePourcentage(0.424), textePourcentage(0.425), textePourcentage(1)]).toEqual([
      '42 %',
      '43 %',
      '100 %',
    ]);
  });
});
