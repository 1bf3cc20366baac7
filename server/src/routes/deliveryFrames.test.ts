/*
 * Checks what a sender is told as messages reach and are read by others, and which photos
 * conversation listings carry. Each test drives a fresh in-memory server over injected HTTP
 * requests, with no socket open, and spies on `sockets.sendTo` to see the frames the server meant
 * to push. The usual order is to seed users and a conversation, move the clock, post, start the
 * spy, then act as the recipient. A spy started before the setup requests could also record frames
 * that those requests cause.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
/**
 * The server reads this variable through the closure given to `buildServer`, so adding to it moves
 * the server's clock. Months count from zero: this is 1 June 2025, 10:00 UTC.
 */
let now = Date.UTC(2025, 5, 1, 10);
beforeEach(async () => {
  // Tests advance the clock, so it goes back to the same start before the server is built.
  now = Date.UTC(2025, 5, 1, 10);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
});
afterEach(async () => {
  await app.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}
/**
 * The returned `id` is a string, while `sendTo` and the database take numbers; that is why some
 * assertions wrap it in `Number`.
 */
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const seedConversation = async (memberIds: string[]): Promise<string> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload: { memberIds } })).json().id;
/**
 * Leaves the payload out altogether when none is given, so a GET or DELETE carries no body.
 */
const call = (
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  payload?: object,
) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
const postText = async (user: Seeded, convId: string): Promise<string> =>
  (
    await call(user.accessToken, 'POST', `/api/conversations/${convId}/messages`, {
      content: '…',
      type: 'TEXT',
    })
  ).json().id;
/**
 * The identity key is made from the device number, so two devices of one user never publish the
 * same one: device 5 sends `id-5`, device 6 sends `id-6`.
 */
const publish = (user: Seeded, deviceId: number) =>
  call(user.accessToken, 'PUT', '/api/e2ee/cles', {
    deviceId,
    registrationId: 1,
    cleIdentite: `id-${deviceId}`,
    prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
    prekeys: [{ id: 1, clePublique: 'pk' }],
  });
const listing = async (user: Seeded) =>
  (await call(user.accessToken, 'GET', '/api/conversations')).json().conversations as Record<
    string,
    unknown
  >[];

/** The status frames each user was sent, by type, since the spy started. */
function statusFrames(spy: ReturnType<typeof vi.spyOn>, type = 'message_status') {
  // Each recorded call is its argument list, `[userId, frame]`. The user id becomes a string to
  // compare with seeded ids: `sendTo(7, { type: 'message_status', messageId: '12', status:
  // 'DELIVERED' })` comes out as `['7', '12', 'DELIVERED']`. Calls stay in the order they were
  // made, which the assertions rely on.
  return (spy.mock.calls as [number, Record<string, unknown>][])
    .filter(([, frame]) => frame.type === type)
    .map(([userId, frame]) => [String(userId), frame.messageId, frame.status]);
}

describe('delivery told to the sender', () => {
  // Either request hands the recipient the messages, so the same test runs over both and expects
  // identical frames.
  const roads: [string, (ben: Seeded, conv: string) => Promise<unknown>][] = [
    ['a listing of conversations', (ben) => listing(ben)],
    [
      'a page of messages',
      (ben, conv) => call(ben.accessToken, 'GET', `/api/conversations/${conv}/messages`),
    ],
  ];

  it.each(roads)('tells DELIVERED once when the recipient gets the message by %s', async (_, road) => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = await seedConversation([awa.id, ben.id]);
    now += 1_000;
    const first = await postText(awa, conv);
    const second = await postText(awa, conv);
    const own = await postText(ben, conv);
    // The spy still calls the real method. It needs no restoring, since the next test builds
    // another server.
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');

    await road(ben, conv);
    // Ben's own message is not news to Ben; Awa's two are, once each.
    expect(statusFrames(sendTo)).toEqual([
      [awa.id, first, 'DELIVERED'],
      [awa.id, second, 'DELIVERED'],
    ]);
    // Ben fetches the same messages again later, which must add no frame.
    now += 1_000;
    await road(ben, conv);
    // Awa listing is Ben's message reaching her: the one new frame is Ben's.
    await listing(awa);
    // The first two frames are the ones already checked. Exactly one remaining means that Ben's
    // repeated fetch sent nothing and that Awa's listing reported `own` to him.
    expect(statusFrames(sendTo).slice(2)).toEqual([[ben.id, own, 'DELIVERED']]);
  });

  // Ben's listing leaves the group message waiting for Cem, so nothing is sent. Cem's listing then
  // completes the group and also delivers the direct message, so a single request yields two
  // frames.
  it('tells a group message DELIVERED only once every other member has it, across all the lister’s conversations', async () => {
    const [awa, ben, cem] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cem')];
    const group = await seedConversation([awa.id, ben.id, cem.id]);
    const direct = await seedConversation([awa.id, cem.id]);
    now += 1_000;
    const inGroup = await postText(awa, group);
    const inDirect = await postText(awa, direct);
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');

    await listing(ben);
    expect(statusFrames(sendTo)).toEqual([]);
    await listing(cem);
    expect(statusFrames(sendTo)).toEqual([
      [awa.id, inGroup, 'DELIVERED'],
      [awa.id, inDirect, 'DELIVERED'],
    ]);
  });

  it('tells READ, and relays the read mark, when the recipient reads without a socket', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = await seedConversation([awa.id, ben.id]);
    now += 1_000;
    const mid = await postText(awa, conv);
    // Done before the spy starts: DELIVERED has been told by now, which leaves READ as the one
    // status frame to expect.
    await listing(ben);
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    now += 1_000;

    expect((await call(ben.accessToken, 'POST', `/api/conversations/${conv}/read`, {})).statusCode).toBe(200);
    expect(statusFrames(sendTo)).toEqual([[awa.id, mid, 'READ']]);
    // Besides the status of the message, the sender gets the reader's mark, dated by the server's
    // clock at the time of the request.
    expect(sendTo).toHaveBeenCalledWith(Number(awa.id), {
      type: 'read',
      convId: conv,
      userId: ben.id,
      at: now,
    });
    // The reader must not be sent frames about its own reading.
    expect(sendTo.mock.calls.some(([userId]) => userId === Number(ben.id))).toBe(false);
  });
});

describe('delivery of sealed messages', () => {
  /** Awa (devices 1 and 2) and Ben (devices 5 and 6); one message of Awa's sealed for all of them. */
  async function sealed() {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // Keys are published one device at a time, before any envelope is addressed to those devices.
    for (const [user, device] of [
      [awa, 1],
      [awa, 2],
      [ben, 5],
      [ben, 6],
    ] as const)
      await publish(user, device);
    const conv = await seedConversation([awa.id, ben.id]);
    now += 1_000;
    const mid = await postText(awa, conv);
    // Three envelopes for four devices: device 1 is the sending one, so it gets no copy.
    await call(awa.accessToken, 'POST', '/api/e2ee/enveloppes', {
      convId: conv,
      deviceId: 1,
      messageId: mid,
      enveloppes: [
        { destinataireId: ben.id, destinataireDevice: 5, type: 3, corps: 'YmVuLTU=' },
        { destinataireId: ben.id, destinataireDevice: 6, type: 3, corps: 'YmVuLTY=' },
        { destinataireId: awa.id, destinataireDevice: 2, type: 1, corps: 'YXdhLTI=' },
      ],
    });
    return { awa, ben, conv, mid };
  }
  // Fetches the envelopes waiting for one device, then deletes them by id; the deletion is the
  // acknowledgement. At least one must be waiting, or the id list is empty.
  const acknowledge = async (user: Seeded, device: number) => {
    const waiting = (await call(user.accessToken, 'GET', `/api/e2ee/enveloppes?deviceId=${device}`)).json()
      .enveloppes as { id: string }[];
    const ids = waiting.map((e) => e.id).join(',');
    return call(user.accessToken, 'DELETE', `/api/e2ee/enveloppes?ids=${ids}`);
  };

  it('tells "e2ee_distribue" once, when the first recipient device acknowledges its envelope', async () => {
    const { awa, ben, conv, mid } = await sealed();
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');

    // The sender's own other device taking its copy delivers nothing.
    expect((await acknowledge(awa, 2)).statusCode).toBe(200);
    expect(statusFrames(sendTo, 'e2ee_distribue')).toEqual([]);
    now += 1_000;
    await acknowledge(ben, 5);
    expect(statusFrames(sendTo, 'e2ee_distribue')).toEqual([[awa.id, mid, 'DELIVERED']]);
    await acknowledge(ben, 6);
    await listing(ben);
    // Counts both kinds of frame together: the one already seen is the total, so neither Ben's
    // second device nor his later listing announced the delivery again.
    expect([...statusFrames(sendTo, 'e2ee_distribue'), ...statusFrames(sendTo)]).toHaveLength(1);
    const page = (await call(awa.accessToken, 'GET', `/api/conversations/${conv}/messages`)).json().messages;
    expect(page[0]).toMatchObject({ id: mid, status: 'DELIVERED' });
  });

  it('marks delivered up to the acknowledged message only, not what came after it', async () => {
    const { awa, ben, conv, mid } = await sealed();
    now += 1_000;
    // Posted one second after the sealed message and given no envelope, so acknowledging the first
    // must leave this one at SENT. The page lists newest first, hence `later` before `mid`.
    const later = await postText(awa, conv);
    const sendTo = vi.spyOn(app.tovira.sockets, 'sendTo');
    await acknowledge(ben, 5);
    expect(statusFrames(sendTo, 'e2ee_distribue')).toEqual([[awa.id, mid, 'DELIVERED']]);
    const page = (await call(awa.accessToken, 'GET', `/api/conversations/${conv}/messages`)).json().messages;
    expect(page.map((m: { id: string; status: string }) => [m.id, m.status])).toEqual([
      [later, 'SENT'],
      [mid, 'DELIVERED'],
    ]);
  });
});

describe('photos in conversation records', () => {
  it('gives a one-to-one conversation the other member’s photo, and every member record its own', async () => {
    const [awa, ben, cem] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cem')];
    const direct = await seedConversation([awa.id, ben.id]);
    now += 1_000;
    const group = await seedConversation([awa.id, ben.id, cem.id]);
    const photo = '/api/media/1-0123456789abcdef0123456789abcdef';
    // The photo as the profile keeps it; how it gets there is the account's business.
    app.tovira.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(photo, Number(awa.id));

    // Indexed by conversation id so the checks do not depend on the order of the listing.
    const bens = new Map((await listing(ben)).map((c) => [c.id, c]));
    expect(bens.get(direct)).toMatchObject({ avatarUrl: photo });
    // A group does not borrow a member's photo, even though Awa has one.
    expect(bens.get(group)).toMatchObject({ avatarUrl: null });
    for (const conv of [direct, group]) {
      const members = bens.get(conv)?.members as Record<string, unknown>[];
      expect(members.find((m) => m.id === awa.id)).toMatchObject({ avatarUrl: photo });
      // A member without a photo has no `avatarUrl` key at all, whereas a conversation without one
      // carries an explicit `null`.
      expect(members.find((m) => m.id === ben.id)).not.toHaveProperty('avatarUrl');
    }
    // Awa's own view of the direct conversation wears Ben's photo, and Ben has none.
    expect((await listing(awa)).find((c) => c.id === direct)).toMatchObject({ avatarUrl: null });
  });
});
