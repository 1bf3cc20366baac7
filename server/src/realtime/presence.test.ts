/*
 * Runs a real server on a free local port and checks, through live WebSocket clients, who is told
 * that a user came online or went offline. Each test seeds users over the test routes, opens
 * sockets that collect every received frame, then polls until the expected state is reached. The
 * server, its port and the list of opened sockets are shared by the helpers and renewed around
 * each test. The clock is frozen, so last-seen times can be compared exactly.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
let port: number;
const sockets: WebSocket[] = [];
/**
 * Months count from zero, so this is 1 January 2025 at 12:00 UTC, the very text expected in
 * `lastSeen` below.
 */
const now = Date.UTC(2025, 0, 1, 12);

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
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
  // Attached before waiting for `open`: the server may send presence frames as soon as it
  // registers the socket, and a later listener could miss them.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  return { id, ws, frames };
}

const until = async (check: () => boolean): Promise<void> => {
  // Polls up to 200 times, 5 ms apart, so about a second at least; the final `expect` then fails
  // the test if the condition still doesn't hold.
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
    // The frame for the first socket must be in before the second opens, so that a later count of
    // 1 proves the second socket announced nothing.
    await until(() => a.frames.length === 1);
    const b2 = await open(id, accessToken);
    b1.ws.close();
    // No frame is expected here, so the wait is on the server's own registry, which drops the
    // socket some time after the client closes it.
    await until(() => app.tovira.sockets.socketsOf(Number(id)).length === 1);
    expect(a.frames).toHaveLength(1);

    await app.inject({ method: 'POST', url: '/__test/drop-sockets', payload: { userId: id } });
    await until(() => a.frames.length === 2);
    expect(a.frames[1]).toMatchObject({ userId: id, isOnline: 0 });
    expect(b2.frames).toEqual([{ type: 'presence', userId: a.id, isOnline: 1 }]);
  });

  it('follows who the user lets see their presence, for each receiver, on frames and in the lists', async () => {
    const seed = async () => (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
    const db = app.tovira.db;
    // 'contact' means the subject saved the receiver, 'inverse' that only the receiver saved the
    // subject. Only the subject's own contacts count, so level 1 is visible for the first and
    // hidden for the second.
    const cas: [visibilite: number, relation: 'contact' | 'inverse' | 'inconnu', voit: boolean][] = [
      [2, 'inconnu', true],
      [1, 'contact', true],
      [1, 'inverse', false],
      [1, 'inconnu', false],
      [0, 'contact', false],
      [0, 'inconnu', false],
    ];
    for (const [visibilite, relation, voit] of cas) {
      const [sujet, receveur, temoin] = [await seed(), await seed(), await seed()];
      const [proprio, saisi] = relation === 'contact' ? [sujet, receveur] : [receveur, sujet];
      if (relation !== 'inconnu')
        db.prepare('INSERT INTO contacts (owner_id, user_id, created_at) VALUES (?, ?, ?)').run(
          Number(proprio.id),
          Number(saisi.id),
          now,
        );
      // Set before either socket opens, so the frames collected later come from connecting and
      // leaving, not from the change of setting.
      await app.inject({
        method: 'POST',
        url: '/api/account/privacy',
        headers: { authorization: `Bearer ${sujet.accessToken}` },
        payload: { lastSeenVisibility: visibilite },
      });
      const conv = (
        await app.inject({
          method: 'POST',
          url: '/__test/seed-conversation',
          payload: { memberIds: [sujet.id, receveur.id] },
        })
      ).json().id;
      const s = await open(sujet.id, sujet.accessToken);
      const r = await open(receveur.id, receveur.accessToken);
      const lire = async (url: string) =>
        (
          await app.inject({
            method: 'GET',
            url,
            headers: { authorization: `Bearer ${receveur.accessToken}` },
          })
        ).json();
      // Every list that says whether the subject is online, as the receiver reads it.
      const enLigne = [
        (await lire('/api/conversations')).conversations[0].members.find(
          (m: { id: string }) => m.id === sujet.id,
        ),
        (await lire(`/api/conversations/${conv}/members`)).members.find(
          (m: { id: string }) => m.id === sujet.id,
        ),
        ...(await lire('/api/contacts')).contacts.map((c: { user: unknown }) => c.user),
      ].map((m: { isOnline: number }) => m.isOnline);
      s.ws.close();
      await until(() => app.tovira.sockets.socketsOf(Number(sujet.id)).length === 0);
      // A frame after the departure: whatever was sent about the subject has arrived before it.
      await open(temoin.id, temoin.accessToken);
      // Frames on one socket arrive in order, so once the witness shows up, a missing frame about
      // the subject was never sent, not merely late.
      await until(() => r.frames.some((f) => (f as { userId: string }).userId === temoin.id));
      // Receivers and witnesses of earlier cases stay connected until the test ends, so `r` can
      // also hold frames about them.
      const surLui = r.frames.filter((f) => (f as { userId: string }).userId === sujet.id);
      const attendu = voit
        ? [
            { type: 'presence', userId: sujet.id, isOnline: 1 },
            { type: 'presence', userId: sujet.id, isOnline: 0, lastSeen: '2025-01-01T12:00:00.000Z' },
          ]
        : [];
      expect([visibilite, relation, surLui]).toEqual([visibilite, relation, attendu]);
      expect(enLigne).toEqual(enLigne.map(() => (voit ? 1 : 0)));
      // An empty list would satisfy the check above, so the count is pinned: two lists from the
      // conversation, plus the contact entry when the receiver saved the subject.
      expect(enLigne.length).toBe(relation === 'inverse' ? 3 : 2);
    }
  });

  it('tells those who may no longer see it when the user hides their presence', async () => {
    const a = await connected();
    const { id, accessToken } = (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
    await open(id, accessToken);
    await until(() => a.frames.length === 1);
    await app.inject({
      method: 'POST',
      url: '/api/account/privacy',
      headers: { authorization: `Bearer ${accessToken}` },
      payload: { lastSeenVisibility: 0 },
    });
    await until(() => a.frames.length === 2);
    // The user is still connected and has only become hidden, so the frame carries no `lastSeen`.
    expect(a.frames[1]).toEqual({ type: 'presence', userId: id, isOnline: 0 });
  });
});
