/*
 * Checks that an ICE list set through the test control replaces the configured one for calls, and
 * that a list with an entry outside loopback is refused whole. Each test builds its own server
 * with REGLAGE as the setting, then compares what /api/calls/ice returns before and after the
 * control is used. The poser and listeIce helpers use the shared `app`, so it must be assigned
 * first.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/** The run's own setting, which the control stands in for while a flow holds a list. */
const REGLAGE = [{ urls: 'stun:127.0.0.1:3478' }];
const RELAIS = { urls: 'turn:127.0.0.1:34780?transport=udp', username: 'tovira', credential: 'secret' };

const poser = (iceServers: unknown) =>
  app.inject({ method: 'POST', url: '/__test/ice-servers', payload: { iceServers } });

async function listeIce(): Promise<unknown> {
  // A new account is seeded on every call, so the helper still works after a reset has emptied the
  // tables.
  const u = (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
  const r = await app.inject({
    method: 'GET',
    url: '/api/calls/ice',
    headers: { authorization: `Bearer ${u.accessToken}` },
  });
  return r.json().iceServers;
}

describe('the ICE list a flow sets', () => {
  it('is what calls get, credentials included, until taken back or reset', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:', iceServers: REGLAGE });
    expect(await listeIce()).toEqual(REGLAGE);
    expect((await poser([RELAIS])).statusCode).toBe(200);
    expect(await listeIce()).toEqual([RELAIS]);
    expect((await poser(null)).json()).toEqual({ iceServers: null });
    expect(await listeIce()).toEqual(REGLAGE);

    // The list is set again because null has just removed it; otherwise the reset would have
    // nothing to undo.
    await poser([RELAIS]);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await listeIce()).toEqual(REGLAGE);
  });

  it.each([
    ['a private address', 'turn:192.168.1.2:3478'],
    ['a host name', 'turn:relais.example.org:3478'],
    ['a public STUN server', 'stun:198.51.100.7:19302'],
    ['another scheme', 'turns:127.0.0.1:5349'],
    ['loopback followed by more', 'turn:127.0.0.1:3478@198.51.100.7'],
  ])('refuses %s, and keeps the list it had', async (_, urls) => {
    app = await buildServer({ testMode: true, dbPath: ':memory:', iceServers: REGLAGE });
    await poser([RELAIS]);
    // The valid loopback entry comes first to show that nothing is stored before every entry has
    // passed: RELAIS must survive intact.
    const r = await poser([{ urls: 'stun:127.0.0.1:3478' }, { urls }]);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('REQUETE_INVALIDE');
    expect(await listeIce()).toEqual([RELAIS]);
  });
});
