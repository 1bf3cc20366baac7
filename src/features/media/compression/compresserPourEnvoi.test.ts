/*
 * Checks what becomes of a picked file before it is sent: first the size rules as plain functions,
 * then whole calls to `compresserPourEnvoi`, then the PNG check on its own. `milieu` supplies a
 * fake photo library that records what it is asked, so a test can tell a file kept without any
 * request from one whose rendition came back and was turned down. Renditions are blank arrays:
 * just their length matters. A kept file must come back as the very same bytes, name and type.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import type { AssetPhoto } from '../../../platform/photoRendu/PhotoRendu.ts';
import { PhotoRenduMemoire } from '../../../platform/photoRendu/PhotoRenduMemoire.ts';
import { jpegDeTest, pngDeTest } from '../../../platform/photoRendu/testing/imagesDeTest.ts';
import {
  CompressionEnvoi,
  consigneVignette,
  dejaUnPalierImageTovira,
  hautePlusFineImage,
  palierImage,
} from './compresserPourEnvoi.ts';
import type { NiveauQualite } from './ResultatCompression.ts';

/**
 * A size of 0 × 0 stands for a library that does not give one; the dimensions then come from the
 * image's own header.
 */
const asset = (largeur = 0, hauteur = 0, genre: AssetPhoto['genre'] = 'image'): AssetPhoto => ({
  id: 'a1',
  genre,
  titre: null,
  largeur,
  hauteur,
});

/**
 * Without a `rendu`, the fake library answers as many bytes as the short edge it was asked for.
 * `canaux: null` leaves the compression without a video transcoder.
 */
function milieu(rendu: (cote: number) => Uint8Array | null = (cote) => new Uint8Array(cote)) {
  const photos = new PhotoRenduMemoire();
  photos.repondre(({ cote }) => rendu(cote));
  const files = new MemoryFiles();
  return { photos, files, compression: new CompressionEnvoi({ files, canaux: null, photos }) };
}

describe('the image tiers', () => {
  // The tiers are 1600, 1000 and 640, and the answer is the largest one strictly below the long
  // edge: 1601 gives 1600, but 1600 gives 1000. At 640 or less there is no tier left.
  it.each([
    [4000, 1600],
    [1601, 1600],
    [1600, 1000],
    [1000, 640],
    [641, 640],
    [640, null],
    [10, null],
  ])('palierImage(%i) is %s', (long, palier) => {
    expect(palierImage(long)).toBe(palier);
  });

  // Arguments: long edge, size in bytes, number of pixels. The long edge must be exactly a tier,
  // and the file at most half a byte per pixel: 1600 × 1200 is 1,920,000 pixels, so 960,000 bytes
  // pass and one more does not. 1500 is no tier, however light the file. With size and pixels at
  // zero the answer is false, even though 1000 is a tier.
  it.each([
    [1600, 800_000, 1600 * 1200, true],
    [1600, 960_000, 1600 * 1200, true],
    [1600, 960_001, 1600 * 1200, false],
    [1500, 100, 1500 * 1000, false],
    [1000, 0, 0, false],
  ])('dejaUnPalierImageTovira(%i, %i, %i) is %s', (long, taille, pixels, attendu) => {
    expect(dejaUnPalierImageTovira(long, taille, pixels)).toBe(attendu);
  });

  // Above 640 the higher level has something finer to offer; at 640 it does not, as `normal` has
  // no smaller tier to go down to.
  it.each([
    [4000, true],
    [1600, true],
    [1000, true],
    [640, false],
  ])('hautePlusFineImage(%i) is %s', (long, attendu) => {
    expect(hautePlusFineImage(long)).toBe(attendu);
  });

  // Arguments: width, height, wanted long edge; the answer is the short edge to ask for. 4000 ×
  // 3000 for 1600 gives 1600 × 3000 / 4000 = 1200, the same when turned on its side. An image
  // already smaller is not enlarged, so 640 × 480 keeps 480. For 1 × 5000 the ratio gives 0.32,
  // raised to 1. With a side of 0 there is no ratio, and the target itself is returned.
  it.each([
    [4000, 3000, 1600, 1200],
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1600, 1200],
    [640, 480, 1600, 480],
    [1, 5000, 1600, 1],
    [0, 480, 1600, 1600],
  ])('consigneVignette(%i, %i, %i) is %i', (l, h, cible, cote) => {
    expect(consigneVignette(l, h, cible)).toBe(cote);
  });
});

describe('compressing a picked photo', () => {
  type Cas = {
    nom: string;
    octets: Uint8Array;
    niveau: NiveauQualite;
    asset?: AssetPhoto;
    mime?: string;
    /** The short edge asked of the library; null: nothing asked, the file is kept. */
    cote: number | null;
    qualite?: number;
  };
  // Each pixel opaque, so it may become a JPEG; its first 60 bytes also serve below as a file cut
  // short.
  const opaque = pngDeTest(64, 48);
  // At `normal`, a heavy 1600 × 1200 (1,200,000 bytes, above the 960,000 allowed) drops to the
  // 1000 tier: 1000 × 1200 / 1600 = 750. At `haute` the long edge goes to 2560, so 4000 × 3000
  // asks for 1920, while a heavy 2000 × 1500 is encoded again at its own size. Files that would
  // lose something as a JPEG, such as animation or transparency, or that cannot be read, must lead
  // to no request.
  const cas: Cas[] = [
    {
      nom: '4000 × 3000 at normal',
      octets: jpegDeTest(4000, 3000, 4_000_000),
      niveau: 'normal',
      cote: 1200,
      qualite: 82,
    },
    {
      nom: '4000 × 3000 at haute',
      octets: jpegDeTest(4000, 3000, 4_000_000),
      niveau: 'haute',
      cote: 1920,
      qualite: 90,
    },
    { nom: 'a light 1600 × 1200', octets: jpegDeTest(1600, 1200, 800_000), niveau: 'normal', cote: null },
    { nom: 'a heavy 1600 × 1200', octets: jpegDeTest(1600, 1200, 1_200_000), niveau: 'normal', cote: 750 },
    { nom: 'a 640 × 480 JPEG', octets: jpegDeTest(640, 480, 300_000), niveau: 'normal', cote: null },
    { nom: 'an opaque PNG, at its size', octets: opaque, niveau: 'normal', cote: 48 },
    {
      nom: 'a light 2000 × 1500 at haute',
      octets: jpegDeTest(2000, 1500, 1_000_000),
      niveau: 'haute',
      cote: null,
    },
    {
      nom: 'a heavy 2000 × 1500 at haute',
      octets: jpegDeTest(2000, 1500, 2_000_000),
      niveau: 'haute',
      cote: 1500,
    },
    {
      nom: 'the asset’s own size over the header',
      octets: jpegDeTest(10, 10, 3_000_000),
      asset: asset(3200, 2400),
      niveau: 'normal',
      cote: 1200,
    },
    { nom: 'an unreadable image', octets: new Uint8Array(500_000).fill(7), niveau: 'normal', cote: null },
    {
      nom: 'an animated PNG',
      octets: pngDeTest(64, 48, undefined, { animee: true }),
      niveau: 'normal',
      cote: null,
    },
    {
      nom: 'a PNG with one transparent pixel',
      octets: pngDeTest(64, 48, (x, y) => [1, 2, 3, x === 5 && y === 7 ? 254 : 255]),
      niveau: 'haute',
      cote: null,
    },
    { nom: 'a PNG cut short', octets: opaque.subarray(0, 60), niveau: 'normal', cote: null },
    {
      nom: 'a GIF',
      octets: new Uint8Array([71, 73, 70, 56, 57, 97, 0, 16, 0, 12, ...new Uint8Array(2000)]),
      niveau: 'normal',
      cote: null,
    },
    {
      nom: 'a type saying GIF',
      octets: jpegDeTest(4000, 3000, 4_000_000),
      mime: 'image/GIF',
      niveau: 'normal',
      cote: null,
    },
    {
      nom: 'a video asset',
      octets: jpegDeTest(4000, 3000, 4_000_000),
      asset: asset(0, 0, 'video'),
      niveau: 'normal',
      cote: null,
    },
  ];

  it.each(cas)('$nom', async (c) => {
    // Ten bytes are far below 90 % of these files, so the size check passes and each case turns on
    // whether a rendition is asked for.
    const { photos, compression } = milieu(() => new Uint8Array(10));
    // Unless a case says otherwise the type is given as JPEG, even for PNG bytes: the opaque PNG
    // is recognised by its contents. The name ends in .heic to show that the extension changes
    // just when the contents do.
    const r = await compression.compresserPourEnvoi(null, c.mime ?? 'image/jpeg', 'photo.heic', c.octets, {
      asset: c.asset ?? asset(),
      niveau: c.niveau,
    });
    if (c.cote === null) {
      expect(photos.demandes).toEqual([]);
      expect(r).toMatchObject({ compresse: false, nom: 'photo.heic', mime: c.mime ?? 'image/jpeg' });
      // The same array, not an equal copy.
      expect(r.octets).toBe(c.octets);
      return;
    }
    // Exactly one request: no second try at another size.
    expect(photos.demandes.map((d) => d.cote)).toEqual([c.cote]);
    if (c.qualite) expect(photos.demandes[0]?.qualite).toBe(c.qualite);
    expect(r).toMatchObject({
      compresse: true,
      nom: 'photo.jpg',
      mime: 'image/jpeg',
      tailleOriginale: c.octets.length,
      taille: 10,
      chemin: null,
    });
  });

  type Rendu = () => Uint8Array | null;
  // The last column tells whether the rendition is used. The bound is strict: for a file of
  // 1,000,000 bytes, 900,000 is refused and 899,999 accepted. An empty rendition would pass a mere
  // comparison of sizes, so it is refused on its own; a library that throws counts as one that
  // gives nothing.
  it.each<[string, Rendu, boolean]>([
    ['95 % of the file', () => new Uint8Array(950_000), false],
    ['exactly 90 %', () => new Uint8Array(900_000), false],
    ['just below 90 %', () => new Uint8Array(899_999), true],
    ['an empty rendition', () => new Uint8Array(0), false],
    ['no rendition', () => null, false],
    [
      'a library failure',
      () => {
        throw new Error('bibliothèque indisponible');
      },
      false,
    ],
  ])('keeps the picked file for %s', async (_nom, rendu, garde) => {
    const { compression } = milieu(rendu);
    const octets = jpegDeTest(4000, 3000, 1_000_000);
    const r = await compression.compresserPourEnvoi(null, 'image/jpeg', 'IMG.JPG', octets, {
      asset: asset(),
    });
    expect(r.compresse).toBe(garde);
    expect(r.taille).toBe(garde ? 899_999 : 1_000_000);
    expect(r.tailleOriginale).toBe(1_000_000);
    // A used rendition gets the extension '.jpg', replacing the capitals too; a kept file keeps
    // its name to the letter.
    expect(r.nom).toBe(garde ? 'IMG.jpg' : 'IMG.JPG');
    if (!garde) expect(r.octets).toBe(octets);
  });

  // Three outcomes: a large photo that was compressed, where `haute` would give more; a small PNG
  // that was compressed but has nothing finer to offer; and a large photo whose rendition failed.
  // The last goes out as it is at either level, so offering the switch would be pointless.
  it('tells whether haute would be finer, and never for a file left as it is', async () => {
    const { compression } = milieu(() => new Uint8Array(10));
    const grande = await compression.compresserPourEnvoi(
      null,
      'image/jpeg',
      'a.jpg',
      jpegDeTest(4000, 3000, 4e6),
      {
        asset: asset(),
      },
    );
    const petitePng = await compression.compresserPourEnvoi(null, 'image/png', 'b.png', pngDeTest(64, 48), {
      asset: asset(),
    });
    expect(grande.niveauSuperieurPossible).toBe(true);
    expect(petitePng).toMatchObject({ compresse: true, niveauSuperieurPossible: false, nom: 'b.jpg' });
    const gardee = await milieu(() => null).compression.compresserPourEnvoi(
      null,
      'image/jpeg',
      'c.jpg',
      jpegDeTest(4000, 3000, 4e6),
      {
        asset: asset(),
      },
    );
    expect(gardee.niveauSuperieurPossible).toBe(false);
  });
});

describe('compresserPourEnvoi', () => {
  it('leaves files that are neither videos nor library photos as they are, sized from disk when not in memory', async () => {
    const { files, photos, compression } = milieu();
    await files.writeBytes('documents/rapport.pdf', new Uint8Array(1234));
    const octets = jpegDeTest(4000, 3000, 5000);
    // Without an `asset` there is nothing to ask the photo library for, so even a large JPEG is
    // kept. The bytes in memory give the size, and no file exists at that path.
    const sansAsset = await compression.compresserPourEnvoi('documents/x.jpg', 'image/jpeg', 'x.jpg', octets);
    const surDisque = await compression.compresserPourEnvoi(
      'documents/rapport.pdf',
      'application/pdf',
      'rapport.pdf',
      new Uint8Array(0),
    );
    const absent = await compression.compresserPourEnvoi(
      'documents/absent.pdf',
      'application/pdf',
      'absent.pdf',
      new Uint8Array(0),
    );
    const cheminInvalide = await compression.compresserPourEnvoi(
      '../hors.pdf',
      'application/pdf',
      'hors.pdf',
      new Uint8Array(0),
    );
    expect(photos.demandes).toEqual([]);
    expect(sansAsset).toEqual({
      octets,
      chemin: null,
      nom: 'x.jpg',
      mime: 'image/jpeg',
      compresse: false,
      tailleOriginale: 5000,
      taille: 5000,
      niveauSuperieurPossible: false,
      definitionAutreNiveau: null,
    });
    // Empty `octets` mean the size is looked up on disk. A file that is absent, or a path the
    // files port refuses, gives 0 instead of an exception.
    expect([surDisque.taille, absent.taille, cheminInvalide.taille]).toEqual([1234, 0, 0]);
  });

  it('sends a video unchanged when there is no transcoder', async () => {
    const { files, compression } = milieu();
    await files.writeBytes('temporary/film.mov', new Uint8Array(5000));
    const r = await compression.compresserPourEnvoi(
      'temporary/film.mov',
      'video/quicktime',
      'film.mov',
      new Uint8Array(0),
    );
    // `chemin` is null although the video lies on disk: that field names a compressed file, and
    // here there is none.
    expect(r).toMatchObject({
      compresse: false,
      chemin: null,
      nom: 'film.mov',
      taille: 5000,
      tailleOriginale: 5000,
    });
  });
});

describe('pngIntouchable', () => {
  const opaque = pngDeTest(300, 20);
  // Columns: case, bytes, reason not to touch the file, with null when it may become a JPEG. The
  // clear pixel is the last of the last row, so the scan has to reach the end of the image. The
  // first 33 bytes are the 8-byte signature and the 25-byte header chunk, without any pixel data.
  // In the last case the announced length is 4,294,967,040 bytes, far past the end, and must give
  // a reason rather than a failed read.
  it.each([
    ['an opaque PNG', opaque, null],
    [
      'one pixel at alpha 0',
      pngDeTest(300, 20, (x, y) => [9, 9, 9, x === 299 && y === 19 ? 0 : 255]),
      'transparente',
    ],
    ['an animation chunk', pngDeTest(4, 4, undefined, { animee: true }), 'animee'],
    ['pixel data cut short', opaque.subarray(0, opaque.length - 30), 'decodageImpossible'],
    ['no pixel data', opaque.subarray(0, 33), 'decodageImpossible'],
    [
      'a chunk length past the end',
      new Uint8Array([...opaque.subarray(0, 8), 255, 255, 255, 0, 73, 72, 68, 82]),
      'decodageImpossible',
    ],
  ] as const)('%s: %s', async (_nom, octets, raison) => {
    expect(await milieu().compression.pngIntouchable(octets)).toBe(raison);
  });
});
