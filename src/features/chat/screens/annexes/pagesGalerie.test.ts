/*
 * Checks the arithmetic behind a swipeable photo and video gallery, and the choice between a local
 * file and a stream for a video. The tables feed plain values straight into the exported
 * functions, with no DOM and no clock. The video cases pass mocked ports and count their calls,
 * because fetching nothing needlessly is part of the expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bornerDecalage,
  bornerZoom,
  echelleDePincement,
  fenetrePages,
  pageApresGlisse,
  sourceVideo,
  tempsVideo,
} from './pagesGalerie.ts';

describe('the gallery pager', () => {
  it.each([
    [0, 5, [0, 1]],
    [2, 5, [1, 2, 3]],
    [4, 5, [3, 4]],
    [0, 1, [0]],
    [0, 0, []],
  ])('page %i of %i keeps %j mounted', (index, nombre, vu) => {
    expect(fenetrePages(index, nombre)).toEqual(vu);
  });

  // At 400 px wide, distance alone turns the page past 80 px (400 * 0.2). A 60 px swipe falls
  // short, so speed decides: 60 / 1000 = 0.06 px/ms stays, 60 / 50 = 1.2 px/ms turns. The 5 px one
  // is fast but counts as a tap. The last two rows are clamped at the ends of the list.
  it.each([
    // index, count, dx, width, duration → page shown
    [2, 5, -100, 400, 1000, 3],
    [2, 5, 100, 400, 1000, 1],
    [2, 5, -60, 400, 1000, 2],
    [2, 5, -60, 400, 50, 3],
    [2, 5, -5, 400, 1, 2],
    [4, 5, -300, 400, 100, 4],
    [0, 5, 300, 400, 100, 0],
  ])('from %i of %i, a swipe of %i px over %i px in %i ms shows %i', (index, nombre, dx, largeur, ms, vu) => {
    expect(pageApresGlisse(index, nombre, dx, largeur, ms)).toBe(vu);
  });
});

describe('the photo zoom', () => {
  it.each([
    [1, 1],
    [0.5, 0.8],
    [0.8, 0.8],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])('scale %d is kept at %d', (echelle, vu) => {
    expect(bornerZoom(echelle)).toBe(vu);
  });

  it('a pinch scales by the fingers’ spread, inside the bounds', () => {
    expect(echelleDePincement(1, 100, 250)).toBe(2.5);
    expect(echelleDePincement(2, 100, 300)).toBe(4);
    expect(echelleDePincement(1, 100, 10)).toBe(0.8);
    // A starting spread of 0 cannot be divided by, so the starting scale comes back.
    expect(echelleDePincement(1.5, 0, 50)).toBe(1.5);
  });

  it.each([
    // offset, scale, size → kept offset
    [50, 1, 400, 0],
    [50, 0.8, 400, 0],
    [150, 2, 400, 150],
    [250, 2, 400, 200],
    [-250, 2, 400, -200],
  ])('an offset of %i at scale %d over %i px stays at %i', (d, echelle, taille, vu) => {
    // `toBe` tells -0 from 0, and a zero margin can turn a negative offset into -0; adding 0 evens
    // that out.
    expect(bornerDecalage(d, echelle, taille) + 0).toBe(vu);
  });
});

describe('the player’s times', () => {
  // 3907 s is 65 min 7 s, and 65 % 60 leaves 5.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [3907, '05:07'],
    [Number.NaN, '00:00'],
  ])('%d s shows %s', (s, vu) => {
    expect(tempsVideo(s)).toBe(vu);
  });
});

describe('where a plain video plays from', () => {
  const ports = (cache: string | null, telecharge: string | null) => ({
    getCachedFile: vi.fn(async () => cache),
    downloadToCache: vi.fn(async () => telecharge),
    lienFlux: vi.fn(async (url: string) => `${url}?lien=sig&exp=9`),
  });

  it.each([
    ['the cached copy, nothing fetched', '/c/vid_1', null, { kind: 'fichier', chemin: '/c/vid_1' }, 0, 0],
    ['a download into the cache', null, '/c/vid_1', { kind: 'fichier', chemin: '/c/vid_1' }, 1, 0],
    [
      'a stream when no copy could be made',
      null,
      null,
      { kind: 'flux', url: '/api/media/1?lien=sig&exp=9' },
      1,
      1,
    ],
  ])('%s', async (_, cache, telecharge, vu, telechargements, liens) => {
    const p = ports(cache, telecharge);
    expect(await sourceVideo('/api/media/1', 'vid_1', p)).toEqual(vu);
    expect([p.downloadToCache.mock.calls.length, p.lienFlux.mock.calls.length]).toEqual([
      telechargements,
      liens,
    ]);
  });

  it('a stream whose link cannot be had fails', async () => {
    const p = ports(null, null);
    p.lienFlux.mockRejectedValue(new Error('403'));
    await expect(sourceVideo('/api/media/1', 'vid_1', p)).rejects.toThrow('403');
  });
});
