/*
 * Runs the blocking routes, the message routes and the socket against a server on an in-memory
 * database, then checks the migration that fills the block list. A server test calls `demarrer`
 * first, seeds its accounts and conversations through the `/__test` routes, then acts as one
 * account by its access token. The server, the clock and the open sockets are module state:
 * `demarrer` replaces the first two, and the hook after each test closes what was opened.
 * Timelines are read per account, because one conversation must look different to the blocker and
 * to the person blocked.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';

let app: FastifyInstance;
/**
 * The server reads this variable through the closure given in `demarrer`, so adding to it moves
 * the server's time at once. Months count from zero: 5 is June.
 */
let now = Date.UTC(2025, 5, 1, 10);
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const ws of sockets.splice(0)) ws.terminate();
  // The migration test starts no server, so when it runs alone `app` is still undefined here.
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
/**
 * Must come first in a test: the helpers below use the current `app`, and the fresh database is
 * what lets expectations name whole lists.
 */
const demarrer = async () => {
  now = Date.UTC(2025, 5, 1, 10);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
};
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const seed = async (what: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/__test/${what}`, payload })).json();
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Resolves with the response whatever its status, so a refusal has to be checked by the caller.
 * The body is left out altogether when no payload is given.
 */
const call = (who: Seeded, method: Method, url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
const blocked = async (who: Seeded) => (await call(who, 'GET', '/api/blocked')).json().blocked;
const texte = (who: Seeded, conv: string, content: string) =>
  call(who, 'POST', `/api/conversations/${conv}/messages`, { content, type: 'TEXT' });
/**
 * The route answers newest first; the reversal lets expectations read in the order of writing.
 */
const contenus = async (who: Seeded, conv: string): Promise<string[]> =>
  (await call(who, 'GET', `/api/conversations/${conv}/messages`))
    .json()
    .messages.map((m: { content: string }) => m.content)
    .reverse();

/** The notice a new block leaves in the blocker's timeline with that person. */
const avisBlocage = (bloqueur: Seeded, nomBloqueur: string, nomBloque: string): string =>
  JSON.stringify({
    code: 'blocked_notice',
    blockerId: bloqueur.id,
    blockerName: nomBloqueur,
    blockedName: nomBloque,
  });

describe('/api/blocked', () => {
  it('blocks by Tovira ID once, lists the caller’s own blocks newest first and lifts them by id', async () => {
    await demarrer();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const bloc = await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    expect(bloc.statusCode).toBe(200);
    expect(bloc.json()).toEqual({
      idBlock: expect.any(Number),
      idCallerBlock: awa.id,
      pseudo: 'Ben',
      publicNumber: ben.toviraId,
      avatarUrl: null,
      dateBlock: '2025-06-01T10:00:00.000Z',
    });
    // A minute passes so that a repeated block which rewrote the date would give 10:01 instead of
    // 10:00 and fail the comparison.
    now += 60_000;
    // Blocking again keeps the first block and its date.
    expect((await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId })).json()).toEqual(
      bloc.json(),
    );
    await call(awa, 'POST', '/api/blocked', { publicNumber: cleo.toviraId });
    expect((await blocked(awa)).map((b: { pseudo: string }) => b.pseudo)).toEqual(['Cléo', 'Ben']);
    expect(await blocked(ben)).toEqual([]);

    // Ben cannot lift Awa's block: it is unknown to him.
    const id = bloc.json().idBlock;
    // The delete matches both the id and the blocker, so Ben's attempt changes no row. Awa's
    // success on the next line proves the block survived it, and her second attempt finds it gone.
    expect((await call(ben, 'DELETE', `/api/blocked/${id}`)).statusCode).toBe(404);
    expect((await call(awa, 'DELETE', `/api/blocked/${id}`)).statusCode).toBe(200);
    expect((await call(awa, 'DELETE', `/api/blocked/${id}`)).statusCode).toBe(404);
    expect((await blocked(awa)).map((b: { pseudo: string }) => b.pseudo)).toEqual(['Cléo']);
  });

  // The 400 cases fail the route's schema before its handler runs; the 404 cases are well formed
  // but match no row. `1%20OR%201` decodes to `1 OR 1`, which the digits-only pattern refuses.
  it.each<[string, Method, string, object | undefined, number]>([
    ['a number that is not a Tovira ID', 'POST', '/api/blocked', { publicNumber: '12ab' }, 400],
    ['a missing number', 'POST', '/api/blocked', {}, 400],
    ['nobody with that number', 'POST', '/api/blocked', { publicNumber: '99999999' }, 404],
    ['an id that is not a number', 'DELETE', '/api/blocked/1%20OR%201', undefined, 400],
    ['an id nobody has', 'DELETE', '/api/blocked/424242', undefined, 404],
  ])('refuses %s', async (_cas, method, url, payload, statut) => {
    await demarrer();
    const awa = await seedUser('Awa');
    expect((await call(awa, method, url, payload)).statusCode).toBe(statut);
    expect((await app.inject({ method: 'GET', url: '/api/blocked' })).statusCode).toBe(401);
  });

  it('refuses to block oneself', async () => {
    await demarrer();
    const awa = await seedUser('Awa');
    // Awa's number does belong to an account, so the lookup succeeds and the comparison of ids
    // gives 422 rather than 404.
    const r = await call(awa, 'POST', '/api/blocked', { publicNumber: awa.toviraId });
    // Accepts the code either inside an `error` object or at the top level of the body.
    expect([r.statusCode, r.json().error?.code ?? r.json().code]).toEqual([422, 'SELF']);
  });

  it('is the same block as the address book’s flag and the card’s', async () => {
    await demarrer();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // This is the id of the address book entry, which the contact route takes; the card route
    // takes Ben's account id instead.
    const entree = (await seed('seed-contact', { ownerId: awa.id, userId: ben.id })).id;
    // Awa has a single contact, so the first entry is Ben's.
    const flag = async () =>
      (await call(awa, 'GET', '/api/contacts')).json().contacts[0].isBlocked as boolean;
    const fiche = async () => (await call(awa, 'GET', `/api/users/${ben.id}/fiche`)).json().bloque;

    expect((await call(awa, 'PATCH', `/api/contacts/${entree}`, { isBlocked: true })).json().isBlocked).toBe(
      true,
    );
    const [liste] = await blocked(awa);
    expect(liste).toMatchObject({ publicNumber: ben.toviraId, pseudo: 'Ben' });
    expect(await fiche()).toBe(true);

    // Each way of writing is checked against the other's reading: set by the flag and lifted from
    // the list here, then set from the list and lifted by the flag below.
    await call(awa, 'DELETE', `/api/blocked/${liste.idBlock}`);
    expect([await flag(), await fiche()]).toEqual([false, false]);

    await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    expect([await flag(), await fiche()]).toEqual([true, true]);
    await call(awa, 'PATCH', `/api/contacts/${entree}`, { isBlocked: false });
    expect(await blocked(awa)).toEqual([]);
  });
});

describe('a block stops the blocked account’s messages to the blocker', () => {
  it('over REST: the sender sees the message sent, the blocker never sees or counts it', async () => {
    await demarrer();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // The conversation has to exist before the block, since the notice is written only where the
    // two already share a one-to-one conversation.
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    // Hiding is recorded per message when it is stored, so this one, sent before the block, stays
    // visible to Awa.
    await texte(ben, conv, 'avant');
    await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    now += 1000;
    const envoi = await texte(ben, conv, 'pendant');
    expect(envoi.statusCode).toBe(200);
    // Awa still writes to Ben: blocking stops only what comes from him.
    await texte(awa, conv, 'de Awa');

    // The notice of the block is the blocker's alone; Ben is not told.
    expect(await contenus(ben, conv)).toEqual(['avant', 'pendant', 'de Awa']);
    expect(await contenus(awa, conv)).toEqual(['avant', avisBlocage(awa, 'Awa', 'Ben'), 'de Awa']);
    const [c] = (await call(awa, 'GET', '/api/conversations')).json().conversations;
    // Of Ben's two messages Awa can see only 'avant', hence 1; counting 'pendant' would give 2.
    // The notice is stored under Awa's own id and adds nothing.
    expect([c.unread, c.lastMessage?.content]).toEqual([1, 'de Awa']);

    const [{ idBlock }] = await blocked(awa);
    await call(awa, 'DELETE', `/api/blocked/${idBlock}`);
    now += 1000;
    await texte(ben, conv, 'après');
    // Lifting the block removes its row but not the hidden mark on 'pendant', so that message
    // stays out of Awa's timeline for good while 'après' arrives.
    expect(await contenus(awa, conv)).toEqual(['avant', avisBlocage(awa, 'Awa', 'Ben'), 'de Awa', 'après']);
    // Blocking again writes a new notice; a block already in place writes none.
    await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    // One notice comes from the first block and one from the block made after lifting it. The last
    // call hits the existing row, changes nothing and so writes no third.
    expect((await contenus(awa, conv)).filter((c) => c === avisBlocage(awa, 'Awa', 'Ben'))).toHaveLength(2);
  });

  it('in a group, the blocked member still writes to the group', async () => {
    await demarrer();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const groupe = (
      await seed('seed-conversation', { memberIds: [awa.id, ben.id, cleo.id], isGroup: true, title: 'G' })
    ).id;
    await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    await texte(ben, groupe, 'à tous');
    // The exact list also shows that no notice was written: Awa and Ben share only a group, and
    // the notice looks for a one-to-one conversation.
    expect(await contenus(awa, groupe)).toEqual(['à tous']);
  });

  it('a forward by the blocked account does not reach the blocker', async () => {
    await demarrer();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const direct = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    // Awa is not a member here, so the forward is the only way this text could reach her.
    const autre = (await seed('seed-conversation', { memberIds: [ben.id, cleo.id] })).id;
    const source = (await texte(ben, autre, 'transféré')).json().id;
    await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    const r = await call(ben, 'POST', `/api/conversations/${autre}/messages/forward`, {
      messageId: source,
      targetConvIds: [direct],
    });
    expect(r.statusCode).toBe(200);
    // Ben finds his forward in the target, so its absence from Awa's timeline comes from the
    // hiding and not from a failed forward.
    expect(await contenus(ben, direct)).toEqual(['transféré']);
    expect(await contenus(awa, direct)).toEqual([avisBlocage(awa, 'Awa', 'Ben')]);
  });

  it('over the socket: the "send" frame reaches the sender’s echo, never the blocker', async () => {
    await demarrer();
    // A WebSocket client needs a real port, unlike the injected requests; port 0 lets the system
    // pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    // The block comes before the sockets open because its notice is also sent live to the blocker:
    // with Awa already connected, it would be the first frame in her list.
    await call(awa, 'POST', '/api/blocked', { publicNumber: ben.toviraId });
    const ouvrir = async (who: Seeded) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
      sockets.push(ws);
      const recues: Record<string, unknown>[] = [];
      // Listening starts before the wait for the opening, so no early frame is lost. Only
      // 'message' frames are kept, as the checks below compare the whole list.
      ws.on('message', (d) => {
        const f = JSON.parse(String(d)) as Record<string, unknown>;
        if (f.type === 'message') recues.push(f);
      });
      await new Promise((r) => ws.once('open', r));
      return { ws, recues };
    };
    const [chezAwa, chezBen] = [await ouvrir(awa), await ouvrir(ben)];
    chezBen.ws.send(
      JSON.stringify({ type: 'send', convId: conv, content: 'bloqué', msgType: 'TEXT', tempId: 't1' }),
    );
    // Polls every 5 ms for at most 400 turns, about two seconds; if nothing comes, the loop ends
    // and the expectation fails instead of hanging.
    for (let i = 0; i < 400 && chezBen.recues.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // The echo carries back the `tempId` of the frame sent, which ties it to that send.
    expect(chezBen.recues).toMatchObject([{ tempId: 't1', message: { content: 'bloqué' } }]);
    // Awa's own message after Ben's proves her socket had time to hear his.
    chezAwa.ws.send(
      JSON.stringify({ type: 'send', convId: conv, content: 'moi', msgType: 'TEXT', tempId: 't2' }),
    );
    for (let i = 0; i < 400 && chezAwa.recues.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Had Ben's frame been delivered, 'bloqué' would stand before 'moi' and the exact comparison
    // would fail.
    expect(chezAwa.recues.map((f) => (f.message as { content: string }).content)).toEqual(['moi']);
  });
});

describe('blocked accounts migration', () => {
  it('carries the address book’s blocked flags into the list', () => {
    migrerDepuis(
      'blocked accounts',
      (db) => {
        // The contacts below refer to these users as 1, 2 and 3, so the order of insertion
        // matters.
        const u = db.prepare('INSERT INTO users (tovira_id, pseudo, created_at) VALUES (?, ?, 0)');
        u.run('11111111', 'Awa');
        u.run('22222222', 'Ben');
        u.run('33333333', 'Cléo');
        const c = db.prepare(
          'INSERT INTO contacts (owner_id, user_id, created_at, is_blocked) VALUES (?, ?, ?, ?)',
        );
        // Flagged, with date 5: it must become one block that keeps that date. The next contact
        // has the flag at 0 and must leave no row.
        c.run(1, 2, 5, 1);
        c.run(1, 3, 6, 0);
      },
      (db) => {
        expect(db.prepare('SELECT blocker_id, blocked_id, created_at FROM blocks').all()).toEqual([
          { blocker_id: 1, blocked_id: 2, created_at: 5 },
        ]);
      },
    );
  });
});
