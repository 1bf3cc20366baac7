/*
 * Builds a signed-in client on memory stores, with both the client's own requests and those of its
 * maintenance check going to the one fake fetch, so that `faux.requetes` records them together.
 */
import type { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { CacheEcrans } from '../../cache/CacheEcrans.ts';
import { Maintenance } from '../../maintenance/Maintenance.ts';
import { ApiClient } from '../ApiClient.ts';
import { AuthedApi } from '../AuthedApi.ts';
import { TokenStorage } from '../TokenStorage.ts';
import type { FauxFetch } from './FauxFetch.ts';

/** A signed-in API, as the app builds it, whose every request the fake fetch answers. */
export async function apiSurFauxFetch(
  faux: FauxFetch,
  clock: ManualClock,
): Promise<{ api: AuthedApi; client: ApiClient }> {
  // `FauxFetch` parses each address with `new URL`, which throws on a relative one. It records
  // only path and query, so tests never match on this origin.
  const base = 'http://127.0.0.1:9';
  const client = new ApiClient({
    baseUrl: base,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: base, clock, fetch: faux.fetch }),
    fetch: faux.fetch,
  });
  // The token pair is saved before the API is handed out.
  const storage = new TokenStorage(new MemorySecureStorage());
  await storage.saveTokens('acces', 'rafraichissement');
  return { api: new AuthedApi(client, storage, clock), client };
}
