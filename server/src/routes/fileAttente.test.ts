/*
 * Drives the real HTTP routes of the call queue and of call recordings on a server built afresh
 * for each test, and checks both their answers and the frames pushed to sockets. The setup seeds
 * one company with a centre and two agents, plus one outside caller, then gives the caller and
 * agents fake sockets that file what they receive by account. Time is a variable the tests advance
 * by hand, so waits of minutes run at once. Most queue scenarios start by putting a caller on
 * hold, then answer, decline, hang up or let time pass.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { ClientSocket } from '../realtime/SocketRegistry.ts';
import { sonM4a, televerser } from '../testing/televerser.ts';
import { expirerAttentes } from './fileAttente.ts';

/**
 * An account as the seeding routes return it. `id` names callers and agents, while `toviraId` is
 * what the queue routes expect for a centre; swapping them names nobody or the wrong account.
 */
interface Compte {
  id: string;
  accessToken: string;
  toviraId: string;
}

let app: FastifyInstance;
/**
 * The server's clock in milliseconds. The server reads it through a closure on each call, so `t +=
 * 42_000` is seen at once by routes and by the expiry sweep.
 */
let t: number;
let centre: Compte;
let agents: Compte[];
let client: Compte;
let idCompany: number;
/**
 * Frames pushed to each account, in order of arrival, keyed by the text id although the sockets
 * are registered under the numeric one.
 */
const trames = new Map<string, Record<string, unknown>[]>();

const bearer = (c: Compte) => ({ authorization: `Bearer ${c.accessToken}` });
const get = (c: Compte, url: string) => app.inject({ method: 'GET', url, headers: bearer(c) });
const post = (c: Compte, url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, headers: bearer(c), payload: payload as Record<string, unknown> });
const erreur = (r: { statusCode: number; json(): { error: { code: string } } }) => ({
  status: r.statusCode,
  code: r.json().error.code,
});
/**
 * An account that was never given a socket yields an empty list, so expecting `[]` proves
 * something only after `ecouter` has run for it.
 */
const recues = (c: Compte, type: string) => (trames.get(c.id) ?? []).filter((f) => f.type === type);

/**
 * Registers a fake socket whose sent frames are parsed back from JSON into a fresh list. Frames
 * sent before this call are not captured, so it has to come before the action under test.
 */
function ecouter(c: Compte): void {
  const liste: Record<string, unknown>[] = [];
  trames.set(c.id, liste);
  // Equal `readyState` and `OPEN` values make the fake look like a connected WebSocket.
  const faux = {
    readyState: 1,
    OPEN: 1,
    send: (x: string) => liste.push(JSON.parse(x)),
    terminate() {},
    close() {},
  };
  app.tovira.sockets.add({
    userId: Number(c.id),
    sessionId: 0,
    socket: faux,
    capacites: new Set(),
  } as unknown as ClientSocket);
}

/** The client calls the centre and the centre holds them for its agents. */
async function attendre(qui: Compte = client, delaiMs?: number): Promise<{ callId: string; idHist: string }> {
  // The conversation holds just the caller and the centre, because the hold route takes the first
  // participant who is not the caller to be the centre.
  const conv = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [qui.id, centre.id] },
    })
  ).json().id;
  const callId = (await post(qui, '/api/calls', { convId: conv, type: 'AUDIO' })).json().id;
  // Without `delaiMs` the field is left out and the server applies its default wait of 180 000 ms.
  const tenu = await app.inject({
    method: 'POST',
    url: '/__test/queue-hold',
    payload: { callId, serviceName: 'Facturation', ...(delaiMs ? { delaiMs } : {}) },
  });
  return { callId, idHist: tenu.json().idHist };
}

beforeEach(async () => {
  t = Date.parse('2026-03-02T10:00:00Z');
  trames.clear();
  // The in-memory database keeps tests independent of each other, and `testMode` is what registers
  // the `/__test` routes used for seeding.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => t });
  const r = await app.inject({
    method: 'POST',
    url: '/__test/seed-annuaire',
    payload: {
      entreprises: [
        {
          type: 'Banque',
          libelle: 'Banque Nova',
          centres: [{ type: 'vocal', nom: 'Service client' }],
          collegues: [{ pseudo: 'Agent Un' }, { pseudo: 'Agent Deux' }],
        },
      ],
    },
  });
  const e = r.json().entreprises[0];
  idCompany = e.idCompany;
  centre = e.centres[0];
  agents = e.collegues;
  client = (
    await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo: 'Client Zoé' } })
  ).json();
  // Needs the ids from the directory seeding above. Without this list the hold would ring nobody
  // and the agent routes would answer 403.
  await app.inject({
    method: 'POST',
    url: '/__test/seed-queue',
    payload: { centreId: centre.toviraId, agentIds: agents.map((a) => a.id) },
  });
  // Comes last because sockets are registered under seeded ids. The centre gets no socket, so its
  // frames are not recorded.
  for (const c of [client, ...agents]) ecouter(c);
});
// The optional call covers a setup that failed before the server existed. Closing also stops the
// server's one-second sweep timer.
afterEach(async () => app?.close());

describe('company call queue', () => {
  it('rings every agent; the first to answer takes the caller, who may rate the wait', async () => {
    const { callId, idHist } = await attendre();
    for (const a of agents) {
      expect(recues(a, 'incoming_call')).toEqual([
        expect.objectContaining({ callId, callerId: client.id, isGroup: false, ivrFromId: centre.toviraId }),
      ]);
    }
    const live = await get(agents[0]!, `/api/queue/live?centerToviraID=${centre.toviraId}`);
    expect(live.json().live).toEqual([
      expect.objectContaining({
        idHist,
        customerId: client.id,
        customerName: 'Client Zoé',
        centerId: centre.toviraId,
        serviceName: 'Facturation',
        companyName: 'Banque Nova',
        rang: 1,
      }),
    ]);

    // Stays under the 180-second default, so the wait is still open when the agent answers. The
    // history below must then show 42 000 / 1000 = 42 seconds.
    t += 42_000;
    const pris = await post(agents[0]!, `/api/calls/${callId}/accept`, {});
    expect(pris.statusCode).toBe(200);
    // The agent meets the caller alone: the centre's account handed the call over.
    expect(pris.json()).toMatchObject({ isGroup: false, activeParticipants: [{ userId: client.id }] });
    expect(recues(client, 'queue_rating_available')).toEqual([
      { type: 'queue_rating_available', callId, idHist },
    ]);
    expect(recues(agents[1]!, 'call_state')).toEqual([expect.objectContaining({ callId, state: 'ended' })]);
    expect(erreur(await post(agents[1]!, `/api/calls/${callId}/accept`, {}))).toEqual({
      status: 404,
      code: 'APPEL_INCONNU',
    });
    expect((await get(agents[0]!, `/api/queue/live?centerToviraID=${centre.toviraId}`)).json().live).toEqual(
      [],
    );
    // Served callers are left out of the list to call back, not out of the whole history.
    const servis = await get(agents[0]!, `/api/queue/history?centerToviraID=${centre.toviraId}`);
    expect(servis.json().history).toEqual([
      expect.objectContaining({ idHist, statut: 'ANSWERED', attenteDureeSec: 42 }),
    ]);
    expect((await get(agents[0]!, '/api/queue/history?excludeServed=1')).json().history).toEqual([]);

    // Only the outer blanks of the comment are trimmed: the line break and the space before
    // "merci" must survive into the stored rating.
    const note = (n: unknown, c = client) =>
      post(c, '/api/queue/rate', { idHist, note: n, avisCommentaire: '  Très bien\n merci ' });
    // These three values break the schema's whole number from 1 to 5 and are refused before
    // anything is stored, which leaves the single rating free for the valid note further down.
    expect(erreur(await note(6))).toEqual({ status: 400, code: expect.any(String) });
    expect(erreur(await note(0))).toEqual({ status: 400, code: expect.any(String) });
    expect(erreur(await note(2.5))).toEqual({ status: 400, code: expect.any(String) });
    // The lookup filters on the caller, so the agent who served the call gets the same 404 as for
    // an entry that does not exist.
    expect(erreur(await note(4, agents[0]))).toEqual({ status: 404, code: 'EVALUATION_INCONNUE' });
    expect((await note(4)).statusCode).toBe(200);
    // The second insert hits the existing entry and changes no row, hence the 409; the first note,
    // 4, is kept.
    expect(erreur(await note(5))).toEqual({ status: 409, code: 'DEJA_EVALUE' });
    expect((await app.inject({ url: '/__test/queue-ratings' })).json().ratings).toEqual([
      { idHist, callerId: client.id, note: 4, avisCommentaire: 'Très bien\n merci' },
    ]);
  });

  it('ends an unanswered wait at its time-out and a hung-up one as abandoned', async () => {
    const expire = await attendre(client, 75_000);
    const autre = (
      await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo: 'Client Ali' } })
    ).json() as Compte;
    ecouter(autre);
    // Enters at the same instant with the default 180 seconds, so it outlives the other wait's
    // time-out and ends only by hanging up.
    const part = await attendre(autre);

    // Checks the boundary: at 74 000 ms the 75 000 ms wait is still open, and at exactly 75 000 it
    // expires. The sweep is called directly so the test does not depend on the real timer.
    t += 74_000;
    expirerAttentes(app.tovira);
    expect(recues(client, 'ivr_error')).toEqual([]);
    t += 1000;
    expirerAttentes(app.tovira);
    expect(recues(client, 'ivr_error')).toEqual([expect.objectContaining({ callId: expire.callId })]);
    // A single frame shows that only the expired call stops ringing; the second caller's call goes
    // on.
    expect(recues(agents[0]!, 'call_state')).toEqual([
      expect.objectContaining({ callId: expire.callId, state: 'ended' }),
    ]);
    // The caller rated nothing they were not served.
    expect(erreur(await post(client, '/api/queue/rate', { idHist: expire.idHist, note: 5 }))).toEqual({
      status: 404,
      code: 'EVALUATION_INCONNUE',
    });

    t += 5000;
    // Hanging up ends the call; the queue entry becomes ABANDON at the next sweep, which the
    // history route runs before reading. The wait is 74 + 1 + 5 = 80 seconds.
    expect((await post(autre, `/api/calls/${part.callId}/end`, {})).statusCode).toBe(200);
    const histoire = (await get(agents[1]!, '/api/queue/history?excludeServed=1&limit=100')).json().history;
    // Latest end first: 80 seconds comes before 75, although both waits began together.
    expect(histoire.map((h: Record<string, unknown>) => [h.idHist, h.statut, h.attenteDureeSec])).toEqual([
      [part.idHist, 'ABANDON', 80],
      [expire.idHist, 'TIMEOUT', 75],
    ]);
  });

  it('keeps the caller waiting when an agent declines', async () => {
    const { callId, idHist } = await attendre();
    // Both agents decline, yet the call lives on because the hold marks the centre as joined. Had
    // the call ended, the sweep run by the live route would have moved the entry to ABANDON and
    // emptied the list.
    for (const a of agents) expect((await post(a, `/api/calls/${callId}/reject`, {})).statusCode).toBe(200);
    const live = await get(agents[0]!, `/api/queue/live?centerToviraID=${centre.toviraId}`);
    expect(live.json().live.map((e: { idHist: string }) => e.idHist)).toEqual([idHist]);
  });

  it('answers every account whether it is an agent, and keeps the rest to agents of the centre', async () => {
    const isAgent = async (c: Compte) => (await get(c, '/api/queue/agent-status')).json();
    expect(await isAgent(agents[0]!)).toEqual({ isAgent: true });
    expect(await isAgent(client)).toEqual({ isAgent: false });
    expect((await app.inject({ url: '/api/queue/agent-status' })).statusCode).toBe(401);
    const interdit = { status: 403, code: 'AGENT_SEULEMENT' };
    expect(erreur(await get(client, `/api/queue/live?centerToviraID=${centre.toviraId}`))).toEqual(interdit);
    expect(erreur(await get(client, '/api/queue/history?excludeServed=1&limit=100'))).toEqual(interdit);
    // An agent reads only their own centres.
    expect(erreur(await get(agents[0]!, `/api/queue/live?centerToviraID=${client.toviraId}`))).toEqual(
      interdit,
    );
    expect(
      erreur(
        await post(client, '/api/queue/callback', {
          centerToviraID: centre.toviraId,
          customerId: agents[0]!.id,
          type: 'AUDIO',
        }),
      ),
    ).toEqual(interdit);
  });

  it('calls back a customer who was not served, in the centre’s name, until the call back is taken', async () => {
    const { callId } = await attendre();
    // The wait must be over first: callback ignores entries still WAITING and would answer 404.
    await post(client, `/api/calls/${callId}/end`, {});
    const rappel = (customerId: string) =>
      post(agents[1]!, '/api/queue/callback', { centerToviraID: centre.toviraId, customerId, type: 'AUDIO' });
    // Only a caller of this queue is called back in its name.
    expect(erreur(await rappel(agents[0]!.id))).toEqual({ status: 404, code: 'CLIENT_INCONNU' });
    const r = await rappel(client.id);
    expect(r.statusCode).toBe(200);
    const appel = r.json();
    expect(appel).toMatchObject({
      type: 'AUDIO',
      isGroup: false,
      callees: [{ userId: client.id, pseudo: 'Client Zoé' }],
      moteur: 'mesh',
      ivrFromId: centre.toviraId,
    });
    // Callback only creates the call and returns it. Ringing the customer takes a separate
    // `call_ring` frame from the agent's client, so its handler is invoked here by hand.
    const sonner = app.tovira.frames.get('call_ring')!;
    const socketAgent = { userId: Number(agents[1]!.id), socket: { readyState: 1, OPEN: 1, send() {} } };
    await sonner(socketAgent as unknown as ClientSocket, { type: 'call_ring', callId: appel.id });
    // The customer's ring carries no centre: its queue status is the agents' own.
    expect(recues(client, 'incoming_call').at(-1)).toMatchObject({ callId: appel.id, ivrFromId: null });
    const liste = async () => (await get(agents[0]!, '/api/queue/history?excludeServed=1')).json().history;
    // A callback that is merely ringing does not count as served; the entry leaves the list once
    // the call has an answer time. The list is read by the other agent, since the history belongs
    // to the centre.
    expect(await liste()).toHaveLength(1);
    await post(client, `/api/calls/${appel.id}/accept`, {});
    expect(await liste()).toEqual([]);
  });
});

describe('call recordings', () => {
  const cle = 'ap-1767000000000-a1b2c3d4';
  // Uploads both tracks as `qui`, who thereby owns them, and returns the agent's track first.
  async function deuxPistes(qui: Compte): Promise<[string, string]> {
    const piste = (nom: string) => ({ nom, type: 'audio/mp4', octets: sonM4a(`son ${nom}`) });
    return [await televerser(app, qui, piste('agent.m4a')), await televerser(app, qui, piste('client.m4a'))];
  }

  it('files a recording once per key, of the filer’s own audio, for the filer’s company', async () => {
    const agent = agents[0]!;
    const [a, c] = await deuxPistes(agent);
    const corps = { companyId: idCompany, mediaAgentId: a, mediaClientId: c, dureeMs: 61_000, cleEnvoi: cle };
    const premier = await post(agent, '/api/call-recordings', corps);
    expect(premier.statusCode).toBe(200);
    // Sending the same key again returns the first answer, and the listing below still holds one
    // row.
    expect((await post(agent, '/api/call-recordings', corps)).json()).toEqual(premier.json());
    expect((await app.inject({ url: '/__test/call-recordings' })).json().recordings).toEqual([
      {
        id: premier.json().id,
        userId: agent.id,
        cleEnvoi: cle,
        companyId: idCompany,
        callId: null,
        mediaAgentId: a,
        mediaClientId: c,
        dureeMs: 61_000,
      },
    ]);

    const [etrangerA] = await deuxPistes(client);
    const image = await televerser(app, agent, {
      nom: 'x.png',
      type: 'image/png',
      octets: Buffer.from('png'),
    });
    // Named and declared as audio but holding HTML bytes; the 422 expected below shows that the
    // declared type alone is not enough.
    const page = await televerser(app, agent, {
      nom: 'client.m4a',
      type: 'audio/mp4',
      octets: Buffer.from('<html><script>alert(1)</script>'),
    });
    // A new key makes each case a fresh filing; with the first key it could be answered as a
    // repeat.
    const autre = { ...corps, cleEnvoi: 'ap-1767000000001-zzzzzzzz' };
    // Each case alters one thing in a valid filing. The length is one millisecond over four hours
    // (14 400 001), and the bare `autre` changes only the filer, who is outside the company.
    const cas: [Record<string, unknown>, Compte, { status: number; code: string }][] = [
      [{ ...autre, mediaAgentId: etrangerA }, agent, { status: 404, code: 'MEDIA_INCONNU' }],
      [{ ...autre, mediaClientId: image }, agent, { status: 422, code: 'MEDIA_NON_AUDIO' }],
      [{ ...autre, mediaClientId: page }, agent, { status: 422, code: 'MEDIA_NON_AUDIO' }],
      [{ ...autre, dureeMs: 4 * 3_600_000 + 1 }, agent, { status: 422, code: 'SON_TROP_LONG' }],
      [{ ...autre, companyId: idCompany + 99 }, agent, { status: 422, code: 'ENTREPRISE_INCONNUE' }],
      [{ ...autre, callId: '999' }, agent, { status: 422, code: 'APPEL_INCONNU' }],
      [autre, client, { status: 403, code: 'ENTREPRISE_ETRANGERE' }],
      [{ ...autre, cleEnvoi: 'pl-1-abcdefgh' }, agent, { status: 400, code: expect.any(String) }],
    ];
    for (const [b, qui, attendu] of cas)
      expect(erreur(await post(qui, '/api/call-recordings', b))).toEqual(attendu);
    // The refused filings left no row behind.
    expect((await app.inject({ url: '/__test/call-recordings' })).json().recordings).toHaveLength(1);
  });
});
