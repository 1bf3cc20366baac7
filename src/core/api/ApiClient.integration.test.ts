/*
 * Runs the API client, token storage and maintenance poll over real HTTP against the development
 * back-end, started afresh on an in-memory database for each test. Two clocks are moved by hand
 * and independently: serverNow ages tokens on the server, while the ManualClock from monter fires
 * the client's timers. Requests made by the client side are recorded in chemins, and the tests
 * count them to prove how many calls really went out.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { ACCESS_TOKEN_TTL_MS } from '../../../server/src/auth/tokens.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { CacheEcrans } from '../cache/CacheEcrans.ts';
import { Maintenance } from '../maintenance/Maintenance.ts';
import { ApiClient } from './ApiClient.ts';
import { ApiException } from './ApiException.ts';
import { AuthedApi } from './AuthedApi.ts';
import { type FetchFn, fetchGlobal } from './echange.ts';
import { TokenStorage } from './TokenStorage.ts';
import { VerdictsSession } from './VerdictsSession.ts';

interface Seeded {
  id: string;
  accessToken: string;
  refreshToken: string;
}

let app: FastifyInstance;
let base: string;
let serverNow: number;
const chemins: string[] = [];

beforeEach(async () => {
  serverNow = Date.now();
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => serverNow });
  // Port 0 lets the system pick a free port, which is read back below to build the base address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  // Emptied in place, because compteur keeps pushing to this same array.
  chemins.length = 0;
});
afterEach(async () => {
  await app.close();
});

const compteur: FetchFn = (input, init) => {
  // Recorded before the request leaves, so a refused or unanswered call counts as well.
  chemins.push(new URL(input).pathname);
  return fetchGlobal(input, init);
};

async function controle(path: string, body: object = {}): Promise<unknown> {
  // Uses plain fetch, not compteur, so set-up calls never show up in the counts.
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

function monter() {
  const clock = new ManualClock(Date.now());
  // Shares the clock and the counting fetch with the client, so polls are recorded in chemins and
  // fire when the test advances time.
  const maintenance = new Maintenance({ baseUrl: base, clock, fetch: compteur });
  const client = new ApiClient({
    baseUrl: base,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance,
    fetch: compteur,
  });
  const storage = new TokenStorage(new MemorySecureStorage());
  return { clock, maintenance, client, storage, api: new AuthedApi(client, storage, clock) };
}

describe('against the development back-end', () => {
  it('concurrent calls across an expired access token share one refresh and all succeed', async () => {
    const seeded = (await controle('/__test/seed-user')) as Seeded;
    const { api, storage } = monter();
    await storage.saveTokens(seeded.accessToken, seeded.refreshToken);
    // One millisecond past the lifetime, on the server's clock alone; the client learns of the
    // expiry from the refusals.
    serverNow += ACCESS_TOKEN_TTL_MS + 1;

    const reponses = await Promise.all(Array.from({ length: 10 }, () => api.get('/api/me')));
    expect(reponses.every((r) => r.id === seeded.id)).toBe(true);
    expect(chemins.filter((p) => p === '/api/auth/refresh')).toHaveLength(1);
    // 10 refused calls plus 10 repeats with the new token make 20.
    expect(chemins.filter((p) => p === '/api/me')).toHaveLength(20);
    expect(await storage.refreshToken).not.toBe(seeded.refreshToken);
    expect(await storage.accessToken).not.toBe(seeded.accessToken);
  });

  it('a refresh token replayed by someone else ends the session with JETON_REJOUE for both holders', async () => {
    const seeded = (await controle('/__test/seed-user')) as Seeded;
    // Spends the seeded refresh token first, so the client's own refresh below is the replay.
    const voleur = (await controle('/api/auth/refresh', { refreshToken: seeded.refreshToken })) as Seeded;
    const { api, storage } = monter();
    await storage.saveTokens(seeded.accessToken, seeded.refreshToken);
    const verdicts: ApiException[] = [];
    const arret = VerdictsSession.flux.on((e) => verdicts.push(e));
    try {
      // The caller gets the refusal of its own request; the reason the session ended,
      // JETON_REJOUE, travels separately on VerdictsSession.flux.
      await expect(api.get('/api/me')).rejects.toMatchObject({ statusCode: 401, code: 'JETON_INVALIDE' });
    } finally {
      // The stream is static and outlives the test, so the listener must go even when the
      // expectation fails.
      arret();
    }
    expect(verdicts.map((v) => v.code)).toEqual(['JETON_REJOUE']);
    // Even the pair issued by the first refresh is dead: the replay ends the whole session, not
    // just the old tokens.
    const res = await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${voleur.accessToken}` } });
    expect(res.status).toBe(401);
  });

  it('a 503 MAINTENANCE switches maintenance on; the 20 s poll ends it once the back-end is back', async () => {
    const seeded = (await controle('/__test/seed-user')) as Seeded;
    const { api, storage, clock, maintenance } = monter();
    await storage.saveTokens(seeded.accessToken, seeded.refreshToken);
    await controle('/__test/maintenance', { on: true });

    await expect(api.get('/api/me')).rejects.toEqual(
      new ApiException(503, 'Service en maintenance', 'MAINTENANCE'),
    );
    expect(maintenance.active).toBe(true);

    clock.advance(20_000);
    await vi.waitFor(() => expect(chemins.filter((p) => p === '/api/maintenance')).toHaveLength(1));
    // The path is recorded before the answer comes back. This real pause gives the first poll's
    // answer time to arrive, so the check that maintenance is still on means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(maintenance.active).toBe(true);

    await controle('/__test/maintenance', { on: false });
    clock.advance(20_000);
    await vi.waitFor(() => expect(maintenance.active).toBe(false));
    // No timer left shows that the polling stopped along with maintenance.
    expect(clock.pendingTimers()).toBe(0);
    expect((await api.get('/api/me')).id).toBe(seeded.id);
  });

  it('abandons a call the back-end holds past 30 s with 408', async () => {
    const { client, clock } = monter();
    // The 1.5 s are real time, enough for the manual clock to jump 30 s before the answer comes.
    await controle('/__test/delay', { path: '/api/health', count: 1, ms: 1_500 });
    const appel = client.get('/api/health');
    // The clock moves only once the request is under way; a time-out set after the jump would
    // count from the new time and not fire.
    await vi.waitFor(() => expect(chemins).toContain('/api/health'));
    clock.advance(30_000);
    await expect(appel).rejects.toEqual(new ApiException(408, "Le serveur n'a pas repondu a temps."));
  });
});
