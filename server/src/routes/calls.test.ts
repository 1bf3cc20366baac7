/*
 * Exercises the call routes through injected HTTP requests, from history and refusals to the
 * timeouts that end abandoned calls. Each test builds a fresh server on an in-memory database,
 * stores it in the shared `app`, seeds users and conversations through `/__test/` routes, then
 * acts as those users with their bearer tokens. The helpers read `app` when called, so a server
 * must be built before any of them runs. Tests that depend on time pass their own clock and call
 * the sweep functions directly instead of waiting for the server's 15-second interval.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { expirerSonneries, finirAppelsOrphelins, ORPHELIN_MAX_MS, SONNERIE_MAX_MS } from './calls.ts';

let app: FastifyInstance;
afterEach(async () => {
  // Closing also runs the `onClose` hook that clears the sweep interval of the call routes. The
  // `?.` covers a first test that fails before `app` was ever assigned.
  await app?.close();
});

/**
 * Ids travel as decimal strings in the API, so a test that touches the database or the socket
 * registry directly has to convert them with `Number`.
 */
interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
/**
 * Returns the parsed body whatever the status, so a refused seed shows up only as a missing `id`.
 * Tests that expect a refusal call `app.inject` themselves to see the status code.
 */
const seed = async (url: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/__test/${url}`, payload })).json();
/**
 * Rows come back by start time, then by id, both descending, so index 0 is the newest call even
 * when two calls start in the same millisecond.
 */
const history = async (token: string) =>
  (await app.inject({ url: '/api/calls', headers: { authorization: `Bearer ${token}` } })).json().calls;

describe('GET /api/calls', () => {
  it('gives each member the calls of their conversations, latest first, from their own side', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const direct = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const group = (await seed('seed-conversation', { memberIds: [awa.id, ben.id, cleo.id], title: 'Équipe' }))
      .id;
    // No `status` is sent, so the route stores its default, `ENDED`.
    const answered = await seed('seed-call', {
      convId: direct,
      callerId: awa.id,
      type: 'VIDEO',
      startedAt: '2025-06-01T10:00:00.000Z',
      answeredAt: '2025-06-01T10:00:05.000Z',
      endedAt: '2025-06-01T10:01:10.500Z',
    });
    // `seed-call` writes no participant rows: both calls are visible through conversation
    // membership alone. The omitted `type` becomes `AUDIO`, and the answer and end times stay
    // null.
    await seed('seed-call', {
      convId: group,
      callerId: cleo.id,
      status: 'MISSED',
      startedAt: '2025-06-02T09:00:00.000Z',
    });

    const [latest, older] = await history(ben.accessToken);
    // `participantCount` is the number of conversation members, 3 here, not the number of people
    // who joined the call.
    expect(latest).toMatchObject({
      isGroup: true,
      peerName: 'Équipe',
      status: 'MISSED',
      participantCount: 3,
    });
    // `toEqual` pins the whole record, so a field added to `callJson` must be added here too. The
    // duration runs from the answer, not from the start: 10:01:10.500 minus 10:00:05.000 is 65,500
    // ms, floored to 65 s.
    expect(older).toEqual({
      id: answered.id,
      convId: direct,
      type: 'VIDEO',
      status: 'ENDED',
      isOutgoing: false,
      isGroup: false,
      peerName: 'Awa',
      peerNumber: awa.toviraId,
      participantCount: 2,
      startedAt: '2025-06-01T10:00:00.000Z',
      answeredAt: '2025-06-01T10:00:05.000Z',
      endedAt: '2025-06-01T10:01:10.500Z',
      durationSec: 65,
      callerId: awa.id,
      peerId: awa.id,
    });
    // Index 1 is the same direct call read by its caller: the direction flips and the peer becomes
    // the other member.
    expect((await history(awa.accessToken))[1]).toMatchObject({
      isOutgoing: true,
      peerName: 'Ben',
      peerId: ben.id,
    });
    expect((await history(cleo.accessToken)).map((c: { convId: string }) => c.convId)).toEqual([group]);
    expect((await app.inject({ url: '/api/calls' })).statusCode).toBe(401);
  });

  it('seeds a call only for a member of the conversation', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id] })).id;
    // Ben exists but is outside the conversation, so the membership check answers 404 before any
    // row is inserted.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/seed-call',
      payload: { convId: conv, callerId: ben.id },
    });
    expect(res.statusCode).toBe(404);
  });
});

type Injected = Awaited<ReturnType<FastifyInstance['inject']>>;
const as = (who: Seeded) => ({ authorization: `Bearer ${who.accessToken}` });
/**
 * Hands back the whole response rather than its body, because callers check refusals as often as
 * successes.
 */
const post = (who: Seeded, url: string, payload: object = {}): Promise<Injected> =>
  app.inject({ method: 'POST', url, headers: as(who), payload });
/**
 * `type` is a plain string rather than the two accepted values, which lets a test send an invalid
 * one.
 */
const place = (who: Seeded, convId: string, type = 'AUDIO') => post(who, '/api/calls', { convId, type });
/**
 * The count spans all of that user's conversations and builds up within a test, so later
 * expectations include calls missed earlier.
 */
const missed = async (who: Seeded): Promise<number> =>
  (await app.inject({ url: '/api/calls/missed', headers: as(who) })).json().count;
/**
 * On a successful answer `code` is undefined, so an unexpected success fails as a readable
 * mismatch instead of throwing.
 */
const errorOf = (res: Injected) => ({ status: res.statusCode, code: res.json().error?.code });

describe('placing, answering and ending calls', () => {
  it('places a one-to-one call, answers it once, and ends it for both', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;

    const placed = await place(awa, conv, 'VIDEO');
    expect(placed.statusCode).toBe(200);
    const call = placed.json();
    // The caller is left out of `callees` but counted in `memberCount`, hence 1 callee and 2
    // members. Two people are within the limit of 4, so the engine is `mesh`.
    expect(call).toEqual({
      id: expect.any(String),
      convId: conv,
      type: 'VIDEO',
      isGroup: false,
      groupName: null,
      callees: [{ userId: ben.id, pseudo: 'Ben', publicNumber: ben.toviraId, avatarUrl: null }],
      moteur: 'mesh',
      callerName: 'Awa',
      memberCount: 2,
    });
    expect((await history(ben.accessToken))[0]).toMatchObject({ id: call.id, status: 'RINGING' });

    // `activeParticipants` holds whoever has already joined, minus the person accepting. Awa is
    // there because placing a call inserts its caller as `joined`.
    const accepted = await post(ben, `/api/calls/${call.id}/accept`);
    expect(accepted.json()).toMatchObject({
      id: call.id,
      isGroup: false,
      activeParticipants: [{ userId: awa.id, displayName: 'Awa', avatarUrl: null }],
      enregistrer: false,
      type: 'VIDEO',
      moteur: 'mesh',
    });
    expect(errorOf(await post(ben, `/api/calls/${call.id}/accept`))).toEqual({
      status: 409,
      code: 'ALREADY_JOINED',
    });
    // The caller gets the same refusal without ever having accepted, since she has been `joined`
    // from the start.
    expect(errorOf(await post(awa, `/api/calls/${call.id}/accept`))).toEqual({
      status: 409,
      code: 'ALREADY_JOINED',
    });

    expect((await post(awa, `/api/calls/${call.id}/end`)).statusCode).toBe(200);
    // Ending again, or declining after the end, is done already: a retry after a lost answer.
    expect((await post(awa, `/api/calls/${call.id}/end`)).statusCode).toBe(200);
    // Ben had joined, so declining a live call would give him a 409. The check that the call is
    // over comes first, which makes this a harmless 200.
    expect((await post(ben, `/api/calls/${call.id}/reject`)).statusCode).toBe(200);
    const [ended] = await history(ben.accessToken);
    expect(ended).toMatchObject({
      status: 'ENDED',
      answeredAt: expect.any(String),
      endedAt: expect.any(String),
    });
    expect(await missed(ben)).toBe(0);
    // Ben is also someone who had joined, but the finished check precedes the joined one, so he
    // gets 410 and not `ALREADY_JOINED`.
    expect(errorOf(await post(ben, `/api/calls/${call.id}/accept`))).toEqual({
      status: 410,
      code: 'APPEL_TERMINE',
    });
  });

  it('records a call of a one-to-one conversation that a third person joined as a group call, keeping its peer', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const call = (await place(awa, conv, 'AUDIO')).json();
    await post(ben, `/api/calls/${call.id}/accept`);
    const vu = async () => (await history(ben.accessToken))[0];
    // Awa and Ben both have a `joined_at`, and 2 is not above the threshold of 2, so the call
    // still reads as one-to-one.
    expect(await vu()).toMatchObject({ isGroup: false, peerName: 'Awa', peerId: awa.id });
    // Invited, then joined.
    app.tovira.db
      .prepare("INSERT INTO call_participants (call_id, user_id, etat, joined_at) VALUES (?, ?, 'joined', ?)")
      .run(Number(call.id), Number(cleo.id), Date.now());
    // The third `joined_at` tips the count to 3. The peer is looked up among the conversation's
    // members, where Cléo does not appear, so it stays Awa.
    expect(await vu()).toMatchObject({ isGroup: true, peerName: 'Awa', peerId: awa.id });
  });

  it('counts a call as missed only for whoever neither answered nor declined it', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo, dia] = [
      await seedUser('Awa'),
      await seedUser('Ben'),
      await seedUser('Cléo'),
      await seedUser('Dia'),
    ];
    const direct = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const group = (
      await seed('seed-conversation', { memberIds: [awa.id, ben.id, cleo.id, dia.id], title: 'É' })
    ).id;

    // Declined one-to-one: refused, not missed.
    const refused = (await place(awa, direct)).json().id;
    // With Ben declined, only Awa is in the call and nobody rings any more, so it ends at once. It
    // becomes `REJECTED` rather than `ENDED` because nobody had answered and the last departure
    // was a refusal.
    await post(ben, `/api/calls/${refused}/reject`);
    expect((await history(awa.accessToken))[0]).toMatchObject({ id: refused, status: 'REJECTED' });
    expect(await missed(ben)).toBe(0);

    // Hung up while it rang: missed.
    const unanswered = (await place(awa, direct)).json().id;
    // Ending moves Ben from `ringing` to `left` without a `joined_at`. That differs from
    // `declined`, and it is why this call counts as missed for him and the previous one did not.
    await post(awa, `/api/calls/${unanswered}/end`);
    expect(await missed(ben)).toBe(1);

    // A group call: Ben answers, Cléo hangs up while it rings (she declines, the call goes on), Dia never
    // answers. Only Dia missed it.
    const groupCall = (await place(awa, group)).json().id;
    await post(ben, `/api/calls/${groupCall}/accept`);
    // `end` from someone whose phone is still ringing is stored as a decline, whatever the route's
    // name says. Awa and Ben are both joined, so the call survives.
    await post(cleo, `/api/calls/${groupCall}/end`);
    expect((await history(awa.accessToken))[0]).toMatchObject({ id: groupCall, status: 'ONGOING' });
    // One person joined and one still ringing keeps a call alive: Awa remains and Dia has not
    // answered.
    await post(ben, `/api/calls/${groupCall}/leave`);
    // Now nobody is joined, which ends the call even though Dia was still being rung. Her ring is
    // closed as unanswered.
    await post(awa, `/api/calls/${groupCall}/leave`);
    expect((await history(awa.accessToken))[0]).toMatchObject({ id: groupCall, status: 'ENDED' });
    // Ben's 1 is the one-to-one call Awa hung up on earlier, not this group call, which he
    // answered.
    expect([await missed(ben), await missed(cleo), await missed(dia)]).toEqual([1, 0, 1]);
  });

  it('refuses a call the callee does not take, with the code the app explains, and makes nothing', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo, bot] = [
      await seedUser('Awa'),
      await seedUser('Ben'),
      await seedUser('Cléo'),
      await seedUser('Bot'),
    ];
    const withBen = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const withCleo = (await seed('seed-conversation', { memberIds: [awa.id, cleo.id] })).id;
    const withBot = (await seed('seed-conversation', { memberIds: [awa.id, bot.id], officiels: [bot.id] }))
      .id;
    const benAndCleo = (await seed('seed-conversation', { memberIds: [ben.id, cleo.id] })).id;
    // Ben accepts calls from his contacts only, and Cléo blocks Awa. Each conversation therefore
    // triggers a different refusal for the same caller.
    await post(ben, '/api/account/privacy', { appelsContactsSeulement: true });
    await post(cleo, '/api/blocked', { publicNumber: awa.toviraId });

    const contactsOnly = await place(awa, withBen);
    expect(errorOf(contactsOnly)).toEqual({ status: 403, code: 'APPEL_CONTACTS_SEULEMENT' });
    const blocked = await place(awa, withCleo);
    expect(errorOf(blocked)).toEqual({ status: 403, code: 'APPEL_INDISPONIBLE' });
    expect(blocked.json().error.message).toBe('Ce correspondant ne peut pas recevoir ton appel.');
    expect(errorOf(await place(awa, withBot))).toEqual({ status: 403, code: 'APPEL_ENSEIGNE' });
    // Awa is not a member of that conversation, and the answer is the same 404 as for one that
    // does not exist, not a 403.
    expect(errorOf(await place(awa, benAndCleo))).toEqual({ status: 404, code: 'CONVERSATION_INCONNUE' });
    // The body schema rejects an unlisted type, and below a missing one, before the handler runs.
    expect(errorOf(await place(awa, withBen, 'FAX'))).toEqual({ status: 400, code: 'REQUETE_INVALIDE' });
    expect(errorOf(await post(awa, '/api/calls', { convId: withBen }))).toEqual({
      status: 400,
      code: 'REQUETE_INVALIDE',
    });
    // The body is valid here, so the 401 can only come from the missing token.
    expect(
      (await app.inject({ method: 'POST', url: '/api/calls', payload: { convId: withBen, type: 'AUDIO' } }))
        .statusCode,
    ).toBe(401);
    // Every refusal above is raised before the transaction that inserts the call, so none of them
    // leaves a row behind.
    expect(await history(awa.accessToken)).toEqual([]);

    // Once Awa is in Ben's address book, his setting lets her through.
    await seed('seed-contact', { ownerId: ben.id, userId: awa.id });
    expect((await place(awa, withBen)).statusCode).toBe(200);
  });

  it('answers an unknown call, or another one’s, as unknown', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, eve] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Ève')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const call = (await place(awa, conv)).json().id;
    // Eve takes no part in the real call, 999 has the form of an id but matches no call, and `x1`
    // fails the digits-only pattern. All share one answer, so a caller cannot tell an existing
    // call from an absent one.
    for (const url of [
      `/api/calls/${call}/accept`,
      `/api/calls/${call}/end`,
      '/api/calls/999/accept',
      '/api/calls/x1/leave',
    ])
      expect(errorOf(await post(eve, url))).toEqual({ status: 404, code: 'APPEL_INCONNU' });
    // Confirms that Eve's `end` had no effect before it was refused.
    expect((await history(ben.accessToken))[0]).toMatchObject({ status: 'RINGING' });
  });

  it('picks the engine by group size unless a test forces it', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    // `map` also passes an index and the array, which `seedUser` ignores. `Promise.all` keeps the
    // order of the names, so the first result is A.
    const people = await Promise.all(['A', 'B', 'C', 'D', 'E'].map(seedUser));
    const [a] = people as [Seeded];
    const four = (await seed('seed-conversation', { memberIds: people.slice(0, 4).map((p) => p.id) })).id;
    const five = (await seed('seed-conversation', { memberIds: people.map((p) => p.id) })).id;
    // The caller counts too: 3 callees plus 1 is 4, which is not above the mesh limit. The next
    // conversation gives 4 plus 1, which is 5, and switches to the SFU.
    expect((await place(a, four)).json().moteur).toBe('mesh');
    expect((await place(a, five)).json()).toMatchObject({ moteur: 'sfu', isGroup: true, memberCount: 5 });
    await seed('call-engine', { moteur: 'sfu' });
    // The forced engine is consulted before the size rule. A's earlier call here is still ringing,
    // so this one also replaces it.
    expect((await place(a, four)).json().moteur).toBe('sfu');
    await seed('reset', {});
  });

  it('takes a finished call out of one person’s history only', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const call = (await place(awa, conv)).json().id;
    const del = () => app.inject({ method: 'DELETE', url: `/api/calls/${call}/delete`, headers: as(ben) });
    // A call that is still ringing or ongoing cannot be hidden.
    expect(errorOf(await del())).toEqual({ status: 409, code: 'APPEL_EN_COURS' });
    await post(awa, `/api/calls/${call}/end`);
    expect(await missed(ben)).toBe(1);
    expect((await del()).statusCode).toBe(200);
    expect(await history(ben.accessToken)).toEqual([]);
    // Hiding the call takes it out of the missed count as well as the list, so no badge is left
    // for a call Ben can no longer see.
    expect(await missed(ben)).toBe(0);
    // The hidden mark is stored per user and the call row itself remains, so Awa's history is
    // unchanged.
    expect((await history(awa.accessToken)).map((c: { id: string }) => c.id)).toEqual([call]);
  });

  it('gives the ICE servers of the setting, none by default, and no company queue to a non-agent', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const awa = await seedUser('Awa');
    const ice = async () => (await app.inject({ url: '/api/calls/ice', headers: as(awa) })).json();
    expect(await ice()).toEqual({ iceServers: [] });
    expect(
      errorOf(
        await post(awa, '/api/queue/callback', { centerToviraID: '123', customerId: '1', type: 'AUDIO' }),
      ),
    ).toEqual({
      status: 403,
      code: 'AGENT_SEULEMENT',
    });
    // `app` is about to be reassigned, and `afterEach` closes only the server it holds at the end,
    // so the first one must be closed here.
    await app.close();
    const turn = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' };
    app = await buildServer({ testMode: true, dbPath: ':memory:', iceServers: [turn] });
    // The second server starts with its own empty database, so a new user is needed.
    const ben = await seedUser('Ben');
    expect((await app.inject({ url: '/api/calls/ice', headers: as(ben) })).json()).toEqual({
      iceServers: [turn],
    });
  });

  it('stops a call ringing past the limit as not answered, and counts it missed', async () => {
    // Months count from 0 in `Date.UTC`, so 5 is June. The server reads this variable through the
    // closure, so changing it moves the server's clock.
    let now = Date.UTC(2025, 5, 1, 10);
    app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const call = (await place(awa, conv)).json().id;
    // The sweep takes calls whose start is at or before now minus the limit. At 89,999 ms the call
    // is one millisecond too young; at 90,000 ms the comparison is equal and it expires.
    now += SONNERIE_MAX_MS - 1;
    expirerSonneries(app.tovira);
    expect((await history(ben.accessToken))[0]).toMatchObject({ status: 'RINGING' });
    now += 1;
    expirerSonneries(app.tovira);
    expect((await history(ben.accessToken))[0]).toMatchObject({
      id: call,
      status: 'NO_ANSWER',
      endedAt: expect.any(String),
    });
    expect(await missed(ben)).toBe(1);
    expect(errorOf(await post(ben, `/api/calls/${call}/accept`))).toEqual({
      status: 410,
      code: 'APPEL_TERMINE',
    });
  });
});

describe('ongoing calls nobody is connected to', () => {
  it('end once every app has been gone for the limit, not while one of them is connected', async () => {
    let now = Date.UTC(2025, 5, 1, 10);
    app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const call = (await place(awa, conv)).json().id;
    // The orphan sweep looks at `ONGOING` calls only, so the call has to be answered first.
    await post(ben, `/api/calls/${call}/accept`);
    const sockets = app.tovira.sockets;
    // `userId` is a number because the sweep asks the registry about database ids. The empty
    // socket is enough since the sweeps send frames only when a call ends, and this entry is
    // removed before then.
    const prise = { userId: Number(ben.id), sessionId: 0, socket: {} as never, capacites: new Set<string>() };
    // Ben's app is still there: the call goes on however long it lasts.
    sockets.add(prise);
    finirAppelsOrphelins(app.tovira);
    now += 2 * ORPHELIN_MAX_MS;
    finirAppelsOrphelins(app.tovira);
    expect((await history(awa.accessToken))[0]).toMatchObject({ id: call, status: 'ONGOING' });
    // Both gone: counted from the first sweep that finds nobody.
    sockets.remove(prise);
    // This sweep only notes the time. Without it, the count would start at the next sweep and the
    // call would outlive the check below.
    finirAppelsOrphelins(app.tovira);
    now += ORPHELIN_MAX_MS - 1;
    finirAppelsOrphelins(app.tovira);
    expect((await history(awa.accessToken))[0]).toMatchObject({ status: 'ONGOING' });
    // 59,999 ms after the noted time was still under the limit; this last millisecond makes it
    // 60,000, and the sweep ends the call.
    now += 1;
    finirAppelsOrphelins(app.tovira);
    expect((await history(awa.accessToken))[0]).toMatchObject({
      id: call,
      status: 'ENDED',
      endedAt: expect.any(String),
    });
  });
});

describe('the test control of accepts asking to record', () => {
  it('makes only that user’s accepts ask, with its company or none, until stopped or reset', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id, ben.id, cleo.id], title: 'G' })).id;
    // Awa places a new call each time and, having placed it, ends it for everyone, so no run
    // depends on the one before. The pair returned is the recording flag and the company id.
    const accepte = async (who: Seeded) => {
      const call = (await place(awa, conv)).json();
      const r = (await post(who, `/api/calls/${call.id}/accept`)).json();
      await post(awa, `/api/calls/${call.id}/end`);
      return [r.enregistrer, r.enregistrementCompanyId];
    };
    expect((await seed('call-record', { userId: ben.id, enregistrer: true, companyId: 7 })).companyId).toBe(
      7,
    );
    // Requests are stored by user id, so Cléo's accept in the same conversation stays unaffected.
    expect([await accepte(ben), await accepte(cleo)]).toEqual([
      [true, 7],
      [false, null],
    ]);
    // A null company is still a request: the server tests whether the user has an entry, not what
    // it holds.
    await seed('call-record', { userId: ben.id, enregistrer: true, companyId: null });
    expect(await accepte(ben)).toEqual([true, null]);
    await seed('call-record', { userId: ben.id, enregistrer: false });
    expect(await accepte(ben)).toEqual([false, null]);
    // Sets a request again so that the reset has something to clear.
    await seed('call-record', { userId: ben.id, enregistrer: true, companyId: 3 });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // The same ids again after the reset: the request is gone with it.
    const [awa2, ben2] = [await seedUser('Awa'), await seedUser('Ben')];
    // Guards the final check: requests are keyed by user id, so a leftover one could only show if
    // Ben gets the same id as before.
    expect([awa2.id, ben2.id]).toEqual([awa.id, ben.id]);
    const conv2 = (await seed('seed-conversation', { memberIds: [awa2.id, ben2.id] })).id;
    const call2 = (await place(awa2, conv2)).json();
    expect((await post(ben2, `/api/calls/${call2.id}/accept`)).json().enregistrer).toBe(false);
    // `x` fails the digits-only pattern of the schema, so the request is refused before anything
    // is stored.
    const refus = await app.inject({
      method: 'POST',
      url: '/__test/call-record',
      payload: { userId: 'x', enregistrer: true },
    });
    expect(refus.statusCode).toBe(400);
  });
});
