/*
 * Checks that a web sign-in code reaches the account's open socket and that the account can refuse
 * the attempt. The tests build their own servers, because one needs a listening port and another
 * needs test mode off, while `afterEach` does the common cleanup. Challenges are created and
 * inspected through the `/__test` routes; the refusal goes through the real one.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await app?.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}
const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();

const challenge = (payload: object) => app.inject({ method: 'POST', url: '/__test/web-login', payload });
const refuse = (token: string, defiId: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login/refuser',
    headers: { authorization: `Bearer ${token}` },
    payload: { defiId },
  });
/**
 * Reads the challenge back from the server, so a test can check what was stored and not just what
 * the refusal answered.
 */
const state = async (defiId: string) => (await app.inject({ url: `/__test/web-login/${defiId}` })).json();

describe('web sign-in codes', () => {
  it('delivers the code to every socket of the account as a connexion_web_code frame', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const user = await seed();
    const ws = new WebSocket(
      `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws?token=${user.accessToken}`,
    );
    sockets.push(ws);
    await new Promise((r) => ws.once('open', r));
    // The listener is attached before the challenge is made, otherwise the frame could arrive with
    // nobody listening.
    const frame = new Promise((r) => ws.once('message', (d) => r(JSON.parse(String(d)))));

    const made = (
      await challenge({ userId: user.id, navigateur: 'Chromium, Linux', objet: 'enseigne' })
    ).json();
    // `delivered` is 1 because the account has a single socket open.
    expect(made).toEqual({
      defiId: expect.any(String),
      code: expect.stringMatching(/^\d{6}$/),
      delivered: 1,
    });
    expect(await frame).toEqual({
      type: 'connexion_web_code',
      defiId: made.defiId,
      code: made.code,
      navigateur: 'Chromium, Linux',
      objet: 'enseigne',
    });
  });

  it('only the account’s owner can refuse a challenge', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [owner, other] = [await seed(), await seed()];
    const { defiId } = (await challenge({ userId: owner.id })).json();

    // Another account gets the same 404 as for an unknown id, and the next line checks that its
    // attempt left the challenge unrefused.
    const foreign = await refuse(other.accessToken, defiId);
    expect([foreign.statusCode, foreign.json().error.code]).toEqual([404, 'DEFI_INCONNU']);
    expect((await state(defiId)).refused).toBe(false);
    // An invalid token stops at authentication, before the challenge is looked up.
    expect((await refuse('nope', defiId)).statusCode).toBe(401);

    expect((await refuse(owner.accessToken, defiId)).json()).toEqual({ ok: true });
    expect((await state(defiId)).refused).toBe(true);
    expect((await refuse(owner.accessToken, 'inconnu')).statusCode).toBe(404);
  });

  it('has no test control outside test mode', async () => {
    // The `/__test` routes are registered only in test mode, so here the path does not exist.
    app = await buildServer({ testMode: false, dbPath: ':memory:' });
    expect((await challenge({ userId: '1' })).statusCode).toBe(404);
  });
});
