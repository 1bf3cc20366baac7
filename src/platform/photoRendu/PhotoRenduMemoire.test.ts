/*
 * Checks the header size reader and the in-memory photo library against small images built in
 * code. The first suite is a table: each row's bytes go to dimensionsEnTete, and a row expecting
 * null holds input it must refuse. The second sends a generated PNG through decoder to check
 * scaling, then confirms that unreadable bytes surface as ImageIllisible rejections.
 */
import { describe, expect, it } from 'vitest';
import { dimensionsEnTete } from './enTeteImage.ts';
import { ImageIllisible } from './PhotoRendu.ts';
import { PhotoRenduMemoire } from './PhotoRenduMemoire.ts';
import { jpegDeTest, pngDeTest } from './testing/imagesDeTest.ts';

/**
 * The container bytes, the four-character name and four zero size bytes put corps at offset 20. In
 * the VP8X row, 0x7f, 0x02, 0 therefore sit at offset 24 and read as 639, plus one for 640.
 */
const webp = (forme: string, corps: number[]) =>
  new Uint8Array([
    82,
    73,
    70,
    70,
    0,
    0,
    0,
    0,
    87,
    69,
    66,
    80,
    ...[...forme].map((c) => c.charCodeAt(0)),
    0,
    0,
    0,
    0,
    ...corps,
    ...new Array(20).fill(0),
  ]);

describe('sizes read from image headers', () => {
  it.each([
    ['PNG', pngDeTest(300, 20), { largeur: 300, hauteur: 20 }],
    ['JPEG', jpegDeTest(4000, 3000), { largeur: 4000, hauteur: 3000 }],
    [
      'JPEG after an EXIF segment',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 4, 1, 2, ...jpegDeTest(640, 480).subarray(2)]),
      { largeur: 640, hauteur: 480 },
    ],
    ['GIF', new Uint8Array([71, 73, 70, 56, 57, 97, 0x20, 0x03, 0x58, 0x02]), { largeur: 800, hauteur: 600 }],
    [
      'WebP lossy',
      webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]),
      { largeur: 640, hauteur: 480 },
    ],
    [
      'WebP extended',
      webp('VP8X', [0, 0, 0, 0, 0x7f, 0x02, 0, 0xdf, 0x01, 0]),
      { largeur: 640, hauteur: 480 },
    ],
    ['a JPEG cut before its frame header', jpegDeTest(640, 480).subarray(0, 22), null],
    ['a PNG of width 0', pngDeTest(1, 1).fill(0, 16, 20), null],
    ['text', new TextEncoder().encode('pas une image du tout'), null],
  ])('%s', (_nom, octets, attendu) => {
    expect(dimensionsEnTete(octets)).toEqual(attendu);
  });
});

describe('the twin’s PNG decoder', () => {
  it('counts frames, scales and keeps the pixels’ alpha', async () => {
    const photos = new PhotoRenduMemoire();
    const image = await photos.decoder(
      pngDeTest(4, 2, (x, y) => [x * 10, y * 10, 7, x === 3 && y === 1 ? 128 : 255], { animee: true }),
      8,
    );
    expect([image.images, image.largeur, image.hauteur, image.rgba.length]).toEqual([2, 8, 4, 8 * 4 * 4]);
    expect([...image.rgba.subarray(0, 4)]).toEqual([0, 0, 7, 255]);
    // Output pixel (7, 3) maps back to source (3, 1), since 7 * 4 / 8 and 3 * 2 / 4 round down to
    // it, so it must carry that pixel's alpha of 128.
    expect([...image.rgba.subarray((3 * 8 + 7) * 4)]).toEqual([30, 10, 7, 128]);
    await expect(photos.decoder(jpegDeTest(10, 10), 256)).rejects.toBeInstanceOf(ImageIllisible);
    await expect(photos.dimensions(new Uint8Array(3))).rejects.toBeInstanceOf(ImageIllisible);
  });
});
