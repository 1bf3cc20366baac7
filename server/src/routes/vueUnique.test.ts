/*
 * Takes a view-once message through its life over HTTP, against a fresh in-memory server for each
 * test. `scene` sets the common starting point, `surAppareil` adds sessions tied to a device, and
 * `ouvrir`, `lire` and `fermer` act on the message. `app` and `port` are shared state that
 * `beforeEach` replaces, so the helpers work only while a test is running. A test about frames has
 * to call `ecoute` before the action it observes.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { televerser as televerserFichier } from '../testing/televerser.ts';

// View-once messages: opened once, by one device of a recipient, served to that device only until
// its viewer closes, then gone for everyone; openings and erasures reach the sender and recipient.

type Out = Record<string, unknown>;
/**
 * `toviraId` and `password` are kept so that `surAppareil` can sign the same user in again.
 */
interface Seeded {
  id: string;
  accessToken: string;
  toviraId: string;
  password: string;
}

let app: FastifyInstance;
let port: number;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  // Port 0 lets the system pick a free port, read back on the next line. `inject` needs no port,
  // but the WebSocket client in `ecoute` does.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();

const call = (who: Seeded, method: 'GET' | 'POST', url: string, payload?: object, headers = {}) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}`, ...headers },
    ...(payload ? { payload } : {}),
  });

const televerser = (who: Seeded, octets: Buffer): Promise<string> =>
  televerserFichier(app, who, { nom: 'p.png', type: 'image/png', octets });

/**
 * Opens a socket for `who` and returns a live array that keeps filling as frames arrive. Read it
 * through `attendre`, which waits and takes a copy.
 */
async function ecoute(who: Seeded): Promise<Out[]> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
  sockets.push(ws);
  const frames: Out[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Out;
    // Other frame types are dropped so that the tests can compare the whole array exactly.
    if (typeof frame.type === 'string' && frame.type.startsWith('vue_unique')) frames.push(frame);
  });
  // Resolves only once the socket is open, so that an action taken afterwards finds it connected.
  await new Promise((r) => ws.once('open', r));
  return frames;
}

async function attendre(frames: Out[], n: number): Promise<Out[]> {
  // Polls up to 400 times with 5 ms pauses, about two seconds at least. On timeout it returns what
  // has arrived instead of throwing, so a missing frame shows up as a difference in the caller's
  // comparison.
  for (let i = 0; i < 400 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  return [...frames];
}

/** Awa sends Ben a view-once photo; Cléo is outside the conversation. */
async function scene() {
  const [awa, ben, cleo] = [await seed(), await seed(), await seed()];
  const { id: convId } = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json();
  // The eight-byte PNG signature and two zero bytes: ten bytes, enough to compare what is served
  // with what was uploaded.
  const octets = Buffer.from('89504e470d0a1a0a0000', 'hex');
  const mediaId = await televerser(awa, octets);
  const r = await call(awa, 'POST', `/api/conversations/${convId}/messages`, {
    type: 'IMAGE',
    mediaIds: [mediaId],
    vueUnique: true,
    tempId: 'vu1',
  });
  expect(r.statusCode).toBe(200);
  return { awa, ben, cleo, convId: String(convId), mediaId, messageId: String(r.json().id), octets };
}

/** Another session of `who`, signed in from the installation `appareil`. */
async function surAppareil(who: Seeded, appareil: string): Promise<Seeded> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { identifier: who.toviraId, password: who.password, deviceId: appareil, typeDevice: 3 },
  });
  expect(r.statusCode).toBe(200);
  // Only the token changes. The session held by `who` stays usable, so one user can act from
  // several sessions in the same test.
  return { ...who, accessToken: r.json().accessToken };
}

/**
 * Without `appareil` the body is an empty object, which the route's schema accepts because the
 * field is optional.
 */
const ouvrir = (who: Seeded, messageId: string, appareil?: string) =>
  call(who, 'POST', `/api/messages/${messageId}/vue-unique`, appareil === undefined ? {} : { appareil });
const fermer = (who: Seeded, messageId: string) =>
  call(who, 'POST', `/api/messages/${messageId}/vue-unique/fermer`, {});
/**
 * The device name goes in the query or in the header, never both. It is encoded for the query
 * because a name such as `mob-a&b c` would otherwise be cut at the `&`.
 */
const lire = (who: Seeded, mediaId: string, appareil?: string, parQuery = false) =>
  call(
    who,
    'GET',
    `/api/media/${mediaId}${parQuery && appareil ? `?appareil=${encodeURIComponent(appareil)}` : ''}`,
    undefined,
    !parQuery && appareil ? { 'x-tovira-appareil': appareil } : {},
  );
const code = (r: { json(): Out }) => (r.json().error as Out | undefined)?.code;
/**
 * The first message listed is the view-once one, since `scene` puts a single message in the
 * conversation.
 */
const vue = async (who: Seeded, convId: string) =>
  ((await call(who, 'GET', `/api/conversations/${convId}/messages`)).json().messages as Out[])[0];

describe('view-once messages', () => {
  it('open once on one device, serve that device only, then erase for everyone on close', async () => {
    const { awa, ben, cleo, convId, mediaId, messageId, octets } = await scene();
    const [benA, benB] = [await surAppareil(ben, 'mob-a&b c'), await surAppareil(ben, 'mob-autre')];
    // Before any opening nobody reads it by the ordinary GET, the sender included.
    expect([(await lire(awa, mediaId)).statusCode, (await lire(benA, mediaId)).statusCode]).toEqual([
      403, 403,
    ]);
    // A signed link would be another way to the media, so asking for one is refused too, even to
    // the sender.
    expect((await call(awa, 'GET', `/api/media/${mediaId}/lien`)).statusCode).toBe(403);

    const r = await ouvrir(benA, messageId, 'mob-a&b c');
    expect(r.statusCode).toBe(200);
    expect(r.json().media).toEqual([expect.objectContaining({ id: mediaId, url: `/api/media/${mediaId}` })]);

    const servi = await lire(benA, mediaId, 'mob-a&b c', true);
    expect(servi.statusCode).toBe(200);
    expect(servi.rawPayload.equals(octets)).toBe(true);
    expect(servi.headers['cache-control']).toBe('no-store');
    // The device is left unnamed here: the session's own sign-in is enough to match the grant.
    expect((await lire(benA, mediaId)).statusCode).toBe(200);
    // Another device of the recipient (whatever device it names), a session without one, the sender,
    // a stranger: refused.
    expect((await lire(benB, mediaId, 'mob-a&b c')).statusCode).toBe(403);
    expect((await lire(ben, mediaId, 'mob-a&b c')).statusCode).toBe(403);
    expect((await lire(awa, mediaId)).statusCode).toBe(403);
    expect((await lire(cleo, mediaId)).statusCode).toBe(404);
    const ailleurs = await ouvrir(benB, messageId, 'mob-a&b c');
    expect([ailleurs.statusCode, code(ailleurs)]).toEqual([409, 'DEJA_OUVERTE']);
    expect(await vue(awa, convId)).toMatchObject({ vueUnique: true, vueUniqueOuverte: true });
    // Until the erasure the flag is left out of the message, not sent as false.
    expect((await vue(awa, convId))?.vueUniqueEffacee).toBeUndefined();

    expect((await fermer(benA, messageId)).statusCode).toBe(200);
    // The two reach 410 by different ways: the recipient through their own closed opening, the
    // sender because a recipient's opening was closed.
    for (const who of [benA, awa]) {
      const apres = await lire(who, mediaId);
      expect([apres.statusCode, code(apres)]).toEqual([410, 'EFFACEE']);
    }
    // Closing keeps the opening's row and marks it erased, so a new request finds it and cannot
    // start a second opening.
    const encore = await ouvrir(benA, messageId);
    expect([encore.statusCode, code(encore)]).toEqual([409, 'DEJA_OUVERTE']);
    // `ben` is the seeded session, not the one that opened the message: the flags follow the user,
    // not the device.
    for (const who of [awa, ben]) {
      expect(await vue(who, convId)).toMatchObject({ vueUniqueOuverte: true, vueUniqueEffacee: true });
    }
  });

  it('binds the opening to the device of the session, not to the device the request names', async () => {
    const { ben, mediaId, messageId } = await scene();
    const [benA, benB] = [await surAppareil(ben, 'mob-a'), await surAppareil(ben, 'mob-b')];
    // The grant is stored for `mob-a`, the device of the session, although the body says `mob-b`.
    // The session on `mob-b` is therefore refused below, and `benA` is still served when it names
    // the wrong device.
    expect((await ouvrir(benA, messageId, 'mob-b')).statusCode).toBe(200);
    expect((await lire(benB, mediaId, 'mob-b')).statusCode).toBe(403);
    expect(code(await ouvrir(benB, messageId, 'mob-b'))).toBe('DEJA_OUVERTE');
    expect((await lire(benA, mediaId, 'mob-b')).statusCode).toBe(200);
  });

  it('answers the same device again after a failed fetch, until it closes', async () => {
    const { ben, mediaId, messageId } = await scene();
    const benA = await surAppareil(ben, 'mob-1');
    const premier = await ouvrir(benA, messageId);
    const second = await ouvrir(benA, messageId);
    expect(second.statusCode).toBe(200);
    // The second answer comes from the existing opening and has to equal the first, so a client
    // can simply repeat the request.
    expect(second.json()).toEqual(premier.json());
    expect((await lire(benA, mediaId)).statusCode).toBe(200);
  });

  it('binds an opening from a session without a device to that session', async () => {
    const { ben, mediaId, messageId } = await scene();
    const autre = await surAppareil(ben, 'mob-1');
    // With no device on the session, the grant falls back to the session id. `autre` belongs to
    // the same user but has another session id, so naming `mob-1` does not help it.
    expect((await ouvrir(ben, messageId, 'mob-1')).statusCode).toBe(200);
    expect((await lire(ben, mediaId)).statusCode).toBe(200);
    expect((await lire(autre, mediaId, 'mob-1')).statusCode).toBe(403);
    expect((await ouvrir(ben, messageId)).statusCode).toBe(200);
  });

  // The sender is a member and gets a specific 403. An outsider gets the answer for an unknown
  // message, which does not reveal that it exists.
  it.each([
    ['the sender', 'awa', 403, 'VUE_UNIQUE_EXPEDITEUR'],
    ['someone outside the conversation', 'cleo', 404, 'MESSAGE_INCONNU'],
  ])('refuses an opening by %s', async (_cas, qui, statut, attendu) => {
    const s = await scene();
    const r = await ouvrir(qui === 'awa' ? s.awa : s.cleo, s.messageId, 'mob-x');
    expect([r.statusCode, code(r)]).toEqual([statut, attendu]);
  });

  it('answers EFFACEE for a message deleted for everyone', async () => {
    const { awa, ben, convId, messageId } = await scene();
    const sup = await app.inject({
      method: 'DELETE',
      url: `/api/conversations/${convId}/messages/${messageId}?scope=everyone`,
      headers: { authorization: `Bearer ${awa.accessToken}` },
    });
    expect(sup.statusCode).toBeLessThan(300);
    // Nobody opened the message before the deletion, so the 410 comes from the deletion and not
    // from an earlier opening.
    const r = await ouvrir(ben, messageId, 'mob-1');
    expect([r.statusCode, code(r)]).toEqual([410, 'EFFACEE']);
  });

  it('relays the opening and the erasure to the sender and the recipient', async () => {
    const { awa, ben, convId, messageId } = await scene();
    // Both sockets are open before the first action, so neither side can miss the opening frame.
    const [chezAwa, chezBen] = [await ecoute(awa), await ecoute(ben)];
    await ouvrir(ben, messageId, 'mob-1');
    // The repeated opening and the repeated closing change no row and relay nothing, so four calls
    // give two frames.
    await ouvrir(ben, messageId, 'mob-1');
    await fermer(ben, messageId);
    await fermer(ben, messageId);
    // The order matters in the comparison: opening first, then erasure. `userId` is the recipient
    // who acted, in the sender's copy as well.
    const attendues = ['vue_unique_ouverte', 'vue_unique_effacee'].map((type) => ({
      type,
      convId,
      messageId,
      userId: ben.id,
    }));
    expect(await attendre(chezAwa, 2)).toEqual(attendues);
    expect(await attendre(chezBen, 2)).toEqual(attendues);
  });
});
