/*
 * Pins the projection and the tile layout to worked pixel values. Most layout cases go through
 * `vue`, which flattens each placed tile to a rounded row, so the order of the tiles counts as
 * well as their positions. Separate cases cover the antimeridian, edges lying on a tile boundary,
 * the clamping rules, and the cache key and address.
 */
import { describe, expect, it } from 'vitest';
import { cleTuile, tuilesCarte, urlTuile, xMonde, yMonde } from './tuiles.ts';

/**
 * Hundredths of a pixel, so that projected positions can be compared with short literals.
 */
const arrondi = (v: number) => Math.round(v * 100) / 100;
const vue = (lat: number, lng: number, l: number, h: number, z: number) =>
  tuilesCarte(lat, lng, l, h, z).map((t) => [t.z, t.x, t.y, arrondi(t.gauche), arrondi(t.haut)]);

describe('the tile grid of a static map', () => {
  it.each([
    [
      'a bubble at 3.848, 11.502: two tiles',
      vue(3.848, 11.502, 236, 132, 15),
      [
        [15, 17430, 16033, -122.03, -57.62],
        [15, 17431, 16033, 133.97, -57.62],
      ],
    ],
    [
      'a bubble at 0, 0: four tiles, columns then rows',
      vue(0, 0, 236, 132, 15),
      [
        [15, 16383, 16383, -138, -190],
        [15, 16383, 16384, -138, 66],
        [15, 16384, 16383, 118, -190],
        [15, 16384, 16384, 118, 66],
      ],
    ],
    [
      'north of the world at zoom 0: row −1 skipped, row 0 66 px down',
      vue(85.1, 0, 236, 132, 0),
      [[0, 0, 0, -10, 66]],
    ],
  ])('%s', (_cas, obtenu, attendu) => {
    expect(obtenu).toEqual(attendu);
  });

  // The view spans world pixels 8388466.7 to 8388702.7, so it reaches column 32768, which wraps to
  // 0 but keeps its unwrapped offset of about 141 px.
  it('wraps columns across the antimeridian', () => {
    const t = tuilesCarte(0, 179.999, 236, 132, 15);
    const colonnes = [...new Set(t.map((p) => p.x))];
    expect(colonnes).toEqual([32767, 0]);
    // The wrapped column still lies to the east of the first.
    expect(t.find((p) => p.x === 0)?.gauche).toBeGreaterThan(0);
  });

  it('lays the next column and row when an edge falls on a tile boundary', () => {
    // Centre at world pixel (384, 384) of zoom 2 with a 256 view: edges at 256 and 512 exactly.
    const lng = (384 / 1024) * 360 - 180;
    // Inverse of the projection in `yMonde`: row pixel 384 of 1024 gives a latitude of about
    // 40.98, as the line above gives longitude −45.
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * 384) / 1024))) * 180) / Math.PI;
    const t = tuilesCarte(lat, lng, 256, 256, 2);
    expect(t.map((p) => [p.x, p.y])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ]);
    // Tile (2, 2) starts at 512 − 256 = 256, just on the view's right edge. The fallback of 0
    // makes a missing tile fail.
    expect(arrondi(t[3]?.gauche ?? 0)).toBe(256);
  });

  // An unclamped longitude of 540 lands one world further east, at (720 / 360) × 256 = 512.
  it('projects without clamping longitudes and clamps latitudes to the square world', () => {
    expect(xMonde(0, 180)).toBe(256);
    expect(xMonde(0, 540)).toBe(512);
    expect(yMonde(0, 90)).toBeCloseTo(yMonde(0, 85.05112878), 9);
    expect(yMonde(0, 85.05112878)).toBeCloseTo(0, 4);
    expect(yMonde(0, 0)).toBeCloseTo(128, 9);
  });

  it('names a tile by its cache key and its address, the key as query parameter', () => {
    expect(cleTuile(15, 17430, 16033)).toBe('tuile_streets-v2_15_17430_16033');
    expect(urlTuile('/tuiles', 'Ab1', 15, 0, 7)).toBe('/tuiles/maps/streets-v2/256/15/0/7.png?key=Ab1');
    expect(urlTuile('https://t.example/', 'a&b', 1, 1, 0)).toBe(
      'https://t.example/maps/streets-v2/256/1/1/0.png?key=a%26b',
    );
  });
});
