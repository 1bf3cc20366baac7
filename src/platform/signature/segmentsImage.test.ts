/*
 * Tests the image side of signing: facts written into JPEG and PNG bytes, the placing of the edge
 * lines, and the output file name. Small generated pictures are signed, read back with the
 * matching reader and passed to the signed-copy detector, which must find nothing in the source
 * and something in the result. The layout and name tests are pure arithmetic and string checks
 * with no picture involved.
 */
import { describe, expect, it } from 'vitest';
import { contientSignature } from '../../features/documents_sensibles/DetecteurCopieSignee.ts';
import { decoderPng } from '../photoRendu/decodagePng.ts';
import { jpegDeTest, pngDeTest } from '../photoRendu/testing/imagesDeTest.ts';
import { dispositionBords } from './bordsImage.ts';
import {
  avecCommentairesJpeg,
  avecTextesPng,
  ImageInvalide,
  lireCommentairesJpeg,
  lireTextesPng,
} from './segmentsImage.ts';
import { cheminPour } from './Signature.ts';

/**
 * The Ω lies outside Latin-1 while the middle dot lies inside it, so in PNG only the second entry
 * needs iTXt.
 */
const META = new Map([
  ['Application', 'Tovira Zozo'],
  ['Appareil', 'Pixel 8 · Ωmega'],
  ['Empreinte numerique', '0a1b2c3d4e5f60718293a4b5c6d7e8f9'],
]);

/** A JPEG with JFIF and Exif segments ahead of its frame header. */
function jpegAvecExif(): Uint8Array {
  const base = jpegDeTest(4, 3, 200);
  // The length field, 8, counts its own two bytes and the six of "Exif" plus two zeros; with the
  // marker the segment takes 10 bytes.
  const exif = [0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0];
  const out = new Uint8Array(base.length + exif.length);
  // The first 20 bytes are the start marker (2) and the JFIF segment (18), so Exif fills 20 to 29
  // and the rest of the picture resumes at 30.
  out.set(base.subarray(0, 20));
  out.set(exif, 20);
  out.set(base.subarray(20), 30);
  return out;
}

describe('JPEG comments', () => {
  it('writes one COM per entry after the APPn segments, readable back, found by the detector', () => {
    const source = jpegAvecExif();
    expect(contientSignature(source)).toBe(false);
    const signe = avecCommentairesJpeg(source, META);
    expect(lireCommentairesJpeg(signe)).toEqual([
      'Application=Tovira Zozo',
      'Appareil=Pixel 8 · Ωmega',
      'Empreinte numerique=0a1b2c3d4e5f60718293a4b5c6d7e8f9',
    ]);
    // JFIF then Exif stay first; the frame header follows the comments untouched.
    expect([signe[3], signe[21], signe[31]]).toEqual([0xe0, 0xe1, 0xfe]);
    // Everything from offset 30 of the source must close the signed file byte for byte.
    expect(signe.subarray(signe.length - (source.length - 30))).toEqual(source.subarray(30));
    expect(contientSignature(signe)).toBe(true);
  });

  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0])],
    ['an APP segment cut short', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 1, 2])],
  ])('refuses %s', (_, octets) => {
    // The first case fails on the start marker. The second announces 0x1000 = 4096 bytes in an
    // array of 8, so the length check stops it before anything is copied.
    expect(() => avecCommentairesJpeg(octets, META)).toThrow(ImageInvalide);
  });
});

describe('PNG text chunks', () => {
  const pixel = (x: number, y: number) => [x * 40, y * 60, 7, 255] as const;

  it('writes tEXt (iTXt for non-Latin-1) after IHDR, checksums right, picture unchanged', () => {
    const source = pngDeTest(5, 4, pixel);
    const signe = avecTextesPng(source, META);
    expect(lireTextesPng(signe)).toEqual([...META]);
    const types: string[] = [];
    // Walks the chunks after the 8-byte signature; each takes 12 bytes (length, type, checksum)
    // plus its data.
    for (let p = 8; p < signe.length; ) {
      const n = new DataView(signe.buffer, signe.byteOffset + p).getUint32(0);
      types.push(String.fromCharCode(...signe.subarray(p + 4, p + 8)));
      p += 12 + n;
    }
    expect(types).toEqual(['IHDR', 'tEXt', 'iTXt', 'tEXt', 'IDAT', 'IEND']);
    expect(decoderPng(signe, 5).rgba).toEqual(decoderPng(source, 5).rgba);
    expect(contientSignature(source)).toBe(false);
    expect(contientSignature(signe)).toBe(true);
  });

  it('a flipped byte in a text chunk is seen', () => {
    const signe = avecTextesPng(pngDeTest(2, 2), new Map([['Empreinte numerique', 'abcd']]));
    // The signature (8) and IHDR (25) end at 33, and the length and type of the text chunk take 8
    // more, so its data starts at 41. Byte 43 is the "p" of "Empreinte"; the flip makes it "q" and
    // the stored checksum no longer matches.
    signe[43] = signe[43]! ^ 1;
    expect(() => lireTextesPng(signe)).toThrow('PNG altéré');
  });

  it.each([
    ['not a PNG', jpegDeTest(2, 2)],
    ['a PNG cut before its end', pngDeTest(3, 3).subarray(0, 40)],
  ])('refuses %s', (_, octets) => {
    // Cut at 40, the PNG keeps its whole IHDR, which ends at 33, but the 7 bytes left cannot hold
    // even an empty chunk.
    expect(() => avecTextesPng(octets, META)).toThrow(ImageInvalide);
  });
});

describe('edge layout of the four lines', () => {
  // Stands in for real text measuring: each character is 0.6 of the font size wide.
  const largeur = (t: string, taille: number) => t.length * taille * 0.6;
  const lignes = [
    'Tovira Zozo · TW 12 34 56 78',
    '05/03/2026 09:07',
    'Pixel 8',
    '0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9',
  ];

  it('stacks the lines inwards on every edge, the first one nearest it', () => {
    const d = dispositionBords(3000, 2000, lignes, largeur);
    // 2000 / 60 rounds to 33. The longest line, 39 characters, is then about 772 px wide, well
    // under the 1967 px available, so nothing shrinks.
    expect(d.taille).toBe(33);
    const haut = d.lignes.filter((l) => l.rotation === 0 && l.y < 1000).map((l) => l.y);
    const gauche = d.lignes.filter((l) => l.rotation === -90).map((l) => l.x);
    expect(haut).toHaveLength(4);
    expect(haut).toEqual([...haut].sort((a, b) => a - b));
    expect(gauche).toEqual(haut);
    const bas = d.lignes.filter((l) => l.rotation === 0 && l.y > 1000).map((l) => 2000 - l.y);
    const droite = d.lignes.filter((l) => l.rotation === 90).map((l) => 3000 - l.x);
    expect([bas, droite]).toEqual([haut, haut]);
  });

  it('shrinks so the longest line fits the short side, never under 6 px', () => {
    // The size starts at 10, where the longest line takes 234 px against 190 available, so it
    // drops to 10 × 190 / 234, about 8.1.
    const d = dispositionBords(300, 200, lignes, largeur);
    const plusLongue = Math.max(...lignes.map((l) => largeur(l, d.taille)));
    expect(plusLongue).toBeLessThanOrEqual(200);
    expect(d.taille).toBeLessThan(10);
    // Fitting 30 px would need a size below 1; the floor of 6 wins even though the line then
    // overruns the edge.
    expect(dispositionBords(40, 30, lignes, largeur).taille).toBe(6);
  });
});

describe('output name', () => {
  it.each([
    ['temporary/sorties/c/photo.JPG', 'jpeg', 'temporary/sorties/c/photo.JPG'],
    ['temporary/sorties/c/photo.webp', 'png', 'temporary/sorties/c/photo.png'],
    ['temporary/sorties/c/image', 'png', 'temporary/sorties/c/image.png'],
    ['temporary/sorties/c/.profil', 'jpeg', 'temporary/sorties/c/.profil.jpg'],
  ] as const)('%s as %s', (sortie, sorte, attendu) => {
    // An accepted extension is kept with its capitals, a wrong one is replaced, and the leading
    // dot of ".profil" does not count as an extension.
    expect(cheminPour(sortie, sorte)).toBe(attendu);
  });
});
