import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
let port: number;
const sockets: WebSocket[] = [];
const now = Date.UTC(2025, 0, 1, 12);

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

/** An open socket of a new user, with every frame it receives collected in `frames`. */
async function connected(): Promise<{ id: string; ws: WebSocket; frames: unknown[] }> {
  const { id, accessToken } = (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
  return open(id, accessToken);
}

async function open(id: string, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${token}&capacites=sfu`);
  sockets.push(ws);
  const frames: unknown[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  return { id, ws, frames };
}

const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('presence', () => {
  it('tells the others of a first socket and of the loss of the last one; a newcomer learns who is here', async () => {
    const a = await connected();
    const b = await connected();
    await until(() => a.frames.length === 1 && b.frames.length === 1);
    expect(a.frames).toEqual([{ type: 'presence', userId: b.id, isOnline: 1 }]);
    expect(b.frames).toEqual([{ type: 'presence', userId: a.id, isOnline: 1 }]);

    b.ws.close();
    await until(() => a.frames.length === 2);
    expect(a.frames[1]).toEqual({
      type: 'presence',
      userId: b.id,
      isOnline: 0,
      lastSeen: '2025-01-01T12:00:00.000Z',
    });
  });

  it('a user with two sockets stays online until both are gone, drops included', async () => {
    const a = await connected();
    const { id, accessToken } = (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
    const b1 = await open(id, accessToken);
    await until(() => a.frames.length === 1);
    const b2 = await open(id, accessToken);
    b1.ws.close();
    await until(() => app.tovira.sockets.socketsOf(Number(id)).length === 1);
    expect(a.frames).toHaveLength(1);

    await app.inject({ method: 'POST', url: '/__test/drop-sockets', payload: { userId: id } });
    await until(() => a.frames.length === 2);
    expect(a.frames[1]).toMatchObject({ userId: id, isOnline: 0 });
    expect(b2.frames).toEqual([{ type: 'presence', userId: a.id, isOnline: 1 }]);
  });
});
