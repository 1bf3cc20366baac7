/*
 * Drives the location routes through a real server on an in-memory database, with a clock the
 * tests move by hand. Each test starts its own server, seeds accounts through the test controls,
 * answers the consent question, posts fixes and reads back what was stored. The clock matters
 * throughout: consent times, the age of a fix and its reception are all measured on it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
/** The server's clock: shortly after the fixture's fix time. */
const FIX_A = Date.UTC(2026, 2, 4, 8, 15, 30, 123);
/**
 * The server reads this variable through a closure, so assigning it moves the time of a running
 * server.
 */
let now = FIX_A + 60_000;
/**
 * By default the clock stands one minute before the fixture's fix. The fix is then 60 s ahead,
 * under the ten minutes tolerated, and later than any consent given at the start.
 */
const demarrer = async (depart = FIX_A - 60_000) => {
  now = depart;
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
};
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  accessToken: string;
  user: Record<string, unknown>;
}
const seedUser = async (payload: object = {}): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload })).json();
const post = (who: Seeded, url: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${who.accessToken}` }, payload });
const stockes = async (who: Seeded) =>
  (await app.inject({ method: 'GET', url: `/__test/geo/releves?user=${who.id}` })).json();

/**
 * `over` is spread last, so a case can replace a field, even with null or a wrong type.
 */
const fix = (over: object = {}) => ({
  lat: 4.0511,
  lon: 9.7679,
  collectedAt: '2026-03-04T08:15:30.123Z',
  ...over,
});

describe('/api/geo', () => {
  it('takes fixes from tracked, consenting accounts only', async () => {
    await demarrer();
    const libre = await seedUser();
    const suivi = await seedUser({ suiviPosition: 15 });
    expect(libre.user).toMatchObject({ suiviPosition: false, suiviPositionIntervalleMin: 5 });
    expect(suivi.user).toMatchObject({ suiviPosition: true, suiviPositionIntervalleMin: 15 });

    // An untracked account cannot even answer the question: the tracking check runs before the
    // consent is written.
    expect((await post(libre, '/api/geo/consentement', { accepte: true })).statusCode).toBe(403);
    // No answer yet counts like a refusal; only a stored acceptance opens the route.
    expect((await post(suivi, '/api/geo', fix())).statusCode).toBe(403);
    expect((await post(suivi, '/api/geo/consentement', { accepte: false })).statusCode).toBe(200);
    expect((await post(suivi, '/api/geo', fix())).statusCode).toBe(403);
    expect((await post(suivi, '/api/geo/consentement', { accepte: true })).statusCode).toBe(200);
    expect((await post(suivi, '/api/geo', fix())).statusCode).toBe(200);
    expect(await stockes(suivi)).toEqual({
      consentement: true,
      releves: [{ lat: 4.0511, lon: 9.7679, collectedAt: '2026-03-04T08:15:30.123Z' }],
    });
  });

  it('stores a fix once per account and time stamp; a repeat is answered 2xx', async () => {
    await demarrer();
    const [a, b] = [await seedUser({ suiviPosition: true }), await seedUser({ suiviPosition: true })];
    for (const u of [a, b]) await post(u, '/api/geo/consentement', { accepte: true });
    const premier = await post(a, '/api/geo', fix());
    // Same time stamp, other latitude: the pair of account and `collectedAt` decides, so the 5 is
    // dropped and 4.0511 stays.
    const repete = await post(a, '/api/geo', fix({ lat: 5 }));
    expect([premier.statusCode, premier.json().enregistre]).toEqual([200, true]);
    expect([repete.statusCode, repete.json().enregistre]).toEqual([200, false]);
    // Another account's fix at the same instant is its own.
    expect((await post(b, '/api/geo', fix())).json().enregistre).toBe(true);
    expect((await stockes(a)).releves).toEqual([
      { lat: 4.0511, lon: 9.7679, collectedAt: fix().collectedAt },
    ]);
  });

  it('refuses bad coordinates and dates with 422', async () => {
    await demarrer();
    const u = await seedUser({ suiviPosition: true });
    await post(u, '/api/geo/consentement', { accepte: true });
    // Eleven minutes ahead, one more than the tolerance.
    const loin = new Date(now + 11 * 60 * 1000).toISOString();
    // Each entry spoils one field of a good fix. The dates fail on missing milliseconds, a space
    // for the T, a day that does not exist (30 February would come back as 2 March), a number
    // instead of a string, and a time too far ahead.
    const mauvais: object[] = [
      { lat: 90.0001 },
      { lat: -91 },
      { lon: 180.5 },
      { lat: '4.05' },
      { lon: null },
      { collectedAt: '2026-03-04T08:15:30Z' },
      { collectedAt: '2026-03-04 08:15:30.123Z' },
      { collectedAt: '2026-02-30T08:15:30.123Z' },
      { collectedAt: 1741076130123 },
      { collectedAt: loin },
    ];
    for (const m of mauvais) {
      const r = await post(u, '/api/geo', fix(m));
      // The case is part of the compared value, so a failure shows which one it was.
      expect([JSON.stringify(m), r.statusCode]).toEqual([JSON.stringify(m), 422]);
    }
    // The limits themselves and microseconds are fine.
    expect((await post(u, '/api/geo', fix({ lat: -90, lon: 180 }))).statusCode).toBe(200);
    expect((await post(u, '/api/geo', fix({ collectedAt: '2026-03-04T08:15:30.123456Z' }))).statusCode).toBe(
      200,
    );
    // Both are kept because `.123Z` and `.123456Z` are different strings, hence different keys.
    expect((await stockes(u)).releves).toHaveLength(2);
  });

  it('takes a fix only from the consent on, within the week, on the server’s clock', async () => {
    const JOUR = 24 * 60 * 60 * 1000;
    const iso = (t: number) => new Date(t).toISOString();
    // The server's clock stands far from the machine's: the checks must follow it.
    await demarrer(Date.UTC(2031, 5, 10, 12));
    const u = await seedUser({ suiviPosition: true });
    const consenti = now;
    await post(u, '/api/geo/consentement', { accepte: true });
    // Eight days on, the consent lies outside the week, so the two lower bounds can be told apart.
    now += 8 * JOUR;
    const jetons = await app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: (u as Seeded & { refreshToken: string }).refreshToken },
    });
    // Written onto `u` itself, because `post` reads the access token from there.
    Object.assign(u, jetons.json());
    // Accepting again keeps the first time.
    await post(u, '/api/geo/consentement', { accepte: true });
    // Two days after the consent is six days ago, so it passes. Exactly seven days passes too, as
    // the comparison is strict; one second more fails on age alone, being still almost a day after
    // the consent.
    const cas: [string, number, number][] = [
      ['just after the consent, within the week', consenti + 2 * JOUR, 200],
      ['seven days old exactly', now - 7 * JOUR, 200],
      ['a little over seven days old', now - 7 * JOUR - 1000, 422],
      ['dated 1970', 0, 422],
      ['now', now, 200],
    ];
    for (const [quoi, t, statut] of cas) {
      const r = await post(u, '/api/geo', fix({ collectedAt: iso(t) }));
      expect([quoi, r.statusCode]).toEqual([quoi, statut]);
    }
    // Withdrawn and given again: the new consent is the bound.
    await post(u, '/api/geo/consentement', { accepte: false });
    await post(u, '/api/geo/consentement', { accepte: true });
    // Eleven minutes before the new consent is past the ten allowed for drift. Under the first
    // consent, eight days back, this fix would have been taken.
    const avant = await post(u, '/api/geo', fix({ collectedAt: iso(now - 11 * 60 * 1000) }));
    expect([avant.statusCode, avant.json().error.code]).toEqual([422, 'RELEVE_INVALIDE']);
    expect((await post(u, '/api/geo', fix({ collectedAt: iso(now - 60_000) }))).statusCode).toBe(200);
    // Three from the table and the last one; the refused fixes left no row.
    expect((await stockes(u)).releves).toHaveLength(4);
    const recu = app.tovira.db.prepare('SELECT MAX(received_at) AS t FROM geo_releves').get() as {
      t: number;
    };
    // Reception is stamped from the injected clock, not from the machine's.
    expect(recu.t).toBe(now);
  });
});
