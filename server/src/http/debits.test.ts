/*
 * Drives the write-route rate limits through a whole in-memory server, with requests injected
 * rather than sent over the network. The server reads its time from `now`, which the tests push
 * forward by hand, so a window of an hour ends at once. Each test gets a new server, hence empty
 * counts and an empty database. The helpers seed accounts through the test-only routes and then
 * call the real routes with their tokens.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { FAMILLES_DEBIT, messageTropDeRequetes } from './debits.ts';

/**
 * Shared by the whole file and not set back between tests: the family tests leave it further on,
 * which does no harm as each new server starts without counts.
 */
let now = 1_800_000_000_000;
let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
});
afterEach(async () => {
  await app.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const call = (who: Seeded, method: string, url: string, payload: object) =>
  app.inject({
    method: method as 'POST',
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    payload,
  });

// Requests each route takes past its checks of session and body; the handler may still refuse them,
// which counts as much as a success.
const ESSAIS: Record<string, { url: string; corps: object }> = {
  'POST /api/ai/chat': { url: '/api/ai/chat', corps: { message: 'bonjour' } },
  'POST /api/signalements': { url: '/api/signalements', corps: { motif: 'spam', cible: 'user' } },
  'POST /api/stickers/signalements': {
    url: '/api/stickers/signalements',
    corps: { assetId: 987_654, motif: 'spam' },
  },
  'POST /api/conversations/:id/capture': { url: '/api/conversations/999/capture', corps: {} },
  'POST /api/documents-sensibles/consultations': {
    url: '/api/documents-sensibles/consultations',
    corps: { mediaId: 'm', convId: '999', appareil: 'a' },
  },
  'POST /api/stickers/assets': { url: '/api/stickers/assets', corps: {} },
  'POST /api/statuses': { url: '/api/statuses', corps: { type: 'AUCUN' } },
  'POST /api/geo': { url: '/api/geo', corps: {} },
};

describe('write-route rates', () => {
  it.each(FAMILLES_DEBIT.map((f) => [f.nom, f] as const))(
    '%s: the account past its count hears 429 until the window ends; another account does not',
    async (_nom, famille) => {
      const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
      const essais = famille.routes.map((r) => {
        const essai = ESSAIS[r];
        // A route added to a family without a request in `ESSAIS` fails here instead of going
        // untested.
        if (!essai) throw new Error(`no request for ${r}`);
        return essai;
      });
      // The family's routes share one count.
      const statuts: number[] = [];
      // Takes the routes in turn: for `signalements`, 20 requests make ten on each of its two
      // routes. Were the routes counted apart, neither would be full and the refusals expected
      // below would not come.
      for (let i = 0; i < famille.max; i++) {
        const e = essais[i % essais.length] as (typeof essais)[number];
        statuts.push((await call(awa, 'POST', e.url, e.corps)).statusCode);
      }
      // A 401 would mean the request stopped at the session check without being counted, so the
      // count would not really be full.
      expect(statuts.filter((s) => s === 429 || s === 401)).toEqual([]);
      for (const e of essais) {
        const refus = await call(awa, 'POST', e.url, e.corps);
        expect([refus.statusCode, refus.json()]).toEqual([
          429,
          { error: { code: 'TROP_DE_REQUETES', message: messageTropDeRequetes(famille.fenetreMs) } },
        ]);
        // The clock has not moved since the first request, so the whole window is left: 10000 ms
        // for `capture` gives "10".
        expect(refus.headers['retry-after']).toBe(String(famille.fenetreMs / 1000));
      }
      const e0 = essais[0] as (typeof essais)[number];
      expect((await call(ben, 'POST', e0.url, e0.corps)).statusCode).not.toBe(429);
      // One second before the end the account is still refused, with 1 to wait. The refused calls
      // raised the count but did not move the window's start, so one more second is enough to open
      // a new window.
      now += famille.fenetreMs - 1000;
      const bientot = await call(awa, 'POST', e0.url, e0.corps);
      expect([bientot.statusCode, bientot.headers['retry-after']]).toEqual([429, '1']);
      now += 1000;
      expect((await call(awa, 'POST', e0.url, e0.corps)).statusCode).not.toBe(429);
    },
  );

  it('counts screenshot notices per conversation, whatever the spelling of its id', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const convs = await Promise.all(
      [0, 1].map(
        async () =>
          (
            await app.inject({
              method: 'POST',
              url: '/__test/seed-conversation',
              payload: { memberIds: [awa.id, ben.id] },
            })
          ).json().id as number,
      ),
    );
    const capture = (who: Seeded, id: string) => call(who, 'POST', `/api/conversations/${id}/capture`, {});
    const [c1, c2] = convs.map(String) as [string, string];
    expect((await capture(awa, c1)).statusCode).toBe(200);
    // With a leading zero the id is the same number, so it falls under the same count. Keyed by
    // its raw text, each spelling would get a notice of its own.
    expect((await capture(awa, `0${c1}`)).statusCode).toBe(429);
    expect((await capture(awa, c2)).statusCode).toBe(200);
    expect((await capture(ben, c1)).statusCode).toBe(200);
    const avis = app.tovira.db
      .prepare("SELECT COUNT(*) AS n FROM messages WHERE type = 'SYSTEM' AND content LIKE '%capture_ecran%'")
      .get() as { n: number };
    // Three for four calls: the refused one wrote no notice.
    expect(avis.n).toBe(3);
  });

  it('leaves a caller without a session to the session check, and forgets the counts on a test reset', async () => {
    const awa = await seedUser('Awa');
    const anonyme = { id: '0', accessToken: 'faux' };
    for (let i = 0; i < 3; i++) {
      // Three calls against a maximum of one per window: each gets 401, not 429, so the session
      // check answers before the rate does.
      expect((await call(anonyme, 'POST', '/api/conversations/9/capture', {})).statusCode).toBe(401);
    }
    // Conversation 9 does not exist, yet the 404 uses up the single call of the window, and the
    // next one is refused.
    expect((await call(awa, 'POST', '/api/conversations/9/capture', {})).statusCode).toBe(404);
    expect((await call(awa, 'POST', '/api/conversations/9/capture', {})).statusCode).toBe(429);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    const encore = await seedUser('Awa');
    // The same id means the same count key, and the clock has not moved: without the clearing on
    // reset, the call below would get 429 instead of 404.
    expect(encore.id).toBe(awa.id);
    expect((await call(encore, 'POST', '/api/conversations/9/capture', {})).statusCode).toBe(404);
  });

  it.each([
    [1000, 'Trop de requêtes. Réessaie dans 1 seconde.'],
    [42_001, 'Trop de requêtes. Réessaie dans 43 secondes.'],
    [120_000, 'Trop de requêtes. Réessaie dans 120 secondes.'],
    [15 * 60_000, 'Trop de requêtes. Réessaie dans 15 minutes.'],
  ])('tells when to retry after %i ms', (ttl, texte) => {
    // Seconds are rounded up, so 42001 ms reads 43; 120 seconds is the last wait told in seconds,
    // and 900 seconds reads 15 minutes.
    expect(messageTropDeRequetes(ttl)).toBe(texte);
  });
});
