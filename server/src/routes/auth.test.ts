import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS } from '../auth/tokens.ts';

interface Pair {
  accessToken: string;
  refreshToken: string;
}

let now = Date.UTC(2025, 0, 1);
const apps: FastifyInstance[] = [];
async function server(): Promise<FastifyInstance> {
  now = Date.UTC(2025, 0, 1);
  const app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  apps.push(app);
  return app;
}
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function seed(app: FastifyInstance): Promise<Pair> {
  const res = await app.inject({ method: 'POST', url: '/__test/seed-user' });
  return res.json();
}

const refresh = (app: FastifyInstance, refreshToken: unknown) =>
  app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });

const me = (app: FastifyInstance, accessToken: string) =>
  app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${accessToken}` } });

describe('POST /api/auth/refresh', () => {
  it('rotates the pair: the new tokens work, the old access token stops at once', async () => {
    const app = await server();
    const first = await seed(app);
    const res = await refresh(app, first.refreshToken);
    expect(res.statusCode).toBe(200);
    const second: Pair = res.json();
    expect(Object.keys(second).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);

    expect((await me(app, second.accessToken)).statusCode).toBe(200);
    expect((await me(app, first.accessToken)).statusCode).toBe(401);
    expect((await refresh(app, second.refreshToken)).statusCode).toBe(200);
  });

  it('renews an expired access token, and the new one lasts a full hour again', async () => {
    const app = await server();
    const first = await seed(app);
    now += ACCESS_TOKEN_TTL_MS + 1;
    expect((await me(app, first.accessToken)).json().error.code).toBe('JETON_INVALIDE');
    const second: Pair = (await refresh(app, first.refreshToken)).json();
    now += ACCESS_TOKEN_TTL_MS - 1;
    expect((await me(app, second.accessToken)).statusCode).toBe(200);
  });

  it('answers a replayed refresh token JETON_REJOUE and closes the whole session', async () => {
    const app = await server();
    const stolen = await seed(app);
    const legit: Pair = (await refresh(app, stolen.refreshToken)).json();
    const later: Pair = (await refresh(app, legit.refreshToken)).json();

    // Two generations back is still recognised.
    const replay = await refresh(app, stolen.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({
      error: { message: 'Session fermée par sécurité', code: 'JETON_REJOUE' },
    });

    expect((await me(app, later.accessToken)).statusCode).toBe(401);
    expect((await refresh(app, later.refreshToken)).json().error.code).toBe('SESSION_REVOQUEE');
  });

  it('leaves other sessions of the same user alone when one is replayed', async () => {
    const app = await server();
    const a = await seed(app);
    const b: Pair = (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
    await refresh(app, a.refreshToken);
    await refresh(app, a.refreshToken);
    expect((await me(app, b.accessToken)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', () => 'pas-un-jeton', 401, 'JETON_INVALIDE'],
    [
      'an expired refresh token',
      (pair: Pair) => {
        now += REFRESH_TOKEN_TTL_MS;
        return pair.refreshToken;
      },
      401,
      'SESSION_EXPIREE',
    ],
    ['an empty token', () => '', 400, 'REQUETE_INVALIDE'],
  ] as const)('refuses %s in the error form', async (_, tokenFor, status, code) => {
    const app = await server();
    const res = await refresh(app, tokenFor(await seed(app)));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatchObject({ code, message: expect.any(String) });
  });

  it('answers 503 MAINTENANCE while maintenance is on', async () => {
    const app = await server();
    const pair = await seed(app);
    await app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: true } });
    const res = await refresh(app, pair.refreshToken);
    expect([res.statusCode, res.json().error.code]).toEqual([503, 'MAINTENANCE']);
  });
});
