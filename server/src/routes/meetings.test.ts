/*
 * Runs the meetings routes against a new in-memory server for each case, on a fixed clock so that
 * timestamps can be compared exactly. `seedUser` makes the accounts, `call` sends a request with
 * an account's bearer, `planned` creates a meeting that must be accepted, and `count` looks into
 * the tables where a response would not show what was stored. The cases go through visibility, the
 * organiser's rights, proposals, blocks, creation limits, invalid input and the choice of engine.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { CREATIONS_PAR_FENETRE } from './meetings.ts';

interface Seeded {
  id: string;
  /**
   * The number by which other accounts name this one when inviting, proposing or blocking; `id` is
   * what the meeting's JSON gives for organiser and participants.
   */
  toviraId: string;
  accessToken: string;
}

let app: FastifyInstance;
/**
 * Months count from zero in `Date.UTC`, so 2 is March: this is 2026-03-07T08:00Z, the instant that
 * the starts and `createdAt` below are measured from.
 */
let now = Date.UTC(2026, 2, 7, 8);
beforeEach(async () => {
  now = Date.UTC(2026, 2, 7, 8);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
});
afterEach(async () => {
  await app.close();
});

const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const call = (who: Seeded, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${who.accessToken}` }, payload });
/**
 * A table name cannot be a bound parameter, so it is written into the SQL; the callers here pass
 * literal names.
 */
const count = (table: string): number =>
  (app.tovira.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * `extra` is spread last, so it can replace a default as well as add a `tempId` or a start.
 * Because a 200 is asserted here, cases about refused creations use `call` instead.
 */
async function planned(org: Seeded, invited: Seeded[], extra: object = {}): Promise<number> {
  const r = await call(org, 'POST', '/api/meetings', {
    objet: 'Point hebdo',
    type_media: 2,
    duree: 3600,
    participantNumbers: invited.map((p) => p.toviraId),
    ...extra,
  });
  expect(r.statusCode).toBe(200);
  return r.json().idMeeting;
}

describe('meetings routes', () => {
  it('a meeting lists its organiser and invitees with their numbers, start as an instant', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // 10:05 at +01:00 is 09:05 UTC, the form in which the list gives it back.
    const id = await planned(awa, [ben], { start_time: '2026-03-07T10:05:00.000+01:00' });
    const liste = (await call(ben, 'GET', '/api/meetings')).json().meetings;
    expect(liste).toHaveLength(1);
    expect(liste[0]).toMatchObject({
      idMeeting: id,
      objet: 'Point hebdo',
      type_media: 2,
      room: `meeting:${id}`,
      isEnd: 0,
      start_time: '2026-03-07T09:05:00.000Z',
      duree: 3600,
      organiser: { id: awa.id, pseudo: 'Awa', publicNumber: awa.toviraId },
    });
    // The organiser is stored first and with status 1, the invitee after with 0; `connecte` is 0
    // for both since nobody has joined the room.
    expect(
      liste[0].participants.map((p: Record<string, unknown>) => [p.IDparticipant, p.status, p.connecte]),
    ).toEqual([
      [awa.id, 1, 0],
      [ben.id, 0, 0],
    ]);
    expect((await call(ben, 'GET', `/api/meetings/${id}`)).json().idMeeting).toBe(id);
  });

  it('to someone outside the meeting every route answers 404 as an unknown id does', async () => {
    const [awa, ben, eve] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Ève')];
    const id = await planned(awa, [ben]);
    const routes: ['GET' | 'POST' | 'PATCH' | 'DELETE', string, object?][] = [
      ['GET', `/api/meetings/${id}`],
      ['POST', `/api/meetings/${id}/end`, {}],
      ['POST', `/api/meetings/${id}/decline`, {}],
      ['DELETE', `/api/meetings/${id}/delete`],
      ['POST', `/api/meetings/${id}/participants`, { publicNumbers: [eve.toviraId] }],
      ['DELETE', `/api/meetings/${id}/participants`, { participantId: ben.id }],
      ['GET', `/api/meetings/${id}/invite-requests`],
      ['POST', `/api/meetings/${id}/invite-requests`, { publicNumber: eve.toviraId }],
      ['POST', `/api/meetings/${id}/moteur`, {}],
    ];
    for (const [method, url, body] of routes) {
      const dehors = await call(eve, method, url, body);
      // No meeting 999 exists, so this is the same request on an unknown id.
      const inconnu = await call(eve, method, url.replace(`/${id}`, '/999'), body);
      expect([url, dehors.statusCode, dehors.json().error.code]).toEqual([url, 404, 'REUNION_INCONNUE']);
      // The whole bodies are compared, since a difference in wording alone would tell Eve that the
      // meeting exists.
      expect(inconnu.json()).toEqual(dehors.json());
    }
    expect((await call(eve, 'GET', '/api/meetings')).json().meetings).toEqual([]);
  });

  it('ending, adding, removing and deciding are the organiser’s alone', async () => {
    const [awa, ben, cleo, dan] = [
      await seedUser('Awa'),
      await seedUser('Ben'),
      await seedUser('Cléo'),
      await seedUser('Dan'),
    ];
    const id = await planned(awa, [ben, cleo]);
    // Cléo takes part without organising, so her proposal waits for a decision instead of adding
    // Dan.
    const demande = await call(cleo, 'POST', `/api/meetings/${id}/invite-requests`, {
      publicNumber: dan.toviraId,
    });
    expect(demande.json()).toEqual({ ajouteDirectement: false });
    const rid = (await call(awa, 'GET', `/api/meetings/${id}/invite-requests`)).json().demandes[0].id;
    for (const [method, url, body] of [
      ['POST', `/api/meetings/${id}/end`, {}],
      ['POST', `/api/meetings/${id}/participants`, { publicNumbers: [dan.toviraId] }],
      ['DELETE', `/api/meetings/${id}/participants`, { participantId: cleo.id }],
      ['PATCH', `/api/meetings/${id}/invite-requests/${rid}`, { accepter: true }],
    ] as const) {
      // Ben is a participant, which is why he gets 403 where an outsider gets 404.
      const r = await call(ben, method, url, body);
      expect([url, r.statusCode]).toEqual([url, 403]);
    }
    // The four refusals must have had no effect: the meeting is still open and holds Awa, Ben and
    // Cléo, three rows.
    expect((await call(awa, 'GET', `/api/meetings/${id}`)).json().isEnd).toBe(0);
    expect(count('meeting_participants')).toBe(3);

    expect(
      (await call(awa, 'PATCH', `/api/meetings/${id}/invite-requests/${rid}`, { accepter: true })).statusCode,
    ).toBe(200);
    expect((await call(dan, 'GET', `/api/meetings/${id}`)).statusCode).toBe(200);
    // A request is decided once: trying to refuse it after the acceptance gives 409.
    expect(
      (await call(awa, 'PATCH', `/api/meetings/${id}/invite-requests/${rid}`, { accepter: false }))
        .statusCode,
    ).toBe(409);
    expect(
      (await call(awa, 'DELETE', `/api/meetings/${id}/participants`, { participantId: dan.id })).statusCode,
    ).toBe(200);
    // Removal deletes the participant row, so Dan is an outsider again.
    expect((await call(dan, 'GET', `/api/meetings/${id}`)).statusCode).toBe(404);
    expect((await call(awa, 'POST', `/api/meetings/${id}/end`, {})).statusCode).toBe(200);
    // An ended meeting stays readable by its participants.
    expect((await call(ben, 'GET', `/api/meetings/${id}`)).json().isEnd).toBe(1);
  });

  it('a proposal by the organiser, or in a meeting without approval, adds at once; withdrawing is the proposer’s', async () => {
    const [awa, ben, cleo, dan] = [
      await seedUser('Awa'),
      await seedUser('Ben'),
      await seedUser('Cléo'),
      await seedUser('Dan'),
    ];
    const id = await planned(awa, [ben]);
    // Awa organises, so her proposal takes effect at once. It also makes Cléo a participant, which
    // lets her reach the request further down.
    expect(
      (
        await call(awa, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: cleo.toviraId })
      ).json(),
    ).toEqual({
      ajouteDirectement: true,
    });
    await call(ben, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: dan.toviraId });
    const [d] = (await call(ben, 'GET', `/api/meetings/${id}/invite-requests`)).json().demandes;
    expect(d).toMatchObject({
      statut: 0,
      demandeur: { id: ben.id, pseudo: 'Ben' },
      invite: { id: dan.id, publicNumber: dan.toviraId },
      createdAt: '2026-03-07T08:00:00.000Z',
    });
    // Cléo may see the meeting but neither made this proposal nor organises, and is answered as if
    // the request did not exist.
    expect((await call(cleo, 'DELETE', `/api/meetings/${id}/invite-requests/${d.id}`)).statusCode).toBe(404);
    expect((await call(ben, 'DELETE', `/api/meetings/${id}/invite-requests/${d.id}`)).statusCode).toBe(200);
    // Withdrawing deletes the row instead of marking it, so Dan can be proposed again below.
    expect(count('meeting_invite_requests')).toBe(0);

    await app.inject({
      method: 'POST',
      url: '/__test/meetings/add-without-approval',
      payload: { meetingId: id, actif: true },
    });
    expect(
      (await call(ben, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: dan.toviraId })).json(),
    ).toEqual({
      ajouteDirectement: true,
    });
    // The previous proposal made Dan a participant, and proposing a participant is a conflict.
    expect(
      (await call(ben, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: dan.toviraId }))
        .statusCode,
    ).toBe(409);
    expect(
      (await call(ben, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: '999999' })).statusCode,
    ).toBe(404);
  });

  it('a block either way with the organiser or the proposer leaves the person out, without a word', async () => {
    const [org, pro, ok] = [await seedUser('Sam'), await seedUser('Paul'), await seedUser('Olga')];
    // The status is asserted so that a block which was never recorded shows up here and not as a
    // puzzling list of members later.
    const bloque = async (qui: Seeded, cible: Seeded) =>
      expect((await call(qui, 'POST', '/api/blocked', { publicNumber: cible.toviraId })).statusCode).toBe(
        200,
      );
    const membres = async (id: number) =>
      (await call(org, 'GET', `/api/meetings/${id}`))
        .json()
        .participants.map((p: { pseudo: string }) => p.pseudo);
    // [who blocks whom, by the organiser's hand or by a proposal]
    for (const [sens, voie] of [
      ['bloque l’organisateur', 'creation'],
      ['bloqué par l’organisateur', 'creation'],
      ['bloque l’organisateur', 'ajout'],
      ['bloque l’organisateur', 'proposition'],
      ['bloque le proposant', 'proposition'],
      ['bloqué par le proposant', 'proposition'],
      ['bloque le proposant', 'sans approbation'],
      ['bloque l’organisateur', 'acceptation'],
    ] as const) {
      // Each turn has a new person, so a block from one turn cannot explain the result of another;
      // the organiser, the proposer and Olga are shared by all turns.
      const x = await seedUser(`X ${sens} ${voie}`);
      const autre = sens.includes('proposant') ? pro : org;
      // The accent alone tells the directions apart: 'bloque le proposant' does not start with
      // 'bloqué', so X does the blocking, while 'bloqué par le proposant' does, so the proposer
      // blocks X. For 'acceptation' the block must come later, once the request exists.
      if (voie !== 'acceptation') await (sens.startsWith('bloqué') ? bloque(autre, x) : bloque(x, autre));
      // In the 'creation' turns X is among the invitees and the creation must still succeed, since
      // `planned` asserts a 200.
      const id = await planned(org, voie === 'creation' ? [pro, ok, x] : [pro, ok]);
      if (voie === 'ajout')
        expect(
          (
            await call(org, 'POST', `/api/meetings/${id}/participants`, { publicNumbers: [x.toviraId] })
          ).json(),
        ).toEqual({ ajoutes: 0 });
      if (voie === 'sans approbation')
        await app.inject({
          method: 'POST',
          url: '/__test/meetings/add-without-approval',
          payload: { meetingId: id, actif: true },
        });
      if (voie === 'proposition' || voie === 'sans approbation' || voie === 'acceptation') {
        const r = await call(pro, 'POST', `/api/meetings/${id}/invite-requests`, {
          publicNumber: x.toviraId,
        });
        // The proposer gets the answer of a proposal that went through: without approval it even
        // says that X was added, although the members checked below show otherwise.
        expect(r.json()).toEqual({ ajouteDirectement: voie === 'sans approbation' });
      }
      // The proposer was told nothing, yet no request was stored for the organiser to see.
      if (voie === 'proposition') expect(count('meeting_invite_requests')).toBe(0);
      if (voie === 'acceptation') {
        // Blocked after the proposal: the acceptance adds nobody.
        await bloque(x, org);
        const [d] = (await call(org, 'GET', `/api/meetings/${id}/invite-requests`)).json().demandes;
        await call(org, 'PATCH', `/api/meetings/${id}/invite-requests/${d.id}`, { accepter: true });
        app.tovira.db.prepare('DELETE FROM meeting_invite_requests').run();
      }
      // Whatever the way in, the list is the same: the organiser, then the two invitees in the
      // order given to `planned`.
      expect([sens, voie, await membres(id)]).toEqual([sens, voie, ['Sam', 'Paul', 'Olga']]);
      expect((await call(x, 'GET', '/api/meetings')).json().meetings).toEqual([]);
    }
  });

  it('a refused proposal stays refused for that meeting; the organiser may still add the person', async () => {
    const [awa, ben, cleo, dan] = [
      await seedUser('Awa'),
      await seedUser('Ben'),
      await seedUser('Cléo'),
      await seedUser('Dan'),
    ];
    const id = await planned(awa, [ben, cleo]);
    // Same organiser and same Ben, so that only the meeting differs when Dan is proposed again.
    const autre = await planned(awa, [ben]);
    await call(ben, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: dan.toviraId });
    const [d] = (await call(awa, 'GET', `/api/meetings/${id}/invite-requests`)).json().demandes;
    await call(awa, 'PATCH', `/api/meetings/${id}/invite-requests/${d.id}`, { accepter: false });
    // The refusal holds for the person and the meeting, not for the proposer: Cléo, who had
    // proposed nobody, is turned down as Ben is.
    for (const qui of [ben, cleo]) {
      const r = await call(qui, 'POST', `/api/meetings/${id}/invite-requests`, {
        publicNumber: dan.toviraId,
      });
      expect([r.statusCode, r.json().error.code]).toEqual([409, 'PROPOSITION_REFUSEE']);
    }
    // Adding without approval must not become a way round the refusal.
    await app.inject({
      method: 'POST',
      url: '/__test/meetings/add-without-approval',
      payload: { meetingId: id, actif: true },
    });
    const r = await call(cleo, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: dan.toviraId });
    expect(r.statusCode).toBe(409);
    // The refused row is kept, as it is what later proposals are checked against, and the three
    // rejected attempts added none.
    expect(count('meeting_invite_requests')).toBe(1);
    // Another meeting is another question.
    expect(
      (
        await call(ben, 'POST', `/api/meetings/${autre}/invite-requests`, { publicNumber: dan.toviraId })
      ).json(),
    ).toEqual({ ajouteDirectement: false });
    expect(
      (await call(awa, 'POST', `/api/meetings/${id}/invite-requests`, { publicNumber: dan.toviraId })).json(),
    ).toEqual({ ajouteDirectement: true });
    // Only the first meeting is listed: in the other one Dan's request is still waiting, so he is
    // not a participant there.
    expect(
      (await call(dan, 'GET', '/api/meetings'))
        .json()
        .meetings.map((m: { idMeeting: number }) => m.idMeeting),
    ).toEqual([id]);
  });

  it('creating meetings has a bound per account; a retry of the same one is free', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    // `tempId` is what tells a retry from a new meeting: the same key from the same account is the
    // same creation.
    const creer = (who: Seeded, tempId: string) =>
      call(who, 'POST', '/api/meetings', { objet: 'Point', type_media: 1, duree: 900, tempId });
    for (let i = 1; i <= CREATIONS_PAR_FENETRE; i++) expect((await creer(awa, `t${i}`)).statusCode).toBe(200);
    const refus = await creer(awa, 'encore');
    expect([refus.statusCode, refus.json().error.code]).toEqual([429, 'TROP_DE_REUNIONS']);
    // 't1' already exists for Awa, so it is answered before the limit is looked at, even though
    // the limit is reached.
    expect((await creer(awa, 't1')).statusCode).toBe(200);
    // Both the keys and the limit belong to an account: Ben's 't1' is a new meeting and Awa's
    // exhausted quota does not touch him.
    expect((await creer(ben, 't1')).statusCode).toBe(200);
    // 20 from Awa and 1 from Ben make 21; the refused creation and the retry stored nothing.
    expect(count('meetings')).toBe(CREATIONS_PAR_FENETRE + 1);
  });

  it('adding counts only new accounts; declining and deleting touch only the caller', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const id = await planned(awa, [ben]);
    // Ben is already in, Cléo is given twice and the last number has no account, so of four
    // numbers one counts.
    const ajout = await call(awa, 'POST', `/api/meetings/${id}/participants`, {
      publicNumbers: [ben.toviraId, cleo.toviraId, cleo.toviraId, '123456'],
    });
    expect(ajout.json()).toEqual({ ajoutes: 1 });
    expect((await call(awa, 'POST', `/api/meetings/${id}/decline`, {})).statusCode).toBe(409);
    await call(ben, 'POST', `/api/meetings/${id}/decline`, {});
    // Declining and then hiding are separate: the first sets Ben's status, the second only takes
    // the meeting off his list.
    await call(ben, 'DELETE', `/api/meetings/${id}/delete`);
    expect((await call(ben, 'GET', '/api/meetings')).json().meetings).toEqual([]);
    const vu = (await call(cleo, 'GET', '/api/meetings')).json().meetings[0];
    // Cléo still finds Ben among the participants, with the status 2 of a refusal.
    expect(vu.participants.find((p: { IDparticipant: string }) => p.IDparticipant === ben.id).status).toBe(2);
  });

  it('a repeated creation key gives the first meeting back', async () => {
    const awa = await seedUser('Awa');
    const a = await planned(awa, [], { tempId: 'reu-1' });
    const b = await planned(awa, [], { tempId: 'reu-1' });
    const c = await planned(awa, [], { tempId: 'reu-2' });
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(count('meetings')).toBe(2);
  });

  // Each entry spoils one field of a valid body, often by a single step: 201 characters for 200,
  // 7201 seconds for 7200, 101 numbers for 100. The past start is an hour old where ten minutes
  // are tolerated, and the far one is 367 days ahead where 366 are allowed.
  it.each([
    ['a blank subject', { objet: '   ' }],
    ['an over-long subject', { objet: 'x'.repeat(201) }],
    ['a duration below the range', { duree: 600 }],
    ['a duration above the range', { duree: 7201 }],
    ['a start in the past', { start_time: '2026-03-07T07:00:00.000Z' }],
    ['a start over a year ahead', { start_time: '2027-03-09T08:00:00.000Z' }],
    ['a start without offset', { start_time: '2026-03-07T10:00:00' }],
    ['an unknown media type', { type_media: 3 }],
    ['over 100 numbers', { participantNumbers: Array.from({ length: 101 }, (_, i) => String(100000 + i)) }],
  ])('refuses %s and stores nothing', async (_cas, extra) => {
    const awa = await seedUser('Awa');
    const r = await call(awa, 'POST', '/api/meetings', {
      objet: 'Point',
      type_media: 1,
      duree: 900,
      ...extra,
    });
    expect(r.statusCode).toBe(400);
    // The organiser's own row is written with the meeting, so both tables must stay empty.
    expect(count('meetings')).toBe(0);
    expect(count('meeting_participants')).toBe(0);
  });

  it('the engine is mesh unless a test sets the media server', async () => {
    const awa = await seedUser('Awa');
    const id = await planned(awa, []);
    expect((await call(awa, 'POST', `/api/meetings/${id}/moteur`, {})).json()).toEqual({ moteur: 'mesh' });
    await app.inject({ method: 'POST', url: '/__test/meetings/engine', payload: { moteur: 'sfu' } });
    expect((await call(awa, 'POST', `/api/meetings/${id}/moteur`, {})).json()).toEqual({ moteur: 'sfu' });
    // This URL also makes the server forget the engine set above, so the next answer falls back to
    // 'mesh'. The account and the meeting are made anew for it.
    await app.inject({ method: 'POST', url: '/__test/reset' });
    const bis = await seedUser('Awa');
    const id2 = await planned(bis, []);
    expect((await call(bis, 'POST', `/api/meetings/${id2}/moteur`, {})).json()).toEqual({ moteur: 'mesh' });
  });
});
