/*
 * Drives the answering machine routes with requests injected into a server built in the same
 * process. Before each test a new server with an in-memory database gets two accounts and a
 * conversation between them, and its clock reads the shared variable `maintenant`, so a test moves
 * time by assigning to it. The route tests mostly set up Ben's machine, then let Awa place an
 * unanswered call and look at what she is offered. The last tests call the range functions
 * directly with fixed instants.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { sonM4a } from '../testing/televerser.ts';
import { jourEtMinute, plageCouvre } from './repondeur.ts';

let app: FastifyInstance;
// Monday 2026-03-02 23:00 in Paris (22:00 UTC).
let maintenant = Date.parse('2026-03-02T22:00:00Z');
// The optional call covers a first server build that fails, when there is nothing to close yet.
afterEach(async () => app?.close());

interface Seeded {
  id: string;
  accessToken: string;
}

const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
const bearer = (s: Seeded) => ({ authorization: `Bearer ${s.accessToken}` });

/**
 * Builds the multipart body by hand, so the boundary in the header must match the one between the
 * parts. The declared type and the bytes are separate parameters, which lets a test send content
 * that contradicts its type. Only the id is returned; the status is not looked at here.
 */
async function televerser(qui: Seeded, type = 'audio/mp4', octets = sonM4a('son-accueil')): Promise<string> {
  const f = 'xFrontiere';
  const corps = Buffer.concat([
    Buffer.from(
      `--${f}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    octets,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  const r = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...bearer(qui), 'content-type': `multipart/form-data; boundary=${f}` },
    payload: corps,
  });
  return r.json().id;
}

/**
 * Without a payload the key is left out altogether, so GET and DELETE go without a body; passing
 * `{}` still sends an empty JSON object.
 */
const appel = (
  qui: Seeded,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: Record<string, unknown>,
) => app.inject({ method, url, headers: bearer(qui), ...(payload === undefined ? {} : { payload }) });

let awa: Seeded;
let ben: Seeded;
let conv: string;

beforeEach(async () => {
  maintenant = Date.parse('2026-03-02T22:00:00Z');
  // The closure reads the variable on each call, so a later assignment is seen by the server
  // already running. The clock is put back just above because the absence test shifts it.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => maintenant });
  [awa, ben] = [await seed(), await seed()];
  conv = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json().id;
});

/** Awa calls Ben and hangs up unanswered; answers what Ben's machine offers her for that call. */
async function offreA(): Promise<{ accueil: unknown; absence: boolean }> {
  // Each use places a new call, so a test can ask again after changing a setting. Ben is the only
  // other member of the conversation, hence it is his machine that is consulted.
  const callId = (await appel(awa, 'POST', '/api/calls', { convId: conv, type: 'AUDIO' })).json().id;
  await appel(awa, 'POST', `/api/calls/${callId}/end`);
  return (await appel(awa, 'GET', `/api/repondeur?appel=${callId}`)).json();
}

describe('the owner’s answering machine', () => {
  it('greetings: the first goes into use, another can be chosen, deleting the one in use leaves none', async () => {
    const [m1, m2] = [await televerser(ben), await televerser(ben)];
    await appel(ben, 'POST', '/api/repondeur', { mediaId: m1, libelle: '05/03 09:07' });
    let etat = (await appel(ben, 'POST', '/api/repondeur', { mediaId: m2, libelle: 'Soir' })).json();
    expect(etat.accueils.map((a: { libelle: string; actif: boolean }) => [a.libelle, a.actif])).toEqual([
      ['05/03 09:07', true],
      ['Soir', false],
    ]);
    expect(etat.accueils[1].media.url).toBe(`/api/media/${m2}`);
    const second = etat.accueils[1].id;
    // The greeting is chosen by the query string, with an empty body. Choosing the second also
    // takes the first out of use, so at most one is active.
    etat = (await appel(ben, 'POST', `/api/repondeur?actif=${second}`, {})).json();
    expect(etat.accueils.map((a: { actif: boolean }) => a.actif)).toEqual([false, true]);
    etat = (await appel(ben, 'DELETE', `/api/repondeur?accueil=${second}`)).json();
    expect(etat.accueils.map((a: { actif: boolean }) => a.actif)).toEqual([false]);
    // Another account's greeting cannot be chosen or deleted.
    const r = await appel(awa, 'DELETE', `/api/repondeur?accueil=${etat.accueils[0].id}`);
    expect([r.statusCode, r.json().error.code]).toEqual([404, 'ACCUEIL_INCONNU']);
  });

  // The bodies are functions because the table is read while tests are collected, before
  // `beforeEach` has created the accounts. A week is 7 × 24 × 60 = 10,080 minutes, so 20,000 is
  // well beyond it.
  it.each([
    ['another account’s media', async () => ({ mediaId: await televerser(awa) }), 404, 'MEDIA_INCONNU'],
    [
      'a page announced as a sound',
      async () => ({ mediaId: await televerser(ben, 'audio/mp4', Buffer.from('<!doctype html><p>accueil')) }),
      404,
      'MEDIA_INCONNU',
    ],
    ['an absence over a week', async () => ({ absenceMinutes: 20_000 }), 400, 'REQUETE_INVALIDE'],
  ])('refuses %s', async (_cas, corps, status, code) => {
    const r = await appel(ben, 'POST', '/api/repondeur', await corps());
    expect([r.statusCode, r.json().error.code]).toEqual([status, code]);
  });

  it('switched on, an unanswered call is offered the greeting; switched off, it is not', async () => {
    await appel(ben, 'POST', '/api/repondeur', { mediaId: await televerser(ben) });
    // Having a greeting in use is not enough: nothing is offered until the machine is switched on.
    expect((await offreA()).accueil).toBeNull();
    await appel(ben, 'POST', '/api/repondeur', { actif: true });
    expect(await offreA()).toMatchObject({
      accueil: { url: expect.stringMatching(/accueil$/) },
      absence: false,
    });
  });

  it('an absence ends by itself or at 0 minutes, and marks the offer away while it lasts', async () => {
    await appel(ben, 'POST', '/api/repondeur', { mediaId: await televerser(ben) });
    const etat = (await appel(ben, 'POST', '/api/repondeur', { absenceMinutes: 30 })).json();
    expect(etat.jusquA).toBe(new Date(maintenant + 30 * 60_000).toISOString());
    expect((await offreA()).absence).toBe(true);
    // Lands exactly on the end, 22:30 UTC, where the absence must already be over: the end instant
    // is excluded.
    maintenant += 30 * 60_000;
    expect((await appel(ben, 'GET', '/api/repondeur')).json().jusquA).toBeNull();
    // Goes back to minute 29 of the 30, so that the 0 below is sent before the planned end and not
    // after it.
    maintenant -= 60_000;
    expect((await appel(ben, 'POST', '/api/repondeur', { absenceMinutes: 0 })).json().jusquA).toBeNull();
    // The machine itself was never switched on here, so once the absence is cancelled no greeting
    // is left to offer.
    expect((await offreA()).accueil).toBeNull();
  });
});

describe('weekly ranges', () => {
  // Times are minutes since midnight in the given zone, and day 0 is Sunday. `jour` is the day the
  // range starts; an end smaller than the start falls on the next day.
  const plage = (jour: number, debutMin: number, finMin: number, extra = {}) => ({
    jour,
    debutMin,
    finMin,
    fuseau: 'Europe/Paris',
    ...extra,
  });

  it('are listed with their expiry two weeks on; a range in progress makes the machine answer', async () => {
    await appel(ben, 'POST', '/api/repondeur', { mediaId: await televerser(ben) });
    const r = await appel(ben, 'POST', '/api/repondeur/plages', { plages: [plage(1, 22 * 60, 6 * 60)] });
    // The second range is added after `r` was received, so the check below sees the first one
    // alone. Its expiry is counted from the server's clock: 14 days of 86,400,000 ms.
    await appel(ben, 'POST', '/api/repondeur/plages', { plages: [plage(0, 23 * 60, 22 * 60)] });
    expect(r.json().plages).toEqual([
      {
        id: expect.any(String),
        jour: 1,
        debutMin: 1320,
        finMin: 360,
        accueilId: null,
        expireLe: new Date(maintenant + 14 * 86_400_000).toISOString(),
      },
    ]);
    const id = r.json().plages[0].id;
    // Monday 23:00 in Paris: in the range although the machine is off.
    expect((await offreA()).accueil).not.toBeNull();
    expect((await appel(ben, 'DELETE', `/api/repondeur/plages?id=${id}`)).json().plages).toHaveLength(1);
    // Left: Sunday 23:00 to Monday 22:00, over by Monday 23:00.
    expect((await offreA()).accueil).toBeNull();
    expect((await appel(awa, 'DELETE', `/api/repondeur/plages?id=${id}`)).statusCode).toBe(404);
  });

  it('hold at most 40, a multi-day add counted whole', async () => {
    // The days repeat from the eighth range on, so 35 ranges hold five identical copies for each
    // day; duplicates are accepted and each counts towards the limit.
    const jours = (n: number) => Array.from({ length: n }, (_, i) => plage(i % 7, 540, 720));
    expect((await appel(ben, 'POST', '/api/repondeur/plages', { plages: jours(35) })).statusCode).toBe(200);
    // 35 + 6 = 41 goes over the limit, and none of the six is kept, not even the five that would
    // fit. Adding exactly five then reaches 40, which is allowed.
    const trop = await appel(ben, 'POST', '/api/repondeur/plages', { plages: jours(6) });
    expect([trop.statusCode, trop.json().error.code]).toEqual([409, 'TROP_DE_PLAGES']);
    expect((await appel(ben, 'GET', '/api/repondeur/plages')).json().plages).toHaveLength(35);
    expect((await appel(ben, 'POST', '/api/repondeur/plages', { plages: jours(5) })).statusCode).toBe(200);
  });

  it.each([
    ['equal start and end', plage(1, 540, 540), 400, 'PLAGE_INVALIDE'],
    ['an unknown time zone', plage(1, 540, 720, { fuseau: 'Mars/Olympus' }), 400, 'FUSEAU_INVALIDE'],
    ['a day out of the week', plage(7, 540, 720), 400, 'REQUETE_INVALIDE'],
    ['a greeting of nobody', plage(1, 540, 720, { accueilId: '999' }), 404, 'ACCUEIL_INCONNU'],
  ])('refuse %s', async (_cas, p, status, code) => {
    const r = await appel(ben, 'POST', '/api/repondeur/plages', { plages: [p] });
    expect([r.statusCode, r.json().error.code]).toEqual([status, code]);
  });

  // Both sides of midnight belong to the range that starts on Monday, so 05:59 on Tuesday is
  // covered. The end minute is excluded: 06:00 is already outside.
  it.each([
    // Monday (1) 22:00 → 06:00, in Paris; instants in UTC.
    ['Monday 23:00', '2026-03-02T22:00:00Z', true],
    ['Tuesday 05:59', '2026-03-03T04:59:00Z', true],
    ['Tuesday 06:00', '2026-03-03T05:00:00Z', false],
    ['Monday 21:59', '2026-03-02T20:59:00Z', false],
  ])('a night range covers %s: %s', (_cas, iso, attendu) => {
    // An infinite expiry keeps the two-week limit from deciding any of these cases.
    const p = { jour: 1, debut_min: 1320, fin_min: 360, fuseau: 'Europe/Paris', expire_le: Infinity };
    expect(plageCouvre(p, Date.parse(iso))).toBe(attendu);
  });

  it('reads the day and minute in the range’s own zone', () => {
    // 23:30 is 23 × 60 + 30 = 1410 in UTC. Tokyo is nine hours ahead, so there it is 08:30 the
    // next day, minute 510: the day changes along with the hour.
    const t = Date.parse('2026-03-01T23:30:00Z'); // Sunday in UTC, Monday in Tokyo
    expect(jourEtMinute(t, 'UTC')).toEqual({ jour: 0, minute: 1410 });
    expect(jourEtMinute(t, 'Asia/Tokyo')).toEqual({ jour: 1, minute: 510 });
  });
});
