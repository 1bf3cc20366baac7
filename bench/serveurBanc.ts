import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/src/app.ts';
import { ApiClient } from '../src/core/api/ApiClient.ts';
import { AuthedApi } from '../src/core/api/AuthedApi.ts';
import { TokenStorage } from '../src/core/api/TokenStorage.ts';
import { CacheEcrans } from '../src/core/cache/CacheEcrans.ts';
import { Maintenance } from '../src/core/maintenance/Maintenance.ts';
import { systemClock } from '../src/platform/clock/systemClock.ts';
import { MemoryPreferences } from '../src/platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../src/platform/secure/MemorySecureStorage.ts';

export interface ServeurBanc {
  readonly app: FastifyInstance;
  /** The back-end's loopback origin. */
  readonly base: string;
  /** A JSON POST (test controls, seeding), answered as JSON. */
  poster(chemin: string, corps: object): Promise<Record<string, unknown>>;
  /** The client's API signed in with a seeded account's tokens. */
  apiDe(compte: Record<string, unknown>): Promise<AuthedApi>;
  fermer(): Promise<void>;
}

/** The development back-end in test mode on a free loopback port, for benchmarks that talk to it. */
export async function serveurBanc(
  dbPath = ':memory:',
  options: Partial<Omit<ServerOptions, 'testMode' | 'dbPath'>> = {},
): Promise<ServeurBanc> {
  const app = await buildServer({ ...options, testMode: true, dbPath });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    base,
    async poster(chemin, corps) {
      const r = await fetch(base + chemin, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(corps),
      });
      return (await r.json()) as Record<string, unknown>;
    },
    async apiDe(compte) {
      const client = new ApiClient({
        baseUrl: base,
        clock: systemClock,
        cache: new CacheEcrans(new MemoryPreferences()),
        maintenance: new Maintenance({ baseUrl: base, clock: systemClock }),
      });
      const jetons = new TokenStorage(new MemorySecureStorage());
      await jetons.saveTokens(String(compte.accessToken), String(compte.refreshToken));
      return new AuthedApi(client, jetons);
    },
    // As the back-end's own process stops: running requests end before the database closes, and the
    // ones that still arrive hear 503. Callers stop their clients first.
    async fermer() {
      await app.close();
    },
  };
}
