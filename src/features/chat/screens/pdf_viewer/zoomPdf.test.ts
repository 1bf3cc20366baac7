import { describe, expect, it } from 'vitest';
import { ancrerZoom, MARGE_PAGE, zoomPince, zoomSuivant } from './zoomPdf.ts';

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

describe('zoomPince', () => {
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['from 2×, half as far', 2, 200, 100, 1],
    ['beyond 4×', 3, 100, 400, 4],
    ['below 1×', 1.5, 300, 50, 1],
    ['fingers that started on one point', 2, 0, 120, 2],
    ['a broken distance', 2, 100, Number.NaN, 2],
  ] as const)('%s', (_cas, depart, ecart0, ecart, attendu) => {
    expect(zoomPince(depart, ecart0, ecart)).toBe(attendu);
  });
});

describe('ancrerZoom', () => {
  // A page 560 high whose top shows 100 px down the view; the view is scrolled 30 px sideways.
  const vue = { scrollLeft: 30, index: 7, hautPage: 100, hauteurPage: 560 };

  it('keeps the point under still fingers where it was, at 2×', () => {
    const r = ancrerZoom(vue, 1, 2, { x: 150, y: 380 }, { x: 150, y: 380 });
    // 280 px into the page becomes 560: the page's top goes 560 - 380 above the view's top.
    expect(r).toEqual({ index: 7, offset: 560 + MARGE_PAGE - 380, scrollLeft: (30 + 150) * 2 - 150 });
    // The document point lands under the fingers again: page top + depth × 2 = 380.
    expect(-r.offset + MARGE_PAGE + 280 * 2).toBe(380);
  });

  it('follows fingers that moved, and zooming out is the inverse', () => {
    const r = ancrerZoom(vue, 2, 1, { x: 200, y: 300 }, { x: 180, y: 320 });
    // 200 px into the page becomes 100; sideways, (30 + 200) / 2 − 180 is left of the edge: 0.
    expect(r).toEqual({ index: 7, offset: 100 + MARGE_PAGE - 320, scrollLeft: 0 });
    expect(
      ancrerZoom({ ...vue, scrollLeft: 400 }, 2, 1, { x: 200, y: 300 }, { x: 180, y: 320 }).scrollLeft,
    ).toBe(120);
  });

  it('sticks a point in the margin to the page edge', () => {
    expect(ancrerZoom(vue, 1, 3, { x: 0, y: 90 }, { x: 0, y: 90 }).offset).toBe(MARGE_PAGE - 90);
    expect(ancrerZoom(vue, 1, 3, { x: 0, y: 700 }, { x: 0, y: 700 }).offset).toBe(560 * 3 + MARGE_PAGE - 700);
  });
});
