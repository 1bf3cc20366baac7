/*
 * Checks who may register or remove a push token, and how a push is built. Requests are injected,
 * so no port is opened, and token rows are read straight from the database to see what a call
 * really stored. A test that needs a server starts one first, because the other helpers act on the
 * shared `app`; sessions are mostly issued directly, which lets a test choose the installation or
 * leave it out.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { issueSession } from '../auth/tokens.ts';
import { pushAppel } from './push.ts';

let app: FastifyInstance;
// The `pushAppel` test starts no server, so run alone it leaves `app` undefined; the optional call
// covers that.
afterEach(async () => app?.close());

const server = async (): Promise<FastifyInstance> => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  return app;
};

const seed = async (): Promise<{ id: string }> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();

/**
 * Without a token no authorization header is sent at all, which is how the signed-out cases are
 * made.
 */
const call = (method: 'POST' | 'DELETE', url: string, token?: string, payload?: object) =>
  app.inject({
    method,
    url,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    ...(payload ? { payload } : {}),
  });

/**
 * Sorted by token so that comparisons do not depend on the order of rows.
 */
const jetons = () =>
  app.tovira.db.prepare('SELECT token, user_id, device_id, platform FROM push_tokens ORDER BY token').all();

describe('push token registration', () => {
  // The refusals come from three places. The schema stops the empty token, the 4097 characters
  // (one over the limit), the unknown platform and the missing device; the handler stops the space
  // and the mismatched web token, also with 400; the ownership check answers 403.
  it.each([
    ['an empty token', { token: '', platform: 'android', deviceId: 'inst-a' }, 400],
    ['an over-long token', { token: 'x'.repeat(4097), platform: 'android', deviceId: 'inst-a' }, 400],
    ['a token with a space', { token: 'ab cd', platform: 'android', deviceId: 'inst-a' }, 400],
    ['an unknown platform', { token: 'abc', platform: 'ios', deviceId: 'inst-a' }, 400],
    [
      'a web token naming another installation',
      { token: 'web-inst-b', platform: 'web', deviceId: 'inst-a' },
      400,
    ],
    ['a device that is not the caller’s', { token: 'abc', platform: 'android', deviceId: 'inst-b' }, 403],
    ['a missing device', { token: 'abc', platform: 'android' }, 400],
    ['its own web token', { token: 'web-inst-a', platform: 'web', deviceId: 'inst-a' }, 200],
    ['its own Android token', { token: 'fcm:AbC_12-3', platform: 'android', deviceId: 'inst-a' }, 200],
  ])('refuses or takes %s', async (_cas, body, statut) => {
    await server();
    const u = await seed();
    const jeton = issueSession(app.tovira, Number(u.id), 'inst-a').accessToken;
    expect((await call('POST', '/api/push/register', jeton, body)).statusCode).toBe(statut);
    // A refusal must leave no row behind, and an accepted token exactly one.
    expect(jetons()).toHaveLength(statut === 200 ? 1 : 0);
    // Authentication runs before validation, so without a session even a malformed body gets 401,
    // not 400.
    expect((await call('POST', '/api/push/register', undefined, body)).statusCode).toBe(401);
  });

  it('keeps one token per device, moves a token to the account that registers it, removes only its own', async () => {
    await server();
    const [a, b] = [await seed(), await seed()];
    const ja = issueSession(app.tovira, Number(a.id), 'inst-a').accessToken;
    // Both accounts have a session on the same installation, as when two people sign in on one
    // device.
    const jb = issueSession(app.tovira, Number(b.id), 'inst-a').accessToken;
    await call('POST', '/api/push/register', ja, {
      token: 'ancien',
      platform: 'android',
      deviceId: 'inst-a',
    });
    await call('POST', '/api/push/register', ja, {
      token: 'nouveau',
      platform: 'android',
      deviceId: 'inst-a',
    });
    // Registering "nouveau" first deleted the other token of this account and device, so "ancien"
    // is gone.
    expect(jetons()).toEqual([
      { token: 'nouveau', user_id: Number(a.id), device_id: 'inst-a', platform: 'android' },
    ]);
    await call('POST', '/api/push/register', jb, {
      token: 'nouveau',
      platform: 'android',
      deviceId: 'inst-a',
    });
    // The token already exists, so the insert turns into an update of its row: it changes owner
    // and no second row appears.
    expect(jetons()).toEqual([
      { token: 'nouveau', user_id: Number(b.id), device_id: 'inst-a', platform: 'android' },
    ]);
    // A's token is no longer its own; without a session nothing goes.
    expect((await call('DELETE', '/api/push/register?token=nouveau', ja)).json().retires).toBe(0);
    expect((await call('DELETE', '/api/push/register?token=nouveau')).statusCode).toBe(401);
    expect((await call('DELETE', '/api/push/register?token=nouveau', jb)).json().retires).toBe(1);
    expect(jetons()).toEqual([]);
  });

  it('forgets the device’s token at sign-out, even when the app could not remove it', async () => {
    await server();
    const u = await seed();
    const s = issueSession(app.tovira, Number(u.id), 'inst-a');
    await call('POST', '/api/push/register', s.accessToken, {
      token: 'web-inst-a',
      platform: 'web',
      deviceId: 'inst-a',
    });
    expect(jetons()).toHaveLength(1);
    // Only the refresh token is sent, without an access token, so the device has to be found from
    // the session it belongs to.
    expect(
      (await call('POST', '/api/auth/logout', undefined, { refreshToken: s.refreshToken })).statusCode,
    ).toBe(200);
    expect(jetons()).toEqual([]);
  });

  it('the test control answers how many sockets got the push', async () => {
    await server();
    const u = await seed();
    const res = await call('POST', '/__test/push', undefined, { userId: u.id, data: { type: 'x', n: 3 } });
    // The account has no registered token and no open socket, so the count is zero, not an error.
    expect(res.json()).toEqual({ envoyes: 0 });
    // A user id must be made of digits, so "abc" fails the schema.
    expect((await call('POST', '/__test/push', undefined, { userId: 'abc', data: {} })).statusCode).toBe(400);
  });
});

describe('pushAppel', () => {
  it('carries the ringing frame as text with the time sent', () => {
    // `groupName` is null and gets dropped, while false and 2 become "false" and "2". Month 0 is
    // January, hence the `sentAt` below.
    expect(
      pushAppel(
        { type: 'incoming_call', callId: '7', isGroup: false, groupName: null, memberCount: 2 },
        Date.UTC(2026, 0, 1),
      ),
    ).toEqual({
      data: {
        type: 'incoming_call',
        callId: '7',
        isGroup: 'false',
        memberCount: '2',
        sentAt: '2026-01-01T00:00:00.000Z',
      },
    });
  });
});

describe('a session opened without its installation', () => {
  it('takes the one it registers a token for, and then only that one', async () => {
    await server();
    const u = await seed();
    const jeton = issueSession(app.tovira, Number(u.id)).accessToken;
    // The token is built from the device, so both bodies pass the web token check and the 403 can
    // only come from the ownership check.
    const corps = (deviceId: string) => ({ token: `web-${deviceId}`, platform: 'web', deviceId });
    expect((await call('POST', '/api/push/register', jeton, corps('inst-a'))).statusCode).toBe(200);
    // The session's first registration, for inst-a, is now on record, and a session without an
    // installation is held to that one.
    expect((await call('POST', '/api/push/register', jeton, corps('inst-b'))).statusCode).toBe(403);
  });

  it('stays open when that installation signs in later', async () => {
    await server();
    // The password is seeded so that the same account can sign in properly below.
    const u = (
      await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { password: 'mdp' } })
    ).json();
    const seme = u.accessToken as string;
    const corps = { token: 'web-inst-a', platform: 'web', deviceId: 'inst-a' };
    expect((await call('POST', '/api/push/register', seme, corps)).statusCode).toBe(200);
    // A sign-in replaces the earlier sessions of its installation. Registering a token did not tie
    // the seeded session to inst-a, so this one must not close it.
    const connexion = await call('POST', '/api/auth/login', undefined, {
      identifier: u.toviraId,
      password: 'mdp',
      deviceId: 'inst-a',
      typeDevice: 1,
    });
    expect(connexion.statusCode).toBe(200);
    // Uses the seeded token, not the new one, to show that the older session still works.
    const moi = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${seme}` },
    });
    expect(moi.statusCode).toBe(200);
  });
});
