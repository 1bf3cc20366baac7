/*
 * Drives the member list, staying in and leaving a group, posting rights and the call list through
 * a server built in test mode on an in-memory database. Each test calls `start`, seeds users and
 * conversations through the `/__test/` routes, then acts as one of them through `rest` and
 * compares the replies. The helpers share the module variables `app`, `now` and `sockets`, so they
 * work on the server the current test started and fail before `start`. One test also listens on a
 * real port, because a WebSocket frame can't go through `inject`.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
/**
 * The server is handed a closure over this variable, so adding to it moves server time without
 * waiting. Months count from 0: 5 is June, which makes this 2025-06-01T10:00:00Z.
 */
let now = Date.UTC(2025, 5, 1, 10);
const sockets: WebSocket[] = [];
// `splice(0)` empties the list while handing its sockets over, so the next test starts with none.
// Clients are cut before the server closes, leaving it no connection from this test to wait for.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await app?.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}

/**
 * The clock goes back to 10:00 before the build, so a test that moved it doesn't change the times
 * another one expects.
 */
async function start(): Promise<void> {
  now = Date.UTC(2025, 5, 1, 10);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
}

const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const seedConversation = async (payload: Record<string, unknown>): Promise<string> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload })).json().id;
/**
 * `payload` is spread in only when given, so a GET carries no body. `rester` and `leave` have a
 * schema asking for an object, which is why their callers pass `{}`.
 */
const rest = (who: Seeded, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
const post = (who: Seeded, convId: string, content = 'Bonjour') =>
  rest(who, 'POST', `/api/conversations/${convId}/messages`, { content, type: 'TEXT' });

describe('GET /api/conversations/:id/members', () => {
  it('lists roles and read marks, with the group settings and the caller’s own pending arrival', async () => {
    await start();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    // Three members and no `isGroup` still make a group here: `membersJson` adds the `groupe` and
    // `moi` keys read below only when `is_group` is 1.
    const conv = await seedConversation({
      memberIds: [awa.id, ben.id, cleo.id],
      title: 'Équipe',
      admins: [awa.id],
      aConfirmer: [ben.id],
      adminsSeulsEcrivent: true,
    });
    // Cléo reads at 10:01 while seeding happened at 10:00, so her mark can't be mistaken for a
    // joining time.
    now += 60_000;
    await rest(cleo, 'POST', `/api/conversations/${conv}/read`, {});
    const vuParBen = (await rest(ben, 'GET', `/api/conversations/${conv}/members`)).json();
    expect(vuParBen.members.map((m: Record<string, unknown>) => [m.id, m.role, m.lastReadAt])).toEqual([
      [awa.id, 'ADMIN', null],
      [ben.id, 'MEMBER', null],
      [cleo.id, 'MEMBER', new Date(now).toISOString()],
    ]);
    expect(vuParBen.members[0]).toMatchObject({ pseudo: 'Awa', publicNumber: expect.any(String) });
    // Ben is a plain member, hence no right to share the link and a count of 0. The whole object
    // is compared, so a new setting added to `groupeJson` has to be added here too.
    expect(vuParBen.groupe).toEqual({
      description: null,
      proprietaireId: null,
      adminsSeulsEcrivent: true,
      adminsSeulsModifient: true,
      adminsSeulsAjoutent: true,
      historiqueCacheNouveaux: false,
      acces: 'prive',
      peutPartagerLien: false,
      demandesEnAttente: 0,
    });
    // `moi` depends on the caller: Ben's arrival waits while Awa, asking about the same group, has
    // nothing to confirm.
    expect(vuParBen.moi).toEqual({ arriveeAConfirmer: true });
    expect((await rest(awa, 'GET', `/api/conversations/${conv}/members`)).json().moi).toEqual({
      arriveeAConfirmer: false,
    });
  });

  it('hides the read mark of a member who turned read receipts off; a one-to-one has no group keys', async () => {
    await start();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = await seedConversation({ memberIds: [awa.id, ben.id] });
    await rest(ben, 'POST', `/api/conversations/${conv}/read`, {});
    // Ben reads first and switches receipts off afterwards. The two nulls below thus have
    // different causes: Awa has not read, whereas Ben's mark is withheld because of the flag.
    app.tovira.db.prepare('UPDATE users SET read_receipts = 0 WHERE id = ?').run(Number(ben.id));
    const reponse = (await rest(awa, 'GET', `/api/conversations/${conv}/members`)).json();
    expect(reponse.members.map((m: Record<string, unknown>) => m.lastReadAt)).toEqual([null, null]);
    expect(reponse).not.toHaveProperty('groupe');
  });

  // `x` stands for the real conversation's id, which exists only once the test has seeded it. Both
  // cases give the same code, so an outsider can't tell an existing conversation from an unknown
  // one.
  it.each([
    ['someone outside the conversation', 'x', 404],
    ['an id that is not one', 'abc', 404],
  ])('answers %s as unknown', async (_, quoi, statut) => {
    await start();
    const [awa, ben, dan] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Dan')];
    const conv = await seedConversation({ memberIds: [awa.id, ben.id] });
    const url = `/api/conversations/${quoi === 'x' ? conv : quoi}/members`;
    const r = await rest(dan, 'GET', url);
    expect(r.statusCode).toBe(statut);
    expect(r.json().error.code).toBe('CONVERSATION_INCONNUE');
  });
});

describe('staying in and leaving a group', () => {
  it('"rester" clears the caller’s pending arrival only; "leave" takes the caller out', async () => {
    await start();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    // Two arrivals are pending so that an update touching the whole group, and not just the
    // caller's row, would show on Cléo.
    const conv = await seedConversation({
      memberIds: [awa.id, ben.id, cleo.id],
      aConfirmer: [ben.id, cleo.id],
    });
    expect((await rest(ben, 'POST', `/api/conversations/${conv}/rester`, {})).json()).toEqual({ ok: true });
    expect((await rest(ben, 'GET', `/api/conversations/${conv}/members`)).json().moi.arriveeAConfirmer).toBe(
      false,
    );
    expect((await rest(cleo, 'GET', `/api/conversations/${conv}/members`)).json().moi.arriveeAConfirmer).toBe(
      true,
    );

    expect((await rest(cleo, 'POST', `/api/conversations/${conv}/leave`, {})).statusCode).toBe(200);
    const restants = (await rest(awa, 'GET', `/api/conversations/${conv}/members`)).json().members;
    expect(restants.map((m: Record<string, unknown>) => m.id)).toEqual([awa.id, ben.id]);
    // Having left, Cléo gets 404 and not 403: for her the conversation no longer exists.
    expect((await post(cleo, conv)).statusCode).toBe(404);
  });

  it.each(['rester', 'leave'])('"%s" refuses a one-to-one conversation', async (route) => {
    await start();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = await seedConversation({ memberIds: [awa.id, ben.id] });
    const r = await rest(awa, 'POST', `/api/conversations/${conv}/${route}`, {});
    expect([r.statusCode, r.json().error.code]).toEqual([400, 'PAS_UN_GROUPE']);
    // Both members are still there, so the refusal comes before the delete.
    expect((await rest(awa, 'GET', `/api/conversations/${conv}/members`)).json().members).toHaveLength(2);
  });
});

describe('who may post', () => {
  it('an admins-only group takes its admins’ messages and refuses the others’, storing nothing', async () => {
    await start();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // With two members `isGroup` must be given; without it the same seed makes a one-to-one, as in
    // the tests above.
    const conv = await seedConversation({
      memberIds: [awa.id, ben.id],
      isGroup: true,
      admins: [awa.id],
      adminsSeulsEcrivent: true,
    });
    expect((await post(awa, conv)).statusCode).toBe(200);
    // The text differs from the default `Bonjour`, so a stored refusal would be recognisable in
    // the page read next.
    const refus = await post(ben, conv, 'Moi aussi');
    expect([refus.statusCode, refus.json().error.code]).toEqual([403, 'ADMINS_SEULS']);
    const page = (await rest(awa, 'GET', `/api/conversations/${conv}/messages`)).json().messages;
    expect(page.map((m: Record<string, unknown>) => m.content)).toEqual(['Bonjour']);
  });

  it('an official account writes, and refuses what is written to it; the list says it is official', async () => {
    await start();
    const [officiel, awa] = [await seedUser('Tovira'), await seedUser('Awa')];
    const conv = await seedConversation({ memberIds: [officiel.id, awa.id], officiels: [officiel.id] });
    expect((await post(officiel, conv, 'Bienvenue')).statusCode).toBe(200);
    const refus = await post(awa, conv, 'Merci');
    expect([refus.statusCode, refus.json().error.code]).toEqual([403, 'COMPTE_OFFICIEL']);
    const liste = (await rest(awa, 'GET', '/api/conversations')).json().conversations;
    // The flag describes the other side: Awa sees it on the conversation, the official account
    // itself does not.
    expect(liste.map((c: Record<string, unknown>) => c.officiel)).toEqual([true]);
    const chezLui = (await rest(officiel, 'GET', '/api/conversations')).json().conversations;
    expect(chezLui.map((c: Record<string, unknown>) => c.officiel)).toEqual([undefined]);
  });

  it('the "send" frame is refused the same way, with the send’s tempId', async () => {
    await start();
    // Port 0 lets the system pick a free port, which can be read from the server once it listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const groupe = await seedConversation({
      memberIds: [awa.id, ben.id],
      isGroup: true,
      admins: [awa.id],
      adminsSeulsEcrivent: true,
    });
    const officiel = await seedUser('Tovira');
    const direct = await seedConversation({ memberIds: [officiel.id, ben.id], officiels: [officiel.id] });
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${ben.accessToken}&capacites=sfu`);
    sockets.push(ws);
    const erreurs: Record<string, unknown>[] = [];
    // Other frames may arrive on the same socket, so only errors are kept. The listener is
    // attached before the socket opens, so no early frame is missed.
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Record<string, unknown>;
      if (f.type === 'error') erreurs.push(f);
    });
    await new Promise((r) => ws.once('open', r));
    for (const [convId, tempId] of [
      [groupe, 'tmp-1'],
      [direct, 'tmp-2'],
    ])
      ws.send(JSON.stringify({ type: 'send', convId, content: 'Salut', msgType: 'TEXT', tempId }));
    // Polls every 5 ms, at most 400 times, so about two seconds; it stops as soon as both errors
    // are in. On a timeout the comparison below fails with what did arrive.
    for (let i = 0; i < 400 && erreurs.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect(erreurs.map((e) => [e.code, e.tempId])).toEqual([
      ['ADMINS_SEULS', 'tmp-1'],
      ['COMPTE_OFFICIEL', 'tmp-2'],
    ]);
    const n = app.tovira.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    expect(n.n).toBe(0);
  });
});

describe('GET /api/conversations/:id/calls', () => {
  it('gives the calls of that conversation only, latest first, to its members only', async () => {
    await start();
    const [awa, ben, dan] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Dan')];
    const conv = await seedConversation({ memberIds: [awa.id, ben.id] });
    const autre = await seedConversation({ memberIds: [awa.id, dan.id] });
    const appel = async (convId: string, startedAt: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/__test/seed-call',
          payload: { convId, callerId: awa.id, startedAt },
        })
      ).json().id;
    const premier = await appel(conv, '2025-06-01T09:00:00.000Z');
    const second = await appel(conv, '2025-06-01T11:00:00.000Z');
    // This call is the latest of the three, at 12:00, so it would head the list if the route did
    // not filter by conversation.
    await appel(autre, '2025-06-01T12:00:00.000Z');
    const calls = (await rest(ben, 'GET', `/api/conversations/${conv}/calls`)).json().calls;
    // Awa placed the calls and Ben asks, hence `isOutgoing` false. The 11:00 call comes before the
    // 09:00 one although it was seeded after it.
    expect(calls.map((c: Record<string, unknown>) => [c.id, c.convId, c.isOutgoing])).toEqual([
      [second, conv, false],
      [premier, conv, false],
    ]);
    expect((await rest(dan, 'GET', `/api/conversations/${conv}/calls`)).statusCode).toBe(404);
  });
});
