/*
 * Drives ColleguesRepository over a faked fetch and checks both ends of each call: the path that
 * was requested and what the client's cache holds afterwards. Copies are also planted straight
 * into that cache to show how unreadable ones come back. The second half leaves the network out
 * and feeds raw JSON to the record readers, fixing which values take defaults and which raise
 * JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import { FauxFetch } from '../../core/api/testing/FauxFetch.ts';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { Collegue, ListeServices } from './colleguesModeles.ts';
import { ColleguesRepository } from './ColleguesRepository.ts';

/**
 * Each request gets status 200 and the same body. The cache handed out is the one the repository
 * writes to, so a test can inspect a copy or plant its own; chemins is a function because requests
 * are recorded only as the test runs.
 */
async function banc(corps: unknown = {}) {
  const faux = new FauxFetch(() => ({ status: 200, body: corps }));
  const { api, client } = await apiSurFauxFetch(faux, new ManualClock());
  return {
    depot: new ColleguesRepository(api),
    cache: client.cache,
    chemins: () => faux.requetes.map((r) => r.path),
  };
}

describe('colleagues requests and cache keys', () => {
  // The last column is the cache key, null for a search because its answer is not kept. A space
  // becomes + and & becomes %26 in the path, while the key holds the service name unencoded.
  it.each<[string, (d: ColleguesRepository) => Promise<unknown>, string, string | null]>([
    ['services', (d) => d.services(), '/api/collegues', 'collegues'],
    ['a search', (d) => d.chercher('Jean Luc'), '/api/collegues?q=Jean+Luc', null],
    [
      'members of a service with reserved characters',
      (d) => d.membres('Ventes & marketing'),
      '/api/collegues?service=Ventes+%26+marketing',
      'collegues.service.Ventes & marketing',
    ],
  ])('%s', async (_cas, appel, chemin, cle) => {
    // One body carries both lists, so it suits the services reader and the colleagues reader
    // alike.
    const corps = { services: [], collegues: [] };
    const { depot, cache, chemins } = await banc(corps);
    await appel(depot);
    expect(chemins()).toEqual([chemin]);
    if (cle) expect(await cache.lire(cle)).toEqual(corps);
  });

  it('copies: none before a read, the live answer after, null for a mistyped or non-object copy', async () => {
    const { depot, cache } = await banc({
      services: [{ nom: 'Ventes', effectif: 3 }],
      porteeRestreinte: true,
    });
    expect(await depot.servicesEnCache()).toBeNull();
    const live = await depot.services();
    expect(await depot.servicesEnCache()).toEqual(live);
    // The flag must be a boolean, so a string makes the whole copy unreadable, even though its
    // services list is fine.
    await cache.ecrire('collegues', { services: [], porteeRestreinte: 'oui' });
    expect(await depot.servicesEnCache()).toBeNull();
    // The stored root is an array here, which the reader refuses before it looks at any member.
    await cache.ecrire('collegues.service.Ventes', [{ id: '1' }]);
    expect(await depot.membresEnCache('Ventes')).toBeNull();
    // A stray element is milder than a wrong type: the 2 is skipped and the object beside it still
    // reads.
    await cache.ecrire('collegues.service.Ventes', { collegues: [{ id: '1' }, 2] });
    expect((await depot.membresEnCache('Ventes'))?.map((c) => c.id)).toEqual(['1']);
  });

  it('a mistyped members answer fails the read, is kept, and its copy reads as absent', async () => {
    const corps = { collegues: [{ id: '1', isOnline: true }] };
    const { depot, cache } = await banc(corps);
    await expect(depot.membres('Ventes')).rejects.toBeInstanceOf(JsonFormatError);
    // The answer is stored before it is parsed, so the cache holds it although the call rejected.
    expect(await cache.lire('collegues.service.Ventes')).toEqual(corps);
    expect(await depot.membresEnCache('Ventes')).toBeNull();
  });
});

describe('colleague records', () => {
  it('a services answer without the flag is open and may be empty', () => {
    expect(ListeServices.fromJson({ services: [] })).toMatchObject({ services: [], porteeRestreinte: false });
    // The 5 is not an object and is dropped; a head count of 2.5 reads as 2.
    expect(ListeServices.fromJson({ services: [5, { nom: 'Ventes', effectif: 2.5 }] }).services).toEqual([
      expect.objectContaining({ nom: 'Ventes', effectif: 2 }),
    ]);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
    [null, false],
  ])('isOnline %s reads as %s', (isOnline, attendu) => {
    // The undefined row passes an empty object, so the key is really absent rather than present
    // without a value.
    expect(Collegue.fromJson(isOnline === undefined ? {} : { isOnline }).isOnline).toBe(attendu);
  });

  it.each<[string, unknown]>([
    ['presence as a boolean', { isOnline: true }],
    ['id as a number', { id: 3 }],
    ['avatar as an object', { avatarUrl: {} }],
    ['flag as a number', { porteeRestreinte: 1 }],
    ['services as an object', { services: {} }],
  ])('refuses %s', (_cas, json) => {
    // The keys of the row choose the reader: services or porteeRestreinte go to ListeServices, the
    // others to Collegue.
    const lire =
      'services' in (json as object) || 'porteeRestreinte' in (json as object) ? ListeServices : Collegue;
    expect(() => lire.fromJson(json)).toThrow(JsonFormatError);
  });

  it('defaults and the agency trimmed to none when blank', () => {
    expect({ ...Collegue.fromJson({ agence: '   ' }) }).toEqual({
      id: '',
      publicNumber: '',
      nom: '',
      avatarUrl: null,
      isOnline: false,
      agence: null,
    });
    expect(Collegue.fromJson({ agence: ' Dakar ' }).agence).toBe('Dakar');
  });
});
