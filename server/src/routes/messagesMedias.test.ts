/*
 * Runs the whole server in-process and drives it from outside, by injected HTTP requests and by
 * real WebSocket connections, to check who can read an uploaded file before and after it is
 * posted, which posts are refused, and how a resend is answered. Users and conversations are
 * seeded through the test routes, files are uploaded, then messages go out by REST, by frame or by
 * both. Frames received by a socket pile up in its own array, which the tests drain as they wait.
 * The app, port and socket list are shared at module level and renewed around each test.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { televerser as televerserFichier } from '../testing/televerser.ts';

// Plain media messages: they carry their sender's own uploads only, whichever road posts them, and a
// repeated temporary id gives the first message back instead of a second one.

type Out = Record<string, unknown>;

interface Seeded {
  id: string;
  accessToken: string;
}

let app: FastifyInstance;
let port: number;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  // The in-memory database gives each test an empty store. Injected requests need no listener, but
  // the WebSocket client does, so the app also listens on port 0 and the port picked by the system
  // is read back.
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // Emptying the list with splice keeps the next test from inheriting dead sockets; terminate
  // drops each connection without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();

const call = (who: Seeded, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });

/**
 * The same duration goes with every upload, whatever its type, which is why even the JPEG is later
 * expected to report 1500.
 */
const televerser = (who: Seeded, nom: string, type: string, octets: Buffer): Promise<string> =>
  televerserFichier(app, who, { nom, type, octets, champs: { durationMs: '1500' } });

/** Awa and Ben in a plain conversation, Cléo outside it. */
async function trio() {
  const [awa, ben, cleo] = [await seed(), await seed(), await seed()];
  const { id } = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json();
  return { awa, ben, cleo, convId: String(id) };
}

async function appareil(who: Seeded): Promise<{ ws: WebSocket; frames: Out[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
  sockets.push(ws);
  const frames: Out[] = [];
  // The listener is attached before waiting for the connection to open, so an early frame is not
  // missed. Other frame types are dropped, so that counts and exact comparisons see only messages
  // and errors.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Out;
    if (frame.type === 'message' || frame.type === 'error') frames.push(frame);
  });
  await new Promise((r) => ws.once('open', r));
  return { ws, frames };
}

async function attendre(frames: Out[], n: number): Promise<Out[]> {
  // Polls every 5 ms, up to 400 times, so about two seconds at least. On timeout it returns what
  // has arrived, and the caller's expectation fails instead of hanging. The splice means the next
  // call counts only newer frames.
  for (let i = 0; i < 400 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  return frames.splice(0);
}

const poster = (who: Seeded, convId: string, corps: object) =>
  call(who, 'POST', `/api/conversations/${convId}/messages`, corps);

describe('plain media messages', () => {
  it('carry the sender’s uploads, named as uploaded, readable by the members only', async () => {
    const { awa, ben, cleo, convId } = await trio();
    const photo = await televerser(awa, 'plage été.jpg', 'image/jpeg', Buffer.from('ffd8ff00', 'hex'));
    const clip = await televerser(awa, 'clip.mp4', 'video/mp4', Buffer.from('vidéo'));
    const lire = async (u: Seeded) => (await call(u, 'GET', `/api/media/${clip}`)).statusCode;
    // Ben already shares the conversation, yet an upload that is not posted stays readable by its
    // owner alone.
    expect([await lire(awa), await lire(ben), await lire(cleo)]).toEqual([200, 404, 404]);

    const r = await poster(awa, convId, { type: 'IMAGE', mediaIds: [photo, clip], tempId: 't1' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ type: 'IMAGE', content: null, tempId: 't1' });
    // Media come back in the order of mediaIds. Sizes are in bytes: four for the hex string, six
    // for "vidéo", whose "é" takes two in UTF-8.
    expect(r.json().media).toEqual([
      {
        id: photo,
        url: `/api/media/${photo}`,
        filename: 'plage été.jpg',
        mimeType: 'image/jpeg',
        sizeBytes: 4,
        durationMs: 1500,
      },
      expect.objectContaining({ id: clip, filename: 'clip.mp4', mimeType: 'video/mp4', sizeBytes: 6 }),
    ]);
    expect([await lire(awa), await lire(ben), await lire(cleo)]).toEqual([200, 200, 404]);
    const page = (await call(ben, 'GET', `/api/conversations/${convId}/messages`)).json().messages as Out[];
    expect(page.map((m) => (m.media as Out[]).map((x) => x.id))).toEqual([[photo, clip]]);
  });

  it.each([
    ['someone else’s upload', 'IMAGE', 'autrui', 404, 'MEDIA_INCONNU'],
    ['an id that names no upload', 'IMAGE', `1-${'0'.repeat(32)}`, 404, 'MEDIA_INCONNU'],
    ['a text carrying files', 'TEXT', 'mien', 400, 'MEDIA_INATTENDU'],
    ['the same file twice', 'FILE', 'deux fois', 400, 'MEDIA_EN_DOUBLE'],
  ])(
    'refuses %s, over REST and in the frame alike, and stores nothing',
    async (_cas, type, quoi, statut, code) => {
      const { awa, ben, convId } = await trio();
      const mien = await televerser(awa, 'a.bin', 'application/pdf', Buffer.from('pdf'));
      const autrui = await televerser(ben, 'b.bin', 'application/pdf', Buffer.from('pdf'));
      // In the "autrui" case a valid file comes first, so one bad id must refuse the whole
      // message.
      const mediaIds =
        quoi === 'autrui'
          ? [mien, autrui]
          : quoi === 'mien'
            ? [mien]
            : quoi === 'deux fois'
              ? [mien, mien]
              : [quoi];
      // The caption lets the TEXT case satisfy the schema's plain-text branch, so the refusal
      // comes from mediasAPoster with its own code.
      const r = await poster(awa, convId, { type, mediaIds, content: 'légende' });
      expect([r.statusCode, r.json().error.code]).toEqual([statut, code]);

      const d = await appareil(awa);
      d.ws.send(
        JSON.stringify({ type: 'send', convId, mediaIds, msgType: type, content: 'légende', tempId: 'f1' }),
      );
      expect(await attendre(d.frames, 1)).toEqual([
        expect.objectContaining({ type: 'error', code, tempId: 'f1' }),
      ]);
      expect((await call(awa, 'GET', `/api/conversations/${convId}/messages`)).json().messages).toEqual([]);
      // The refused post must not have opened Awa's own file to Ben either.
      expect((await call(ben, 'GET', `/api/media/${mien}`)).statusCode).toBe(404);
    },
  );

  it('gives the first message back for a repeated temporary id, frame then REST, and relays it once', async () => {
    const { awa, ben, convId } = await trio();
    const photo = await televerser(awa, 'p.png', 'image/png', Buffer.from('89504e470d0a1a0a', 'hex'));
    const [chezAwa, chezBen] = [await appareil(awa), await appareil(ben)];
    const trame = {
      type: 'send',
      convId,
      mediaIds: [photo],
      msgType: 'IMAGE',
      tempId: 'tmp-9',
      content: 'vu',
    };
    chezAwa.ws.send(JSON.stringify(trame));
    const [echo] = await attendre(chezAwa.frames, 1);
    const id = ((echo ?? {}) as { message?: Out }).message?.id;
    expect(echo).toMatchObject({ type: 'message', tempId: 'tmp-9', message: { content: 'vu' } });

    // The echo was lost: the frame again, then REST, give the same message.
    chezAwa.ws.send(JSON.stringify(trame));
    const [encore] = await attendre(chezAwa.frames, 1);
    expect(((encore ?? {}) as { message?: Out }).message?.id).toBe(id);
    const rest = await poster(awa, convId, {
      type: 'IMAGE',
      mediaIds: [photo],
      content: 'vu',
      tempId: 'tmp-9',
    });
    expect(rest.json().id).toBe(id);
    expect((await call(awa, 'GET', `/api/conversations/${convId}/messages`)).json().messages).toHaveLength(1);
    expect((await attendre(chezBen.frames, 1)).map((f) => (f.message as Out).id)).toEqual([id]);
    // The earlier wait emptied Ben's array, so a late duplicate relay would show up during this
    // pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(chezBen.frames).toEqual([]);
  });
});
