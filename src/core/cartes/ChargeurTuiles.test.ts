/*
 * Runs the tile loader over a real `MediaCache` on in-memory files, with only the network
 * scripted. Counting the recorded requests tells whether a tile came from memory, from a stored
 * file or from a download, and looking into the cache afterwards shows whether a failure left
 * anything behind.
 */
import { describe, expect, it } from 'vitest';
import { MediaCache } from '../store/media/MediaCache.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { ChargeurTuiles, type FetchTuile } from './ChargeurTuiles.ts';

/**
 * The loader only checks the format of the bytes, so a signature with a few filler bytes passes
 * for a tile.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
const CLE = 'tuile_streets-v2_15_17430_16033';

/**
 * Each request consumes the next scripted answer, and one request too many throws. Answers are
 * functions because a `Response` body can be read only once. `nouveau` builds a loader with empty
 * memory over the same files, which is how a restart is imitated.
 */
function banc(reponses: (() => Response)[]) {
  const files = new MemoryFiles();
  const cache = new MediaCache(files);
  const demandes: { url: string; init: RequestInit }[] = [];
  const fetchFn: FetchTuile = async (url, init) => {
    demandes.push({ url, init });
    const r = reponses.shift();
    if (!r) throw new Error('network down');
    return r();
  };
  const milieu = () => ({
    garderOuTelecharger: (c: string, e: string, f: () => Promise<Uint8Array>) => cache.getOrFetch(c, e, f),
    lire: (chemin: string) => files.readBytes(chemin),
  });
  return { cache, demandes, nouveau: () => new ChargeurTuiles(milieu, fetchFn) };
}

describe('map tiles through the media cache', () => {
  it('downloads a tile once without credentials, then any map reads it from the cache', async () => {
    const b = banc([() => new Response(PNG, { status: 200 })]);
    expect(await b.nouveau().charger(CLE, '/tuiles/x.png?key=k')).toEqual(PNG);
    expect(b.demandes).toHaveLength(1);
    expect(b.demandes[0]?.init.credentials).toBe('omit');
    // Another loader (a restart): the file is there, no request.
    expect(await b.nouveau().charger(CLE, '/tuiles/x.png?key=k')).toEqual(PNG);
    expect(b.demandes).toHaveLength(1);
    expect(await b.cache.get(CLE, 'png')).not.toBeNull();
  });

  // All three fail inside the download callback, before the cache has bytes to store. The second
  // `charger` on the same loader then succeeds only because the failed promise has left the
  // in-flight map.
  it.each([
    ['a refusal', () => new Response('no', { status: 403 })],
    ['a missing tile', () => new Response(null, { status: 404 })],
    ['a body that is no PNG', () => new Response(JPEG, { status: 200 })],
  ])('stores nothing after %s, and asks again next time', async (_cas, reponse) => {
    const b = banc([reponse, () => new Response(PNG, { status: 200 })]);
    const c = b.nouveau();
    await expect(c.charger(CLE, '/t')).rejects.toThrow();
    expect(await b.cache.get(CLE, 'png')).toBeNull();
    expect(await c.charger(CLE, '/t')).toEqual(PNG);
    expect(b.demandes).toHaveLength(2);
  });

  it('shares one download between maps asking at once and keeps the tile in memory', async () => {
    const b = banc([() => new Response(PNG, { status: 200 })]);
    const c = b.nouveau();
    // The second call comes before the first has settled and gets the same promise, hence `toBe`:
    // both maps hold the very same array, not equal copies.
    const [a, d] = await Promise.all([c.charger(CLE, '/t'), c.charger(CLE, '/t')]);
    expect(a).toEqual(PNG);
    expect(d).toBe(a);
    expect(c.enMemoire(CLE)).toBe(a);
    expect(b.demandes).toHaveLength(1);
  });

  it('refuses a damaged cached file rather than drawing it', async () => {
    const b = banc([]);
    // Writing to the cache directly skips the check made on downloads, so the bad file is caught
    // only by the second check, after reading. No request follows: the loader rejects and does not
    // replace the file.
    await b.cache.put(CLE, 'png', JPEG);
    await expect(b.nouveau().charger(CLE, '/t')).rejects.toThrow('illisible');
    expect(b.demandes).toHaveLength(0);
  });
});
