/*
 * Exercises the screen cache over in-memory preferences, some seeded with raw stored text so that
 * damaged or older entries can be set up without going through `ecrire`. Since the cache swallows
 * its failures, the tests judge them by what remains stored afterwards, not by a rejection.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { CacheEcrans } from './CacheEcrans.ts';

describe('CacheEcrans', () => {
  it('round-trips any JSON value under "cache_ecran." and yields absent for a key never written', async () => {
    const prefs = new MemoryPreferences();
    const cache = new CacheEcrans(prefs);
    expect(await cache.lire('statuts')).toBeUndefined();
    await cache.ecrire('reunions', [{ id: 1 }, 'x', null]);
    await cache.ecrire('conv.7.membres', 3);
    expect(await cache.lire('reunions')).toEqual([{ id: 1 }, 'x', null]);
    expect(await cache.lire('conv.7.membres')).toBe(3);
    // Reading the raw preference fixes the stored form itself, prefix and compact JSON, which a
    // round trip through the cache alone would not notice changing.
    expect(prefs.getString('cache_ecran.reunions')).toBe('[{"id":1},"x",null]');
  });

  // `JSON.stringify` throws on a BigInt and on a cycle but returns undefined for undefined, so the
  // last case depends on the early return in `ecrire` and not on its catch. In all three the
  // earlier entry must survive.
  it.each([
    ['a value that cannot be encoded', (c: CacheEcrans) => c.ecrire('k', { n: 1n })],
    [
      'a circular value',
      (c: CacheEcrans) =>
        c.ecrire(
          'k',
          (() => {
            const o: Record<string, unknown> = {};
            o.o = o;
            return o;
          })(),
        ),
    ],
    ['undefined', (c: CacheEcrans) => c.ecrire('k', undefined)],
  ])('stores nothing and reports nothing for %s', async (_, ecrire) => {
    const prefs = new MemoryPreferences({ 'cache_ecran.k': '"avant"' });
    const cache = new CacheEcrans(prefs);
    await expect(ecrire(cache)).resolves.toBeUndefined();
    expect(await cache.lire('k')).toBe('avant');
  });

  it('yields absent for text that no longer decodes, and swallows a refused write', async () => {
    const prefs = new MemoryPreferences({ 'cache_ecran.k': '{pas du json' });
    const cache = new CacheEcrans(prefs);
    expect(await cache.lire('k')).toBeUndefined();
    prefs.store.failNext();
    await expect(cache.ecrire('k2', 1)).resolves.toBeUndefined();
    expect(await cache.lire('k2')).toBeUndefined();
  });

  it('clear removes every entry and nothing else, going on past a refused removal', async () => {
    const prefs = new MemoryPreferences({
      'cache_ecran.a': '1',
      'cache_ecran.b': '2',
      'cache_ecran.c': '3',
      tovira_locale: 'en',
    });
    // The refusal hits the first removal, "cache_ecran.a"; b and c must still go. The second
    // `clear` lists the keys afresh and so removes the one left behind, while the key without the
    // prefix stays both times.
    prefs.store.failNext();
    await new CacheEcrans(prefs).clear();
    expect(prefs.keys()).toEqual(['cache_ecran.a', 'tovira_locale']);
    await new CacheEcrans(prefs).clear();
    expect(prefs.keys()).toEqual(['tovira_locale']);
  });
});
