/*
 * Exercises the picture cache at its size limit, its entry limit and its eviction order, with a
 * fresh instance per test so that nothing leaks through the shared one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OCTETS_MEMOIRE, MemoireImages } from './MemoireImages.ts';

const image = (n = 8) => new Uint8Array(n);

describe('MemoireImages', () => {
  it('keeps pictures up to 409,600 bytes and only shows larger ones', () => {
    const m = new MemoireImages();
    m.retenir('a', image(MAX_OCTETS_MEMOIRE));
    m.retenir('b', image(MAX_OCTETS_MEMOIRE + 1));
    expect(m.lire('a')?.length).toBe(409_600);
    expect(m.lire('b')).toBeNull();
  });

  it('pushes out the oldest address at the 151st', () => {
    const m = new MemoireImages();
    for (let i = 0; i < 151; i++) m.retenir(`u${i}`, image());
    expect(m.taille).toBe(150);
    expect(m.lire('u0')).toBeNull();
    expect(m.lire('u1')).not.toBeNull();
    expect(m.lire('u150')).not.toBeNull();
  });

  it('refreshes the age of an address stored again, not of one read', () => {
    const m = new MemoireImages(3);
    m.retenir('a', image());
    m.retenir('b', image());
    m.retenir('c', image());
    m.lire('a');
    m.retenir('b', image(4));
    // Storing "b" again moved it behind "c", so the order is a, c, b. Adding "d" makes 4 entries
    // for a limit of 3, and "a" goes despite having just been read.
    m.retenir('d', image());
    expect(m.adresses()).toEqual(['c', 'b', 'd']);
    expect(m.lire('b')?.length).toBe(4);
  });
});
