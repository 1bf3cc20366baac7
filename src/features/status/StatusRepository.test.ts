/*
 * These tests drive a real StatusRepository through a real AuthedApi and ApiClient, with only the
 * network, clock and storage replaced by in-memory twins. Assertions therefore bear on the
 * requests as they reach fetch and on what ends up in the screen cache. The first group checks the
 * shape of requests, the refusal of ids and the reading of answers. The second follows the feed
 * from the server's answer to its cached copy, then back out with expired statuses removed. Each
 * case builds its own bench, so no request or cached value carries over to another.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { FauxFetch, type ReponseFausse, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { StatusRepository } from './StatusRepository.ts';
import { HEURE, MAINTENANT, statutJson } from './testing/fixturesStatuts.ts';

/**
 * The answer is computed per request, so a test can change what the server says between two calls
 * by reassigning a variable its callback reads.
 */
async function banc(repondre: (r: RequeteVue) => ReponseFausse = () => ({ status: 200, body: {} })) {
  const clock = new ManualClock();
  // The client and the test hold the same cache object: the repository writes through
  // api.client.cache, and the test reads or seeds it directly.
  const cache = new CacheEcrans(new MemoryPreferences());
  const faux = new FauxFetch(repondre);
  const client = new ApiClient({
    baseUrl: 'https://tovira.test',
    clock,
    cache,
    maintenance: new Maintenance({ baseUrl: 'https://tovira.test', clock }),
    fetch: faux.fetch,
  });
  const tokens = new TokenStorage(new MemorySecureStorage());
  await tokens.saveTokens('a1', 'r1');
  // A request without a body stays null while an empty object is parsed to {}, which keeps a
  // bodiless DELETE distinct from a POST of {}.
  const vues = () =>
    faux.requetes.map((r) => [r.method, r.path, r.body === null ? null : JSON.parse(r.body)] as const);
  return { depot: new StatusRepository(new AuthedApi(client, tokens)), cache, faux, vues };
}

describe('StatusRepository requests', () => {
  // Each row gives a name, a call, then the expected method, path and body. An empty caption and a
  // duration of 0 are left out of the body, since createMedia adds text only when truthy and
  // mediaDurationMs only above 0; 4200 and "Vue" both go through.
  it.each<[string, (d: StatusRepository) => Promise<unknown>, string, string, unknown]>([
    [
      'createText',
      (d) => d.createText('Salut', '#2E6F40'),
      'POST',
      '/api/statuses',
      { type: 'TEXT', text: 'Salut', bgColor: '#2E6F40' },
    ],
    [
      'createMedia, empty caption and 0 ms',
      (d) => d.createMedia('m1', 'AUDIO', 0, ''),
      'POST',
      '/api/statuses',
      { type: 'AUDIO', mediaId: 'm1' },
    ],
    [
      'createMedia, caption and duration',
      (d) => d.createMedia('m1', 'VIDEO', 4200, 'Vue'),
      'POST',
      '/api/statuses',
      { type: 'VIDEO', mediaId: 'm1', text: 'Vue', mediaDurationMs: 4200 },
    ],
    ['markViewed', (d) => d.markViewed('s1'), 'POST', '/api/statuses/s1/view', {}],
    ['like', (d) => d.aimer('s1', true), 'POST', '/api/statuses/s1/like', {}],
    ['unlike', (d) => d.aimer('s1', false), 'DELETE', '/api/statuses/s1/like', null],
    ['views', (d) => d.getViews('s1'), 'GET', '/api/statuses/s1/views', null],
    ['delete', (d) => d.delete('s1'), 'DELETE', '/api/statuses/s1', null],
    ['audience', (d) => d.audience(), 'GET', '/api/statuses/privacy', null],
    [
      'setAudience',
      (d) => d.setAudience('PARTAGER_AVEC', ['u1', 'u2']),
      'PUT',
      '/api/statuses/privacy',
      { mode: 'PARTAGER_AVEC', userIds: ['u1', 'u2'] },
    ],
  ])('%s', async (_, appel, methode, chemin, corps) => {
    const { depot, vues } = await banc();
    await appel(depot);
    // Comparing the whole list also proves that the call made exactly one request.
    expect(vues()).toEqual([[methode, chemin, corps]]);
  });

  it('keeps the body keys in the order the server documents', async () => {
    const { depot, faux } = await banc();
    await depot.createMedia('m1', 'IMAGE', 10, 'Vue');
    // toEqual ignores the key order of objects, so the table above cannot see it; the keys are
    // listed from the raw JSON instead. The caption comes before the duration although createMedia
    // takes them the other way round.
    expect(Object.keys(JSON.parse(faux.requetes[0]?.body ?? '{}'))).toEqual([
      'type',
      'mediaId',
      'text',
      'mediaDurationMs',
    ]);
  });

  it('a status id stays one segment of the path', async () => {
    const { depot, faux } = await banc();
    await depot.markViewed('a/../b?x');
    await depot.delete('a b#c');
    // Slashes, question marks, spaces and hashes are escaped, but the dots in the middle are not:
    // ".." is harmless there because %2F does not separate segments.
    expect(faux.requetes.map((r) => r.path)).toEqual([
      '/api/statuses/a%2F..%2Fb%3Fx/view',
      '/api/statuses/a%20b%23c',
    ]);
  });

  it.each(['..', '.', ''])(
    'refuses the id %j, which would name another path, before any request',
    async (id) => {
      // The check throws inside async methods, so it reaches the caller as a rejection, and the
      // empty request list shows that it ran first.
      const { depot, faux } = await banc();
      await expect(depot.markViewed(id)).rejects.toThrow();
      await expect(depot.delete(id)).rejects.toThrow();
      expect(faux.requetes).toEqual([]);
    },
  );

  // A fractional count is truncated, 7.9 giving 7, and whatever is not a finite number counts as 0
  // rather than failing the like.
  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [undefined, 0],
    ['', 0],
  ])('a like answer with likesCount %j gives %d', async (likesCount, n) => {
    const { depot } = await banc(() => ({ status: 200, body: { likesCount } }));
    expect(await depot.aimer('s1', true)).toBe(n);
  });

  it('reads the viewers as plain maps and a missing list as none', async () => {
    const vue = { name: 'Bob', avatarUrl: null, viewedAt: '2025-03-14T10:00:00.000Z', liked: true };
    // The 3 and the null are filtered out one by one, so a malformed entry does not cost the
    // caller the valid viewer beside it.
    const { depot } = await banc(() => ({ status: 200, body: { views: [vue, 3, null] } }));
    expect(await depot.getViews('s1')).toEqual([vue]);
    const vide = await banc(() => ({ status: 200, body: {} }));
    expect(await vide.depot.getViews('s1')).toEqual([]);
  });
});

describe('the feed and its screen copy', () => {
  const vivant = statutJson('s1', MAINTENANT - HEURE, MAINTENANT + HEURE);
  // This one expires exactly at MAINTENANT, the boundary case: a status whose expiry equals the
  // current time already counts as expired.
  const mort = statutJson('s2', MAINTENANT - 25 * HEURE, MAINTENANT);
  const corps = {
    me: { userId: 'moi', publicNumber: '1', statuses: [mort] },
    others: [
      { userId: 'bob', publicNumber: '2', statuses: [vivant, mort] },
      { userId: 'eve', publicNumber: '3', statuses: [mort] },
    ],
  };

  it('writes the raw answer only once it parsed; an unreadable answer leaves the copy as it was', async () => {
    // The fake server reads this variable at each request, so reassigning it below changes the
    // second answer only.
    let reponse: unknown = corps;
    const { depot, cache } = await banc(() => ({ status: 200, body: reponse }));
    const f = await depot.feed();
    // Expired statuses are not dropped by the fetch.
    expect(f.others.map((g) => g.statuses.length)).toEqual([2, 1]);
    expect(await cache.lire('statuts')).toEqual(corps);
    // Bob's group has no statuses, so parsing throws before the cache write is reached and the
    // earlier copy survives.
    reponse = { others: [{ userId: 'bob' }] };
    await expect(depot.feed()).rejects.toThrow();
    expect(await cache.lire('statuts')).toEqual(corps);
  });

  it('the copy drops expired statuses and emptied groups, own group included', async () => {
    const { depot, cache } = await banc();
    // Seeding the cache under the repository's own key avoids any fetch, so only the reading side
    // is tested.
    await cache.ecrire('statuts', corps);
    const f = await depot.feedEnCache(MAINTENANT);
    // The own group and eve held only the expired s2 and disappear; bob keeps s1, which has an
    // hour left.
    expect([f?.me, f?.others.map((g) => [g.userId, g.statuses.map((s) => s.id)])]).toEqual([
      null,
      [['bob', ['s1']]],
    ]);
    // Two hours on, s1 has expired as well. The result is still a feed, with nothing in it, and
    // not the undefined that stands for a missing or unreadable copy.
    const tout = await depot.feedEnCache(MAINTENANT + 2 * HEURE);
    expect([tout?.me, tout?.others]).toEqual([null, []]);
  });

  // The list and the text are turned away by the shape check; the numeric userId gets past it,
  // makes the parser throw, and is caught.
  it.each<[string, unknown]>([
    ['nothing cached', undefined],
    ['a list', [corps]],
    ['a text', 'statuts'],
    ['an unreadable feed', { others: [{ userId: 3 }] }],
  ])('the copy gives nothing for %s, never a failure', async (_, valeur) => {
    const { depot, cache } = await banc();
    if (valeur !== undefined) await cache.ecrire('statuts', valeur);
    expect(await depot.feedEnCache(MAINTENANT)).toBeUndefined();
  });
});
