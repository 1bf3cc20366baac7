/*
 * Exercises the `/ws` endpoint end to end: the handshake, the routing of incoming frames, and the
 * ways the server closes a socket. Each test talks to a server listening on a free local port,
 * mixing real WebSocket clients with injected HTTP requests, and looks into the server's registry
 * to confirm what the client sees. The helpers that wait for a frame or a close must be called
 * before the action that causes it, since they catch only the next event. The last two groups
 * restart the server with their own grace period for revoked sessions.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import type { Frame } from './FrameHandlers.ts';
import { TAILLE_MAX_TRAME } from './websocket.ts';

let app: FastifyInstance;
let origin: string;
const clients: WebSocket[] = [];

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const ws of clients.splice(0)) ws.terminate();
  await app.close();
});

async function seed(): Promise<{ id: string; accessToken: string; refreshToken: string }> {
  return (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
}

const post = (url: string, payload?: object) =>
  app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) });

/** Opens /ws; resolves with the socket once open, or with the refused handshake's status. */
function open(query: string): Promise<WebSocket | number> {
  const ws = new WebSocket(`ws://${origin}/ws${query}`);
  clients.push(ws);
  // A refusal resolves with its status instead of rejecting, so tests can compare it directly. The
  // `error` listener stays attached after that; an error raised when the socket is terminated
  // later then calls `reject` on a settled promise, which does nothing.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

async function connect(token: string): Promise<WebSocket> {
  const ws = await open(`?token=${encodeURIComponent(token)}&capacites=sfu`);
  // Turns an unexpected refusal into a failure that names the status, and leaves callers with a
  // real socket.
  if (typeof ws === 'number') throw new Error(`refused with ${ws}`);
  return ws;
}

const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
const nextFrame = (ws: WebSocket) =>
  new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));

describe('/ws', () => {
  it('answers the warm-up HEAD without opening anything', async () => {
    const res = await fetch(`http://${origin}/ws`, { method: 'HEAD' });
    expect(res.status).toBe(204);
    expect(app.tovira.sockets.all()).toHaveLength(0);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', '?token=nope&capacites=sfu'],
  ])('refuses the upgrade with %s', async (_name, query) => {
    expect(await open(query)).toBe(401);
    expect(app.tovira.sockets.all()).toHaveLength(0);
  });

  it('refuses the refresh token in place of the access token', async () => {
    expect(await open(`?token=${(await seed()).refreshToken}`)).toBe(401);
  });

  it('accepts an access token, registers the socket by user and delivers frames to it', async () => {
    const seeded = await seed();
    const ws = await connect(seeded.accessToken);
    const [client] = app.tovira.sockets.socketsOf(Number(seeded.id));
    expect(client?.capacites).toEqual(new Set(['sfu']));

    const received = nextFrame(ws);
    expect(app.tovira.sockets.sendTo(Number(seeded.id), { type: 'presence', userId: '7' })).toBe(1);
    expect(await received).toEqual({ type: 'presence', userId: '7' });
  });

  it('routes frames to their handler and survives pings and undecodable frames', async () => {
    const seen: Frame[] = [];
    app.tovira.frames.on('essai', (client, frame) => {
      seen.push(frame);
      app.tovira.sockets.sendTo(client.userId, { type: 'ack' });
    });
    const seeded = await seed();
    const ws = await connect(seeded.accessToken);
    const ack = nextFrame(ws);
    // Only the last frame has a handler. As `nextFrame` takes the first message to arrive, a reply
    // to any of the four before it would show up in place of the ack.
    for (const text of [
      '{"type":"ping"}',
      'not json',
      '[1,2]',
      '{"no":"type"}',
      '{"type":"essai","c":"9"}',
    ]) {
      ws.send(text);
    }
    expect(await ack).toEqual({ type: 'ack' });
    expect(seen).toEqual([{ type: 'essai', c: '9' }]);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('drops members named __proto__ before any handler, and closes a socket sent a frame past 1 MiB', async () => {
    const seen: Frame[] = [];
    app.tovira.frames.on('essai', (client, frame) => {
      seen.push(frame);
      app.tovira.sockets.sendTo(client.userId, { type: 'ack' });
    });
    const ws = await connect((await seed()).accessToken);
    const ack = nextFrame(ws);
    // Written as raw text because `__proto__` in an object literal would set the prototype and be
    // lost by `JSON.stringify`, whereas `JSON.parse` makes it an ordinary member. It appears at
    // the top level and nested, to cover both depths.
    ws.send('{"type":"essai","__proto__":{"admin":true},"a":{"__proto__":{"x":1},"b":2}}');
    await ack;
    expect(seen).toHaveLength(1);
    expect(Object.keys(seen[0] ?? {})).toEqual(['type', 'a']);
    expect(Object.keys(seen[0]?.a as object)).toEqual(['b']);

    const wasClosed = closed(ws);
    // The filler alone is as long as the limit, and the JSON around it adds 23 bytes. Code 1009 is
    // the standard one for a message too big.
    ws.send(JSON.stringify({ type: 'essai', c: 'x'.repeat(TAILLE_MAX_TRAME) }));
    expect(await wasClosed).toBe(1009);
    expect(seen).toHaveLength(1);
  });

  it('drop-sockets cuts every socket, or only one user’s', async () => {
    const [a, b] = [await seed(), await seed()];
    const wsA = await connect(a.accessToken);
    const wsB = await connect(b.accessToken);

    const closedA = closed(wsA);
    expect((await post('/__test/drop-sockets', { userId: a.id })).json()).toEqual({ dropped: 1 });
    // 1006 is never sent over the wire: the client reports it when the connection ends without a
    // close frame, so the socket was cut, not closed politely.
    expect(await closedA).toBe(1006);
    expect(wsB.readyState).toBe(WebSocket.OPEN);

    const closedB = closed(wsB);
    // With no user given, all remaining sockets go; A's is already gone, so the count is again 1.
    expect((await post('/__test/drop-sockets')).json()).toEqual({ dropped: 1 });
    expect(await closedB).toBe(1006);
    expect(app.tovira.sockets.all()).toHaveLength(0);
  });

  it('reset closes the sockets, and a fail rule on /ws refuses the next handshake', async () => {
    const seeded = await seed();
    const ws = await connect(seeded.accessToken);
    const wasClosed = closed(ws);
    await post('/__test/reset');
    await wasClosed;

    const again = await seed();
    // The rule is good for one request: the next handshake gets 503 and the one after it succeeds
    // with the same token.
    await post('/__test/fail', { path: '/ws', count: 1, status: 503 });
    expect(await open(`?token=${again.accessToken}`)).toBe(503);
    expect(await connect(again.accessToken)).toBeInstanceOf(WebSocket);
  });

  it('shutting the server down closes open sockets', async () => {
    const ws = await connect((await seed()).accessToken);
    // If shutdown left the socket open, this promise would never settle and the test would time
    // out.
    const wasClosed = closed(ws);
    await app.close();
    await wasClosed;
  });
});

describe('revoked sessions', () => {
  it('regression: a signed-out session loses its open socket, other sessions keep theirs', async () => {
    await app.close();
    // Replaces the server from `beforeEach`, as the grace period is given at build time. With 0,
    // the sweep that follows the logout response closes the socket in the same pass, with no
    // timer.
    app = await buildServer({ testMode: true, dbPath: ':memory:', revokedSocketGraceMs: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const user = await seed();
    const other = await seed();
    const mine = await connect(user.accessToken);
    const theirs = await connect(other.accessToken);
    const closing = closed(mine);
    expect((await post('/api/auth/logout', { refreshToken: user.refreshToken })).statusCode).toBe(200);
    expect(await closing).toBe(4401);
    expect(theirs.readyState).toBe(WebSocket.OPEN);
    // The access token stops working along with its session, so the client can't simply reconnect.
    expect(await open(`?token=${encodeURIComponent(user.accessToken)}`)).toBe(401);
  });
});

describe('a revoked session’s socket', () => {
  it('is refused every frame at once, yet still hears what is sent to it until the grace ends', async () => {
    await app.close();
    // A minute is far longer than the test, so the socket stays open after logout and what is seen
    // comes from the frame check alone.
    app = await buildServer({ testMode: true, dbPath: ':memory:', revokedSocketGraceMs: 60_000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const handled: number[] = [];
    app.tovira.frames.on('essai', (client) => {
      handled.push(client.userId);
      app.tovira.sockets.sendTo(client.userId, { type: 'ack' });
    });
    const user = await seed();
    const ws = await connect(user.accessToken);
    // The same frame is handled before logout, which shows that the refusal below is due to the
    // revoked session.
    const ack = nextFrame(ws);
    ws.send('{"type":"essai"}');
    expect(await ack).toEqual({ type: 'ack' });

    expect((await post('/api/auth/logout', { refreshToken: user.refreshToken })).statusCode).toBe(200);
    const refusal = nextFrame(ws);
    // The refusal carries back the `tempId` it was sent, letting the client match the error to its
    // frame.
    ws.send('{"type":"essai","tempId":"tmp-9"}');
    expect(await refusal).toEqual({
      type: 'error',
      code: 'SESSION_REVOQUEE',
      message: 'Session fermée',
      tempId: 'tmp-9',
    });
    // Still a single entry: the second frame was refused before reaching the handler.
    expect(handled).toEqual([Number(user.id)]);

    // Only incoming frames are refused; the server can still tell the device that its session was
    // revoked.
    const told = nextFrame(ws);
    app.tovira.sockets.sendTo(Number(user.id), { type: 'session_revoked', deviceId: 'mob-a' });
    expect(await told).toEqual({ type: 'session_revoked', deviceId: 'mob-a' });
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });
});
