/*
 * Runs the realtime client over real sockets against the development back-end, started afresh for
 * each test. Clients run on a manual clock, so their timers move only when a test advances it,
 * while network traffic takes real time and is awaited by polling. Test-only HTTP routes seed
 * users, cut sockets and start web sign-ins.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../../../server/src/app.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { PresenceStore } from '../connectivity/PresenceStore.ts';
import { CodesConnexionWeb, type DialogueCodeWeb } from '../webLogin/CodesConnexionWeb.ts';
import { RealtimeClient } from './RealtimeClient.ts';

let app: FastifyInstance;
let origin: string;
const clients: RealtimeClient[] = [];

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the clients over, so none is disposed twice.
  // They go before the server closes, leaving no live client to see that as a drop.
  for (const c of clients.splice(0)) c.dispose();
  await app.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}

const http = async (path: string, body?: object, token?: string): Promise<Record<string, unknown>> => {
  const res = await fetch(`http://${origin}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // `fetch` resolves on 4xx and 5xx too, so the failure is raised here. The status travels on the
  // error because `http` also serves as the `post` port of `CodesConnexionWeb`.
  if (!res.ok) throw Object.assign(new Error(`HTTP ${res.status}`), { statusCode: res.status });
  return (await res.json()) as Record<string, unknown>;
};

/**
 * An empty object is still truthy, so `http` sends a POST with the body `{}`.
 */
const seed = async (): Promise<Seeded> => (await http('/__test/seed-user', {})) as unknown as Seeded;

function client(user: Seeded, clock = new ManualClock()): RealtimeClient {
  const rt = new RealtimeClient({
    jetons: { accessToken: async () => user.accessToken },
    adresse: `ws://${origin}/ws`,
    WebSocket,
    clock,
    appareilId: async () => null,
    journal: () => {},
  });
  clients.push(rt);
  return rt;
}

/**
 * Polls in real time, up to 400 waits of 5 ms, so about 2 s at least before giving up. The check
 * after the loop accepts a condition that came true during the last wait.
 */
const until = async (what: string, check: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

describe('RealtimeClient against the development back-end', () => {
  it('connects with the token, survives a server-side drop and writes the held frame once back', async () => {
    const user = await seed();
    const clock = new ManualClock();
    const rt = client(user, clock);
    const connexions: number[] = [];
    rt.events.on((e) => {
      if (e.type === 'ws_connected') connexions.push(clock.now());
    });
    const recus: unknown[] = [];
    // The back-end's own call relay would refuse a signal for no call: this test only counts what arrives.
    const frames = app.tovira.frames;
    // Bound before the spy replaces `get`; looked up later, it would be the mock calling itself.
    const handlerReel = frames.get.bind(frames);
    vi.spyOn(frames, 'get').mockImplementation((type) =>
      type === 'call_signal' ? (c, frame) => void recus.push([c.userId, frame]) : handlerReel(type),
    );

    await rt.connect();
    expect(rt.isConnected).toBe(true);
    expect(app.tovira.sockets.socketsOf(Number(user.id))).toHaveLength(1);

    await http('/__test/drop-sockets', { userId: user.id });
    // The server cuts the socket, but the client learns of it asynchronously. Writing before that
    // would send the signal on the dying socket instead of holding it.
    await until('the drop', () => !rt.isConnected);
    rt.callSignal('k1', '9', { candidate: 'c' });
    rt.sendTyping('c1', true);

    // Pins the retry delay at 2,000 ms: no socket at 1,999, then one more millisecond triggers it.
    // The signal is then 2 s old, well within `DUREE_ATTENTE_MS`.
    clock.advance(1_999);
    expect(app.tovira.sockets.socketsOf(Number(user.id))).toHaveLength(0);
    clock.advance(1);
    await until('the reconnection', () => rt.isConnected);
    await until('the held frame', () => recus.length === 1);
    // Exact equality also catches a signal written twice.
    expect(recus).toEqual([
      [Number(user.id), { type: 'call_signal', callId: 'k1', toUserId: '9', signal: { candidate: 'c' } }],
    ]);
    expect(connexions).toHaveLength(2);
  });

  it('a refused token keeps retrying by the table, never connected', async () => {
    const clock = new ManualClock();
    const rt = client({ id: '0', accessToken: 'not-a-token' }, clock);
    // `connect` resolves even when the token is refused, so the outcome is read from the state.
    // The one pending timer is the next retry, which never fires as the clock stands still.
    await rt.connect();
    expect(rt.isConnected).toBe(false);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('presence of a second person reaches the first', async () => {
    const [a, b] = [await seed(), await seed()];
    const rtA = client(a);
    const presence = new PresenceStore(rtA);
    await rtA.connect();
    // Undefined means nothing is known of `b` yet, as distinct from false, which the store gives
    // once `b` has left.
    expect(presence.isOnline(b.id)).toBeUndefined();

    const rtB = client(b);
    await rtB.connect();
    await until('b online', () => presence.isOnline(b.id) === true);
    rtB.disconnect();
    await until('b offline', () => presence.isOnline(b.id) === false);
    expect(presence.lastSeen(b.id)).toEqual(expect.any(Number));
    presence.dispose();
  });

  it('a web sign-in code reaches the client, is shown once, and its refusal reaches the back-end', async () => {
    const user = await seed();
    const rt = client(user);
    const codes = new CodesConnexionWeb();
    const dialogues: DialogueCodeWeb[] = [];
    codes.brancherAfficheur({
      afficher: (d) => {
        dialogues.push(d);
        return true;
      },
    });
    codes.demarrer(rt, { post: (path, body) => http(path, body, user.accessToken) });
    await rt.connect();

    const { defiId, code } = await http('/__test/web-login', { userId: user.id, navigateur: 'Chromium' });
    await until('the dialog', () => dialogues.length === 1);
    expect(dialogues[0]).toMatchObject({ defiId, code, navigateur: 'Chromium', enseigne: false });
    // Handed over directly, without the socket, and checked at once since no network wait is
    // involved.
    codes.afficher({ type: 'connexion_web_code', defiId, code }); // the same code by push
    expect(dialogues).toHaveLength(1);

    // The refusal goes out through the `post` port with the user's token; the following GET reads
    // the back-end's own record of it.
    expect(await dialogues[0]!.refuser()).toEqual({ ok: true });
    expect(await http(`/__test/web-login/${String(defiId)}`)).toMatchObject({ refused: true });
    codes.arreter();
  });
});
