import { describe, expect, it } from 'vitest';
import { zoomSuivant } from './zoomPdf.ts';

describe('zoomSuivant', () => {
  it.each([
    [1, 1, 1.5],
    [1.5, 1, 2],
    [3, 1, 4],
    [4, 1, 4],
    [4, -1, 3],
    [1.5, -1, 1],
    [1, -1, 1],
    [2.5, 1, 3],
  ] as const)('%s, %s → %s', (zoom, sens, attendu) => {
    expect(zoomSuivant(zoom, sens)).toBe(attendu);
  });
});
