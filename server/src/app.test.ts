/*
 * Exercises the back-end in process, injecting requests instead of opening a port. Each test
 * builds its own server on an in-memory database, so no data passes between tests. The `/__test`
 * controls seed users, switch maintenance and plant faults, and the ordinary API then shows the
 * effect. A few tests also reach into the server's context to read stored rows, revoke a session
 * or send a code.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { sendCode } from './auth/codes.ts';
import { verifyPassword } from './auth/passwords.ts';
import { ACCESS_TOKEN_TTL_MS } from './auth/tokens.ts';

/**
 * What the seeding control answers. The type is only asserted, since `res.json()` is not checked
 * against it.
 */
interface Seeded {
  /**
   * A string here, while the database and `sendCode` take a number, hence the `Number(...)`
   * conversions in the tests.
   */
  id: string;
  toviraId: string;
  password: string;
  user: Record<string, unknown>;
  accessToken: string;
  refreshToken: string;
  sessionsFermees: string[];
}

/**
 * Servers opened through `server()`, kept so that they are closed even when a test fails halfway.
 */
const apps: FastifyInstance[] = [];
/**
 * Test mode is on unless a test says otherwise; `now` lets a test move the clock without waiting.
 */
async function server(options: { testMode?: boolean; now?: () => number } = {}): Promise<FastifyInstance> {
  const app = await buildServer({ testMode: options.testMode ?? true, dbPath: ':memory:', now: options.now });
  apps.push(app);
  return app;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so no server is closed twice.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * Checks the status itself, so a refused seeding fails here and not later on a missing token.
 * Tests that expect a refusal call `post` instead.
 */
async function seed(app: FastifyInstance, body?: Record<string, string>): Promise<Seeded> {
  const res = await app.inject({
    method: 'POST',
    url: '/__test/seed-user',
    ...(body ? { payload: body } : {}),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Without a value the header is left out altogether, which is how the missing-bearer case is made.
 */
const me = (app: FastifyInstance, authorization?: string) =>
  app.inject({ method: 'GET', url: '/api/me', headers: authorization ? { authorization } : {} });

const post = (app: FastifyInstance, url: string, payload?: object) =>
  app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) });

describe('development back-end', () => {
  it('answers the health check', async () => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, testMode: true });
  });

  it('answers unknown paths with 404 in the error form', async () => {
    const app = await server();
    // One path under `/api` and one outside it, since both must get the same answer.
    for (const url of ['/api/nothing-here', '/elsewhere']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { message: 'Introuvable', code: 'NOT_FOUND' } });
    }
  });
});

describe('seeded users and the bearer check', () => {
  it('seeds a signed-in user in the sign-in answer form, usable at once', async () => {
    const app = await server();
    const seeded = await seed(app);
    // Eight digits, the first never zero.
    expect(seeded.toviraId).toMatch(/^[1-9]\d{7}$/);
    expect(seeded.user).toMatchObject({ id: seeded.id, publicNumber: seeded.toviraId });
    expect(seeded.sessionsFermees).toEqual([]);
    expect(seeded.accessToken).not.toBe(seeded.refreshToken);

    const res = await me(app, `Bearer ${seeded.accessToken}`);
    expect(res.statusCode).toBe(200);
    // The profile handed out at seeding must equal what `/api/me` returns, field for field.
    expect(res.json()).toEqual(seeded.user);
  });

  it('keeps the chosen Tovira ID, pseudo and password, storing only hashes', async () => {
    const app = await server();
    const seeded = await seed(app, { toviraId: '24681357', pseudo: 'Awa', password: 'sésame ouvre-toi' });
    expect(seeded).toMatchObject({ toviraId: '24681357', password: 'sésame ouvre-toi' });
    expect(seeded.user.pseudo).toBe('Awa');

    const { db } = app.tovira;
    // No WHERE clause is needed: the fresh database holds only the user just seeded.
    const { password_hash } = db.prepare('SELECT password_hash FROM users').get() as {
      password_hash: string;
    };
    expect(password_hash).not.toContain('sésame');
    expect(await verifyPassword('sésame ouvre-toi', password_hash)).toBe(true);
    // One missing accent is enough to refuse the password.
    expect(await verifyPassword('sesame ouvre-toi', password_hash)).toBe(false);
    // Whole rows are turned into text, so a token kept in clear in any column would be found.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(seeded.accessToken);
    expect(stored).not.toContain(seeded.refreshToken);
  });

  it.each([
    ['an already taken Tovira ID', { toviraId: '24681357' }, 409],
    ['a Tovira ID that is not digits', { toviraId: '12ab5678' }, 400],
  ])('refuses to seed with %s', async (_name, body, status) => {
    const app = await server();
    // Takes the ID that the first case asks for again; the second case is refused for its form.
    await seed(app, { toviraId: '24681357' });
    const res = await post(app, '/__test/seed-user', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('answers 401 in the decoded error form to every bad bearer', async () => {
    // A fixed clock, moved by hand below to reach the token's expiry.
    let now = 1_000_000;
    const app = await server({ now: () => now });
    const seeded = await seed(app);
    const revoked = await seed(app);
    // Revokes the second user's session behind the API's back; the first user's stays valid for
    // the later checks.
    app.tovira.db.prepare('UPDATE sessions SET revoked_at = 1 WHERE user_id = ?').run(Number(revoked.id));

    // In order: no header, no token, the wrong scheme, a refresh token used as an access token, an
    // altered token and a revoked session. All get the same answer, which does not tell the cause.
    for (const header of [
      undefined,
      'Bearer',
      `Basic ${seeded.accessToken}`,
      `Bearer ${seeded.refreshToken}`,
      `Bearer ${seeded.accessToken}x`,
      `Bearer ${revoked.accessToken}`,
    ]) {
      const res = await me(app, header);
      // The second argument names the header in the failure message, as the loop would otherwise
      // hide which one failed.
      expect(res.statusCode, String(header)).toBe(401);
      expect(res.json()).toEqual({ error: { message: 'Session expirée', code: 'JETON_INVALIDE' } });
    }

    // The scheme's case does not matter. This also shows the token still works just before the
    // clock moves, so the 401 below comes from expiry alone.
    expect((await me(app, `bearer ${seeded.accessToken}`)).statusCode).toBe(200);
    // Lands exactly one lifetime after seeding: the token is already refused at that instant, not
    // one millisecond later.
    now += ACCESS_TOKEN_TTL_MS;
    expect((await me(app, `Bearer ${seeded.accessToken}`)).statusCode).toBe(401);
  });
});

describe('maintenance', () => {
  it('answers 503 "MAINTENANCE" on every /api call but the check while on', async () => {
    const app = await server();
    const seeded = await seed(app);
    const check = async () => (await app.inject({ method: 'GET', url: '/api/maintenance' })).json();
    expect(await check()).toEqual({ maintenance: false });

    expect((await post(app, '/__test/maintenance', { on: true })).json()).toEqual({ maintenance: true });
    expect(await check()).toEqual({ maintenance: true });
    // Maintenance wins over the other refusals: a call without a bearer gets 503 rather than 401,
    // and an unknown path 503 rather than 404.
    for (const res of [
      await me(app, `Bearer ${seeded.accessToken}`),
      await me(app),
      await post(app, '/api/x'),
    ]) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: { message: 'Service en maintenance', code: 'MAINTENANCE' } });
    }
    // The health check keeps answering during maintenance as well.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);

    await post(app, '/__test/maintenance', { on: false });
    expect(await check()).toEqual({ maintenance: false });
    // The same token works again, so maintenance leaves sessions alone.
    expect((await me(app, `Bearer ${seeded.accessToken}`)).statusCode).toBe(200);
  });
});

describe('fault controls', () => {
  it('fails the next N matching calls with the given answer, then lets calls through', async () => {
    const app = await server();
    await post(app, '/__test/fail', {
      path: '/api/maintenance',
      count: 2,
      status: 503,
      body: { error: { message: 'M', code: 'MAINTENANCE' } },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The query string plays no part in matching the rule's path. Two calls use up the count and
      // the third reaches the real route.
      statuses.push((await app.inject({ method: 'GET', url: '/api/maintenance?x=1' })).statusCode);
    }
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('leaves the other methods of the path alone when the rule names one', async () => {
    const app = await server();
    await post(app, '/__test/fail', { path: '/api/health', count: 1, status: 403, method: 'POST' });
    // The GET passes without using up the rule's single count, which is still there for the POST
    // that follows.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/health' })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  // An empty rule falls back to status 500 and the default message; a string body goes out
  // unchanged, and an array is sent as JSON.
  it.each([
    ['the default error', {}, 500, '{"error":{"message":"Panne simulée"}}'],
    ['a text body, as it stands', { status: 502, body: '<html>oups</html>' }, 502, '<html>oups</html>'],
    ['a non-object JSON body', { status: 200, body: [1] }, 200, '[1]'],
  ])('sends %s', async (_name, rule, status, body) => {
    const app = await server();
    // The trailing `*` makes the rule cover the health check; the case's own fields are added to
    // the path and count.
    await post(app, '/__test/fail', { path: '/api/*', count: 1, ...rule });
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it('never applies a rule to the test controls themselves', async () => {
    const app = await server();
    await post(app, '/__test/fail', { path: '/*', count: 5 });
    expect((await post(app, '/__test/maintenance', { on: false })).statusCode).toBe(200);
    // Shows the rule was live all along: the control above was spared, while an ordinary path gets
    // the default 500.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(500);
  });

  it('holds the next N matching calls back by the given time', async () => {
    const app = await server();
    const timed = async (url: string) => {
      const start = performance.now();
      await app.inject({ method: 'GET', url });
      return performance.now() - start;
    };
    await post(app, '/__test/delay', { path: '/api/health', count: 1, ms: 300 });
    // A call to another path is neither held back nor counted, so the delay is still pending for
    // the next line.
    expect(await timed('/api/maintenance')).toBeLessThan(250);
    // Slightly under the 300 ms asked for, to tolerate timer rounding. The 250 ms bounds leave
    // room for a slow machine while staying clear of a real delay.
    expect(await timed('/api/health')).toBeGreaterThanOrEqual(295);
    expect(await timed('/api/health')).toBeLessThan(250);
  });

  it('reset empties the data and clears the switches and rules', async () => {
    const app = await server();
    const seeded = await seed(app);
    await post(app, '/__test/maintenance', { on: true });
    // Three failures are planted and none is used before the reset, so a surviving rule would show
    // up in the calls below.
    await post(app, '/__test/fail', { path: '/api/me', count: 3 });
    expect((await post(app, '/__test/reset')).json()).toEqual({ ok: true });

    expect((await app.inject({ method: 'GET', url: '/api/maintenance' })).json()).toEqual({
      maintenance: false,
    });
    // 401 proves two things: the planted rule is gone, as it would have answered 500, and so is
    // the session.
    expect((await me(app, `Bearer ${seeded.accessToken}`)).statusCode).toBe(401);
    // The emptied server must still accept new users and sign them in.
    const next = await seed(app);
    expect((await me(app, `Bearer ${next.accessToken}`)).statusCode).toBe(200);
  });
});

describe('one-time codes', () => {
  it('gives the last code sent to a user, found by id or Tovira ID, optionally by purpose', async () => {
    const app = await server();
    const seeded = await seed(app);
    const userId = Number(seeded.id);
    const lastCode = (query: string) => app.inject({ method: 'GET', url: `/__test/last-code?${query}` });

    // Seeding alone sends no code, so there is nothing to find yet.
    expect((await lastCode(`user=${seeded.id}`)).statusCode).toBe(404);
    // The order matters: `verify` is sent last, so it is the one expected when no purpose is
    // given, and `reset` can only be found by naming its purpose.
    const reset = sendCode(app.tovira, userId, 'reset');
    const verify = sendCode(app.tovira, userId, 'verify');
    expect(verify).toMatch(/^\d{6}$/);

    expect((await lastCode(`user=${seeded.id}`)).json()).toMatchObject({ code: verify, purpose: 'verify' });
    expect((await lastCode(`user=${seeded.toviraId}`)).json()).toMatchObject({ code: verify });
    expect((await lastCode(`user=${seeded.id}&purpose=reset`)).json()).toMatchObject({ code: reset });
    expect((await lastCode('user=99999999')).statusCode).toBe(404);
  });
});

describe('outside test mode', () => {
  // A control added to the back-end needs its line here to be covered by this check. `as const`
  // keeps the methods as literal types, which `inject` requires.
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/seed-user'],
    ['GET', '/__test/last-code?user=1'],
    ['POST', '/__test/fail'],
    ['POST', '/__test/delay'],
    ['POST', '/__test/maintenance'],
    ['POST', '/__test/drop-sockets'],
    ['POST', '/__test/seed-buttons-message'],
    ['POST', '/__test/call-engine'],
    ['POST', '/__test/sfu/couper'],
    ['POST', '/__test/ice-servers'],
    ['POST', '/__test/push'],
    ['POST', '/__test/seed-annuaire'],
    ['POST', '/__test/meetings/capacity'],
    ['POST', '/__test/meetings/engine'],
    ['POST', '/__test/meetings/add-without-approval'],
    ['POST', '/__test/meetings/screen'],
  ] as const)('has no %s %s', async (method, url) => {
    const app = await server({ testMode: false });
    // One payload serves all the routes, with fields that several controls read.
    const res = await app.inject({
      method,
      url,
      payload: { path: '/api/health', count: 1, ms: 1, on: true },
    });
    expect(res.statusCode).toBe(404);
    // The body matters as much as the status: `last-code` also answers 404 in test mode when there
    // is no code, so the status alone would not show that the route is absent.
    expect(res.json()).toEqual({ error: { message: 'Introuvable', code: 'NOT_FOUND' } });
  });

  it('reports itself out of test mode', async () => {
    const app = await server({ testMode: false });
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({
      ok: true,
      testMode: false,
    });
  });
});

describe('legal pages', () => {
  it.each(['/webapp/conditions', '/webapp/confidentialite'])('serves %s as a page', async (url) => {
    // Built without `server()`, so `afterEach` does not know this instance and the test closes it
    // itself.
    const app = await buildServer({ testMode: false, dbPath: ':memory:' });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    await app.close();
  });
});
