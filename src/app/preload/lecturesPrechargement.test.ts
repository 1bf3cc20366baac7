/*
 * Runs feature repositories against canned HTTP answers and checks, depending on the test, which
 * path was asked for, what the repository returned and which value was left in the screen cache.
 * The bench wires a real `ApiClient`, `AuthedApi` and `CacheEcrans` over an in-memory store, a
 * manual clock and a fake fetch, so a read runs through the real client code without a network.
 * Each call to `banc` builds its own cache and request log, so a copy left by one bench cannot
 * satisfy an assertion made on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { FauxFetch, type ReponseFausse } from '../../core/api/testing/FauxFetch.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { CallsRepository } from '../../features/calls/CallsRepository.ts';
import { ColleguesRepository } from '../../features/collegues/ColleguesRepository.ts';
import { ContactsRepository } from '../../features/contacts/ContactsRepository.ts';
import { EntreprisesRepository } from '../../features/entreprises/EntreprisesRepository.ts';
import { MeetingsRepository } from '../../features/meetings/MeetingsRepository.ts';
import { StatusRepository } from '../../features/status/StatusRepository.ts';

// The reads the screen preloading refreshes, before their features exist: what they ask, and which
// screen copy each one leaves behind.

async function banc(repondre: (path: string) => ReponseFausse) {
  const clock = new ManualClock();
  const prefs = new MemoryPreferences();
  const cache = new CacheEcrans(prefs);
  // Only the path reaches the responder, query string included, so an answer can't vary by method,
  // headers or body.
  const faux = new FauxFetch((r) => repondre(r.path));
  const client = new ApiClient({
    baseUrl: 'https://tovira.test',
    clock,
    cache,
    maintenance: new Maintenance({ baseUrl: 'https://tovira.test', clock }),
    fetch: faux.fetch,
  });
  const tokens = new TokenStorage(new MemorySecureStorage());
  // Awaited so that the token store is filled before a test can issue its first read.
  await tokens.saveTokens('a1', 'r1');
  return { api: new AuthedApi(client, tokens), cache, faux };
}

describe('preloaded reads', () => {
  it('the status feed becomes the screen copy as the server gave it, and reads back from it', async () => {
    const corps = { groups: [] };
    const { api, cache, faux } = await banc(() => ({ status: 200, body: corps }));
    const statuts = new StatusRepository(api);
    await statuts.feed();
    // Comparing the whole list also proves that the feed costs exactly one request.
    expect(faux.requetes.map((r) => r.path)).toEqual(['/api/statuses']);
    expect(await cache.lire('statuts')).toEqual(corps);
    expect(await statuts.feedEnCache()).toBeDefined();
  });

  it('a status copy that cannot be read gives nothing, never a failure', async () => {
    const { api, cache } = await banc(() => ({ status: 200, body: {} }));
    // The text goes straight into the cache, under the key that `feed` fills, so `feedEnCache`
    // meets a value of the wrong shape. It has to resolve to undefined rather than reject, which
    // lets a caller treat a bad copy like no copy.
    await cache.ecrire('statuts', 'pas un flux');
    expect(await new StatusRepository(api).feedEnCache()).toBeUndefined();
  });

  // The country shows up in both the query and the cache key: with 33 the copy goes under a key
  // ending in 33, with none under the one ending in "defaut". One country's types therefore never
  // overwrite another's.
  it.each([
    [undefined, '/api/entreprises', 'entreprises.types.defaut'],
    [33, '/api/entreprises?pays=33', 'entreprises.types.33'],
  ])('company types for country %s: GET %s, kept under %s', async (idPays, chemin, cle) => {
    const { api, cache, faux } = await banc(() => ({ status: 200, body: { types: [] } }));
    await new EntreprisesRepository(api).types(idPays === undefined ? {} : { idPays });
    expect(faux.requetes.map((r) => r.path)).toEqual([chemin]);
    expect(await cache.lire(cle)).toEqual({ types: [] });
  });

  it('the colleagues answer is kept under "collegues"', async () => {
    const { api, cache } = await banc(() => ({ status: 200, body: { services: [] } }));
    await new ColleguesRepository(api).services();
    expect(await cache.lire('collegues')).toEqual({ services: [] });
  });

  it('meetings: the raw list is the screen copy; an answer without a list is an error', async () => {
    const { api, cache } = await banc(() => ({ status: 200, body: { meetings: [] } }));
    expect(await new MeetingsRepository(api).fetchMeetings()).toEqual([]);
    // The copy is the list taken out of `meetings`, whereas the company types and colleagues keep
    // the whole answer body.
    expect(await cache.lire('reunions')).toEqual([]);
    // A second bench is needed because the first cache already holds a list under "reunions"; the
    // final check must show that a rejected answer writes nothing.
    const sansListe = await banc(() => ({ status: 200, body: {} }));
    await expect(new MeetingsRepository(sansListe.api).fetchMeetings()).rejects.toBeInstanceOf(
      JsonFormatError,
    );
    expect(await sansListe.cache.lire('reunions')).toBeUndefined();
  });

  // Unlike meetings, a missing list is tolerated here. Only a value that is present with the wrong
  // type is refused, for example `contacts` holding a text.
  it.each([
    ['contacts', (api: AuthedApi) => new ContactsRepository(api).list()],
    ['calls', (api: AuthedApi) => new CallsRepository(api).history()],
  ])('an answer without "%s" is an empty list; any other value is an error', async (cle, lire) => {
    // Reading contacts feeds the installed `NomsDonnes`, so one must be in place before `lire`
    // runs.
    NomsDonnes.installer(new NomsDonnes(new MemoryPreferences()));
    const vide = await banc(() => ({ status: 200, body: {} }));
    expect(await lire(vide.api)).toEqual([]);
    const faux = await banc(() => ({ status: 200, body: { [cle]: 'liste' } }));
    await expect(lire(faux.api)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('the contact list feeds the given names before it is returned', async () => {
    const noms = new NomsDonnes(new MemoryPreferences());
    NomsDonnes.installer(noms);
    // The spy sits on the same instance that was installed, so a call reaching it through the
    // shared one is recorded. The assertion follows the awaited `list`, so the names must have
    // been fed by the time a caller holds the contacts.
    const depuisContacts = vi.spyOn(noms, 'depuisContacts');
    const { api } = await banc(() => ({ status: 200, body: { contacts: [] } }));
    const contacts = await new ContactsRepository(api).list();
    expect(depuisContacts).toHaveBeenCalledWith(contacts);
  });
});
