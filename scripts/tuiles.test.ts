/*
 * Compares the committed tiles with freshly drawn ones, first as a set of paths, then pixel by
 * pixel. A missing, extra or outdated tile fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { DOSSIER_TUILES, dessinerTuile, tuilesDeTest } from './tuiles.ts';

/** The pixels of one of our indexed PNGs (one IDAT), whatever the compressor wrote. */
function pixels(png: Buffer): Buffer {
  // A PNG chunk stores its data length in the four bytes before its type, and the data right after
  // it.
  const idat = png.indexOf('IDAT', 0, 'latin1');
  const longueur = png.readUInt32BE(idat - 4);
  return inflateSync(png.subarray(idat + 4, idat + 4 + longueur));
}

describe('the committed map tiles', () => {
  it('are exactly the tiles the test positions need, as scripts/tuiles.ts draws them', () => {
    const committees = readdirSync(DOSSIER_TUILES, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.png'))
      .map((f) => f.replace(/\\/g, '/'))
      .sort();
    // Sorted again below because the drawing order is numeric while the listed paths sort as text.
    const attendues = tuilesDeTest().map(({ z, x, y }) => `${z}/${x}/${y}.png`);
    expect(committees).toEqual([...attendues].sort());
    for (const { z, x, y } of tuilesDeTest()) {
      const fichier = readFileSync(join(DOSSIER_TUILES, String(z), String(x), `${y}.png`));
      expect(fichier.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Offset 16 is the image width, after the signature and the IHDR length and type.
      expect(fichier.readUInt32BE(16)).toBe(256);
      expect(pixels(fichier).equals(pixels(dessinerTuile(z, x, y)))).toBe(true);
    }
  });
});
