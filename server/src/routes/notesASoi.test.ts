/*
 * Drives a whole server, on an in-memory database, through injected HTTP requests and real
 * WebSockets to check how an account's conversation with itself is created, listed, echoed and
 * encrypted. A fresh server starts before each test, and the helpers act on the shared `app` and
 * `port`. Devices are plain sockets whose frames pile up in an array; two helpers use marker
 * frames, one sent by the client and one by the server, to know when to look at them. The last
 * suite checks a migration instead, filling a database before the step and querying it after.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { schemaVersion } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';

// The conversation of an account with itself: one per account, one member, its messages echoed to
// the account's own sockets once each, encrypted like any one-to-one conversation.

type Out = Record<string, unknown>;

/**
 * `id` arrives as text, so code that looks up rows or sockets by user wraps it in `Number()`.
 */
interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}

let app: FastifyInstance;
let port: number;
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2025, 10:00 UTC.
 */
let now = Date.UTC(2025, 5, 1, 10);
const sockets: WebSocket[] = [];

beforeEach(async () => {
  now = Date.UTC(2025, 5, 1, 10);
  // The clock is a closure over `now`: time stands still during a test unless the test assigns the
  // variable.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  // Injected requests need no listening server, but WebSockets do. Port 0 lets the system pick a
  // free one, read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with no sockets.
  // `terminate` cuts them without a closing handshake, before the server is asked to close.
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

const seed = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();

/**
 * The payload key is left out when there is none, so a GET carries no body; an empty object still
 * counts as one and is sent.
 */
const call = (who: Seeded, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });

const listing = async (who: Seeded): Promise<Out[]> =>
  (await call(who, 'GET', '/api/conversations')).json().conversations;

/**
 * Asks for a conversation with the caller's own number. The answer must be 200 whether the call
 * creates the notes or finds them, so tests can call it repeatedly.
 */
const notes = async (who: Seeded): Promise<Out> => {
  const r = await call(who, 'POST', '/api/conversations', { publicNumber: who.toviraId });
  expect(r.statusCode).toBe(200);
  return r.json();
};

/** One socket of `who`, as one of their devices; frames other than presence are kept. */
async function appareil(who: Seeded): Promise<{ ws: WebSocket; frames: Out[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}&capacites=sfu`);
  sockets.push(ws);
  const frames: Out[] = [];
  // Listening starts before the wait for `open`, so a frame the server sends right on connection
  // is not lost.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Out;
    if (frame.type !== 'presence') frames.push(frame);
  });
  await new Promise((r) => ws.once('open', r));
  return { ws, frames };
}

/** Waits until the server handled what `ws` sent before (its refusal of a bad read comes after). */
async function traite(d: { ws: WebSocket; frames: Out[] }): Promise<void> {
  // No conversation has this id, and the refusal repeats it, which is how the answer is recognised
  // among the other frames.
  d.ws.send(JSON.stringify({ type: 'read', convId: 'barriere' }));
  // Polls up to 400 times, 5 ms apart, so about two seconds at most; the check below then fails if
  // no refusal came.
  for (let i = 0; i < 400 && !d.frames.some((f) => f.convId === 'barriere'); i++)
    await new Promise((r) => setTimeout(r, 5));
  const i = d.frames.findIndex((f) => f.convId === 'barriere');
  expect(i).toBeGreaterThanOrEqual(0);
  // The refusal is taken out so that later exact comparisons see only the frames a test is about.
  d.frames.splice(i, 1);
}

/** Waits for everything already written to `d`'s socket by the server. */
async function recu(who: Seeded, d: { frames: Out[] }): Promise<Out[]> {
  // The marker is written straight to the server's end of each open socket of the account. A
  // WebSocket delivers in order, so frames written earlier on the same socket arrive ahead of it.
  for (const client of app.tovira.sockets.socketsOf(Number(who.id)))
    if (client.socket.readyState === client.socket.OPEN)
      client.socket.send(JSON.stringify({ type: 'repere' }));
  for (let i = 0; i < 400 && !d.frames.some((f) => f.type === 'repere'); i++)
    await new Promise((r) => setTimeout(r, 5));
  // Empties the array, so the next call reports only newer frames. Every marker is filtered out,
  // not just one, because a call made for one device also marks the account's other sockets.
  return d.frames.splice(0).filter((f) => f.type !== 'repere');
}

describe('notes to self', () => {
  it('is one conversation of one member, whichever road asks for it, listed once beside the others', async () => {
    const awa = await seed('Awa');
    const ben = await seed('Ben');
    // Written directly to the row so that the notes have a picture to show: the viewer's own.
    app.tovira.db.prepare("UPDATE users SET avatar_url = '/a/awa.jpg' WHERE id = ?").run(Number(awa.id));
    const avecBen = (await call(awa, 'POST', '/api/conversations', { publicNumber: ben.toviraId })).json();
    // An open socket puts Awa online, which gives the `isOnline: 0` expected below its meaning.
    await appareil(awa);

    const premiere = await notes(awa);
    // The spaced form cuts after two digits: 12345678 would be sent as " 12 345678" and must still
    // find the same account.
    const roads: [string, string, object][] = [
      ['the same number again', '/api/conversations', { publicNumber: awa.toviraId }],
      [
        'the number as it is written',
        '/api/conversations',
        { publicNumber: ` ${awa.toviraId.slice(0, 2)} ${awa.toviraId.slice(2)}` },
      ],
      ['the user id', '/api/conversations/direct', { targetUserId: awa.id }],
    ];
    for (const [road, url, body] of roads) {
      const r = await call(awa, 'POST', url, body);
      // The label is compared along with the result only so that a failure names the road that
      // broke.
      expect([road, r.statusCode, r.json().id]).toEqual([road, 200, premiere.id]);
    }
    expect(premiere).toMatchObject({
      isGroup: false,
      title: null,
      avatarUrl: '/a/awa.jpg',
      // The one member is the viewer: being online is no news to them.
      members: [{ id: awa.id, publicNumber: awa.toviraId, isOnline: 0 }],
      unread: 0,
      e2eeActif: false,
    });
    // The chat with Ben existed first, so a lookup satisfied with any one-to-one chat of Awa's
    // would have returned it.
    expect(premiere.id).not.toBe(avecBen.id);
    // Ben's notes are his own.
    expect((await notes(ben)).id).not.toBe(premiere.id);

    const r = await call(awa, 'POST', `/api/conversations/${premiere.id}/messages`, {
      content: 'liste de courses',
      type: 'TEXT',
    });
    expect(r.statusCode).toBe(200);
    const liste = await listing(awa);
    expect(liste.filter((c) => c.id === premiere.id)).toHaveLength(1);
    // Both sides are sorted because the order of the list is not what is checked here.
    expect(liste.map((c) => c.id).sort()).toEqual([avecBen.id, premiere.id].sort());
    // Outsiders see nothing of it.
    expect((await listing(ben)).map((c) => c.id)).not.toContain(premiere.id);
    // Ben is refused with 404 rather than 403, which does not tell him that the conversation
    // exists.
    const intrus = await call(ben, 'GET', `/api/conversations/${premiere.id}/messages`);
    expect(intrus.statusCode).toBe(404);
  });

  it('is not a chat left with one member by a deleted account', async () => {
    const awa = await seed('Awa');
    const ben = await seed('Ben');
    const avecBen = (await call(awa, 'POST', '/api/conversations', { publicNumber: ben.toviraId })).json();
    // Ben's row goes directly from the database, leaving a non-group chat whose only member is
    // Awa. Counting members is therefore not enough to recognise notes.
    app.tovira.db.prepare('DELETE FROM users WHERE id = ?').run(Number(ben.id));
    const mesNotes = await notes(awa);
    expect(mesNotes.id).not.toBe(avecBen.id);
    expect((await notes(awa)).id).toBe(mesNotes.id);
  });

  it('echoes a note once to each of the sender’s sockets, whichever road sent it, and counts nothing unread', async () => {
    const awa = await seed('Awa');
    const convId = String((await notes(awa)).id);
    // Both devices use the same access token, so they are two sockets of one session: the echo has
    // to go out per socket, not per session.
    const [telephone, tablette] = [await appareil(awa), await appareil(awa)];

    telephone.ws.send(
      JSON.stringify({ type: 'send', convId, content: 'par la trame', msgType: 'TEXT', tempId: 't-1' }),
    );
    // Makes sure the socket's message is handled before the REST one is posted; the order t-1, t-2
    // expected below depends on it.
    await traite(telephone);
    const parRest = await call(awa, 'POST', `/api/conversations/${convId}/messages`, {
      content: 'par REST',
      type: 'TEXT',
      tempId: 't-2',
    });
    expect(parRest.statusCode).toBe(200);
    // Typing and reading one's own notes tell nobody anything.
    telephone.ws.send(JSON.stringify({ type: 'typing', convId, isTyping: true }));
    telephone.ws.send(JSON.stringify({ type: 'read', convId }));
    // By the time this returns the server has handled the typing and the read, so a frame they
    // caused would already be on its way.
    await traite(telephone);

    for (const d of [telephone, tablette]) {
      const frames = await recu(awa, d);
      // The whole list is compared, so a second echo or a stray typing or read frame fails the
      // test as surely as a missing message.
      expect(frames.map((f) => [f.type, f.tempId, (f.message as Out | undefined)?.content])).toEqual([
        ['message', 't-1', 'par la trame'],
        ['message', 't-2', 'par REST'],
      ]);
      expect(frames.map((f) => (f.message as Out).status)).toEqual(['SENT', 'SENT']);
    }

    const page = (await call(awa, 'GET', `/api/conversations/${convId}/messages`)).json().messages as Out[];
    // The page runs from newest to oldest, the reverse of the order sent.
    expect(page.map((m) => [m.content, m.senderId])).toEqual([
      ['par REST', awa.id],
      ['par la trame', awa.id],
    ]);
    const [conv] = await listing(awa);
    expect(conv).toMatchObject({ id: convId, unread: 0, lastMessage: { content: 'par REST' } });
    // The listing and the page above raised no status: there is nobody else to have it.
    expect(await recu(awa, telephone)).toEqual([]);
  });

  it('once encrypted, takes no text in the clear and seals for the account’s own other devices, none or some', async () => {
    const awa = await seed('Awa');
    const convId = String((await notes(awa)).id);
    // The identity key contains the device number, so the two devices published in this test have
    // different keys.
    const publier = (deviceId: number) =>
      call(awa, 'PUT', '/api/e2ee/cles', {
        deviceId,
        registrationId: deviceId,
        cleIdentite: `id-${deviceId}`,
        prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
        prekeys: [{ id: 1, clePublique: 'pk' }],
      });
    const etat = async () => (await call(awa, 'GET', `/api/conversations/${convId}/e2ee`)).json();

    expect(await etat()).toMatchObject({ e2eeActif: false, activable: false });
    expect((await publier(1)).statusCode).toBe(200);
    // One published device is enough to allow encryption, since the account is the only member.
    expect(await etat()).toMatchObject({ e2eeActif: false, activable: true, groupe: false });
    expect((await call(awa, 'POST', `/api/conversations/${convId}/e2ee`, {})).json()).toEqual({
      e2eeActif: true,
    });

    const clair = await call(awa, 'POST', `/api/conversations/${convId}/messages`, {
      content: 'en clair',
      type: 'TEXT',
    });
    expect([clair.statusCode, clair.json().error.code]).toEqual([409, 'CONVERSATION_CHIFFREE']);

    // Sealing takes two calls: the message is recorded first, without content, because the
    // envelopes must name its id. Device 1 is the sender each time.
    const sceller = async (enveloppes: object[]) => {
      const record = await call(awa, 'POST', `/api/conversations/${convId}/messages`, {
        type: 'TEXT',
        chiffre: true,
      });
      expect(record.json()).toMatchObject({ content: null, chiffre: true });
      const depot = await call(awa, 'POST', '/api/e2ee/enveloppes', {
        convId,
        deviceId: 1,
        messageId: record.json().id,
        enveloppes,
      });
      expect(depot.statusCode).toBe(200);
      return String(record.json().id);
    };
    // The only device: nobody to seal for, and the note is kept all the same.
    const seule = await sceller([]);
    // A second device: it alone gets the envelope.
    expect((await publier(2)).statusCode).toBe(200);
    const pourLaTablette = await sceller([
      { destinataireId: awa.id, destinataireDevice: 2, type: 3, corps: 'chiffré' },
    ]);
    const releve = async (deviceId: number) =>
      (await call(awa, 'GET', `/api/e2ee/enveloppes?deviceId=${deviceId}`)).json().enveloppes as Out[];
    // Device 1 wrote both notes, so no envelope waits for it.
    expect(await releve(1)).toEqual([]);
    // Only the second note is here: the first was sealed before device 2 existed.
    expect(await releve(2)).toMatchObject([
      { messageId: pourLaTablette, convId, expediteurId: awa.id, expediteurDevice: 1, corps: 'chiffré' },
    ]);
    const page = (await call(awa, 'GET', `/api/conversations/${convId}/messages`)).json().messages as Out[];
    // The history keeps both notes, newest first, with null content: the text travels only in
    // envelopes.
    expect(page.map((m) => [m.id, m.content])).toEqual([
      [pourLaTablette, null],
      [seule, null],
    ]);
  });
});

describe('schema step for notes to self', () => {
  it('leaves existing conversations no one’s notes, and holds one notes conversation per account', () => {
    migrerDepuis(
      'notes to self',
      (before) => {
        // These are the first rows of their tables, so they get id 1, which the statements below
        // rely on.
        before.prepare("INSERT INTO users (tovira_id, created_at) VALUES ('12345678', 0)").run();
        before.prepare('INSERT INTO conversations (is_group, created_at, updated_at) VALUES (0, 0, 0)').run();
        before
          .prepare('INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (1, 1, 0)')
          .run();
      },
      (after) => {
        // The version equals the number of migrations, so the later steps ran too, not only the
        // one named.
        expect(schemaVersion(after)).toBe(MIGRATIONS.length);
        // The old conversation has a single member, yet it is not taken for that account's notes.
        expect(after.prepare('SELECT notes_de FROM conversations').all()).toEqual([{ notes_de: null }]);
        const notes = after.prepare(
          'INSERT INTO conversations (is_group, created_at, updated_at, notes_de) VALUES (0, 0, 0, 1)',
        );
        notes.run();
        // The first insert for account 1 passes and the second breaks the unique rule. The older
        // row does not collide, since its `notes_de` is null.
        expect(() => notes.run()).toThrow(/UNIQUE/);
        // The account goes, its notes with it; other chats keep their rows.
        after.prepare('DELETE FROM users WHERE id = 1').run();
        expect(after.prepare('SELECT id FROM conversations').all()).toEqual([{ id: 1 }]);
      },
    );
  });
});
