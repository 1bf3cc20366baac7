/*
 * Measures what the app's authenticated API client costs over plain fetch, on bursts of
 * simultaneous reads sent to a back-end started in this process. Each round times four bursts:
 * client then plain fetch with a valid token, then the same pair after the server's clock has
 * jumped past the token's lifetime. The client's expired burst leaves a renewed token in storage,
 * which the second plain burst and the next round read from there, so the order within a round
 * matters.
 */
import { buildServer } from '../server/src/app.ts';
import { ACCESS_TOKEN_TTL_MS } from '../server/src/auth/tokens.ts';
import { ApiClient } from '../src/core/api/ApiClient.ts';
import { AuthedApi } from '../src/core/api/AuthedApi.ts';
import { TokenStorage } from '../src/core/api/TokenStorage.ts';
import { CacheEcrans } from '../src/core/cache/CacheEcrans.ts';
import { Maintenance } from '../src/core/maintenance/Maintenance.ts';
import { systemClock } from '../src/platform/clock/systemClock.ts';
import { MemoryPreferences } from '../src/platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../src/platform/secure/MemorySecureStorage.ts';
import { type Benchmark, median } from './harness.ts';

const CONCURRENT = 50;
const ROUNDS = 15;
const WARMUP = 3;

interface Seeded {
  id: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * Wall time in milliseconds. A rejected run passes its error on, so a failed burst never yields a
 * figure.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/**
 * Concurrent authenticated reads through `AuthedApi` (token lookup, headers, time-out, decoding)
 * against plain fetch of the same path with the same token, on the development back-end over loopback.
 */
export const apiBenchmark: Benchmark = {
  name: 'api',
  async run() {
    // The server reads its time through this variable, so moving it expires tokens without
    // waiting. The client is given the real clock.
    let serverNow = Date.now();
    const app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => serverNow });
    try {
      // Port 0 lets the system pick a free one, read back from the address below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('the back-end has no port');
      const base = `http://127.0.0.1:${address.port}`;
      const seed = async (): Promise<Seeded> =>
        (await fetch(`${base}/__test/seed-user`, { method: 'POST' })).json() as Promise<Seeded>;

      const maintenance = new Maintenance({ baseUrl: base, clock: systemClock });
      const client = new ApiClient({
        baseUrl: base,
        clock: systemClock,
        cache: new CacheEcrans(new MemoryPreferences()),
        maintenance,
      });
      const storage = new TokenStorage(new MemorySecureStorage());
      const api = new AuthedApi(client, storage);
      const seeded = await seed();
      await storage.saveTokens(seeded.accessToken, seeded.refreshToken);

      // Reads and parses the body as well, so the baseline also pays for JSON decoding.
      const plain = async (token: string) => {
        const res = await fetch(`${base}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
        if (res.status !== 200) throw new Error(`plain fetch answered ${res.status}`);
        return res.json();
      };
      const authed = async () => {
        const me = await api.get('/api/me');
        // Guards the figures: a burst counts only if each read came back as the seeded user.
        if (me.id !== seeded.id) throw new Error('AuthedApi read another user');
      };
      // Starts all the requests together and ends with the slowest, so a figure is the time of a
      // whole burst of 50, not of one request. One failure rejects the burst.
      const burst = (one: () => Promise<unknown>) => () =>
        Promise.all(Array.from({ length: CONCURRENT }, one));

      const steady = { subject: [] as number[], baseline: [] as number[] };
      const expiry = { subject: [] as number[], baseline: [] as number[] };
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const token = (await storage.accessToken) ?? '';
        const s = await timed(burst(authed));
        const b = await timed(burst(() => plain(token)));
        // Every access token expires; the burst goes through one shared refresh and one retry each.
        serverNow += ACCESS_TOKEN_TTL_MS + 1;
        const e = await timed(burst(authed));
        // Read again because the token taken at the start of the round has expired by now.
        const fresh = (await storage.accessToken) ?? '';
        const eb = await timed(burst(() => plain(fresh)));
        // Warm-up rounds do the full work, expiry included, and only their figures are dropped:
        // rounds 0 to 2 go, 3 to 17 give the 15 samples.
        if (round < WARMUP) continue;
        steady.subject.push(s);
        steady.baseline.push(b);
        expiry.subject.push(e);
        expiry.baseline.push(eb);
      }
      maintenance.dispose();
      return {
        title: `REST calls: ${CONCURRENT} concurrent GET /api/me on the development back-end (median of ${ROUNDS})`,
        subject: 'AuthedApi over ApiClient',
        baseline: 'plain fetch with a valid bearer',
        lines: [
          { label: 'valid token', subjectMs: median(steady.subject), baselineMs: median(steady.baseline) },
          {
            label: 'expired token (1 refresh)',
            subjectMs: median(expiry.subject),
            baselineMs: median(expiry.baseline),
          },
        ],
      };
    } finally {
      // Runs on failure too, so the listening port and the in-memory database do not outlive the
      // benchmark.
      await app.close();
    }
  },
};
