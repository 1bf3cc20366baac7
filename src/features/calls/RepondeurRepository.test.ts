/*
 * Checks how answering-machine answers are read and how requests are written, without a server.
 * The readers get loosely typed JSON and must convert what is usable, drop list entries that are
 * not, and fall back to neutral values elsewhere. The request tests put a recording fake under the
 * repository: it logs a line for each call and returns one fixed answer, so paths, bodies and the
 * reading of the reply are checked together.
 */
import { describe, expect, it } from 'vitest';
import {
  AccueilRepondeur,
  fuseauLocal,
  MonRepondeur,
  PlageRepondeur,
  RepondeurRepository,
} from './RepondeurRepository.ts';

describe('answering-machine readers', () => {
  // The machine's `actif` must be the JSON value true, whereas a greeting's also accepts 1.
  // Entries without an id or that are no object are dropped, a greeting without a media object
  // keeps an empty url, and an unreadable date means no absence.
  it.each([
    [{}, { actif: false, jusquA: null, accueils: [] }],
    [
      {
        actif: 'true',
        jusquA: '2026-03-05T09:07:00Z',
        accueils: [
          { id: 4, libelle: 'Soir', actif: 1, media: { url: '/api/media/m4' } },
          { id: 'a5', actif: true, media: 'pas un objet' },
          { libelle: 'sans id' },
          'pas un objet',
        ],
      },
      {
        actif: false,
        jusquA: Date.parse('2026-03-05T09:07:00Z'),
        accueils: [
          { id: '4', libelle: 'Soir', actif: true, url: '/api/media/m4' },
          { id: 'a5', libelle: '', actif: true, url: '' },
        ],
      },
    ],
    [
      { actif: true, jusquA: 'demain', accueils: 'non' },
      { actif: true, jusquA: null, accueils: [] },
    ],
  ])('own state %j', (json, attendu) => {
    expect(MonRepondeur.depuisJson(json)).toEqual(attendu);
  });

  // A numeric text such as "720" is accepted, but 9.5 or "9h" rejects the whole range, as does a
  // missing day or an empty id. An unreadable expiry only becomes null. An end of 360 below a
  // start of 1320 is valid: the range passes midnight.
  it.each([
    [
      { id: 'p1', jour: '3', debutMin: 540, finMin: '720' },
      { jour: 3, debutMin: 540, finMin: 720 },
    ],
    [
      { id: 7, jour: 1, debutMin: 1320, finMin: 360, accueilId: 4 },
      { id: '7', accueilId: '4' },
    ],
    [{ id: 'p1', jour: 1, debutMin: 9.5, finMin: 720 }, null],
    [{ id: 'p1', jour: 1, debutMin: '9h', finMin: 720 }, null],
    [{ id: '', jour: 1, debutMin: 540, finMin: 720 }, null],
    [{ id: 'p1', debutMin: 540, finMin: 720 }, null],
    [{ id: 'p1', jour: 1, debutMin: 540, finMin: 720, expireLe: 'jamais' }, { expireLe: null }],
  ])('range %j', (json, attendu) => {
    const p = PlageRepondeur.depuisJson(json);
    if (attendu === null) expect(p).toBeNull();
    else expect(p).toMatchObject(attendu);
  });

  it('a range is expired from the instant of its expiry on', () => {
    const p = PlageRepondeur.depuisJson({
      id: 'p',
      jour: 1,
      debutMin: 0,
      finMin: 60,
      expireLe: '2026-03-05T09:00:00.000Z',
    });
    const t = Date.parse('2026-03-05T09:00:00.000Z');
    // One millisecond before the expiry the range still holds; at the exact instant it is expired.
    // If the range could not be read, `p &&` would put null in the list and fail the comparison.
    expect([p && PlageRepondeur.expiree(p, t - 1), p && PlageRepondeur.expiree(p, t)]).toEqual([false, true]);
  });

  it.each([
    [{ accueil: { id: 12, url: 34 } }, { url: '34', urlPublique: null, absence: false }],
    [{ accueil: { url: '/a' }, absence: true }, null],
  ])('greeting of a call %j', (json, attendu) => {
    expect(AccueilRepondeur.depuisJson(json)).toEqual(attendu);
  });

  // An empty answer and a thrown error both give null, which is the value that keeps the zone out
  // of the requests.
  it.each([
    ['the platform’s zone', () => 'Europe/Paris', 'Europe/Paris'],
    ['an empty answer', () => '', null],
    [
      'a failure',
      () => {
        throw new Error('non');
      },
      null,
    ],
  ])('time zone from %s', (_cas, lire, attendu) => {
    expect(fuseauLocal(lire)).toBe(attendu);
  });
});

describe('answering-machine requests', () => {
  function monter(fuseau: string | null) {
    const vues: string[] = [];
    // One answer serves both readers: the list for the ranges, `actif` for the machine's state.
    // The stray "x" must be dropped, leaving only the range `p`.
    const reponse = { plages: [{ id: 'p', jour: 2, debutMin: 1, finMin: 2 }, 'x'], actif: true };
    const vu = (ligne: string) => {
      vues.push(ligne);
      return reponse;
    };
    const api = {
      get: async (c: string) => vu(`GET ${c}`),
      post: async (c: string, corps: unknown) => vu(`POST ${c} ${JSON.stringify(corps)}`),
      delete: async (c: string) => vu(`DELETE ${c}`),
    };
    return { r: new RepondeurRepository(api as never, () => fuseau), vues };
  }

  it('ids go encoded in queries; ranges carry the zone when it is known, in the order given', async () => {
    const { r, vues } = monter('Europe/Paris');
    await r.monRepondeur.choisirAccueil('1&x=2');
    await r.monRepondeur.retirerAccueil('a b');
    await r.monRepondeur.poserAbsence(30);
    await r.monRepondeur.ajouterAccueil('05/03 09:07', 'm1');
    // Day 3 is given before day 1 to show that nothing is sorted, and only the second range names
    // a greeting, so the first must be sent without that key.
    const plages = await r.plages.ajouterPlages([
      { jour: 3, debutMin: 540, finMin: 720 },
      { jour: 1, debutMin: 540, finMin: 720, accueilId: 'g4' },
    ]);
    await r.plages.retirerPlage('p/1');
    expect(plages.map((p) => p.id)).toEqual(['p']);
    // Bodies are compared as JSON text, so the order of their keys counts too: reordering a body's
    // fields in the repository breaks this test.
    expect(vues).toEqual([
      'POST /api/repondeur?actif=1%26x%3D2 {}',
      'DELETE /api/repondeur?accueil=a%20b',
      'POST /api/repondeur {"absenceMinutes":30}',
      'POST /api/repondeur {"mediaId":"m1","libelle":"05/03 09:07"}',
      'POST /api/repondeur/plages {"plages":[{"jour":3,"debutMin":540,"finMin":720,"fuseau":"Europe/Paris"},{"jour":1,"debutMin":540,"finMin":720,"accueilId":"g4","fuseau":"Europe/Paris"}]}',
      'DELETE /api/repondeur/plages?id=p%2F1',
    ]);
  });

  it('without a known zone the ranges go without one', async () => {
    const { r, vues } = monter(null);
    // With the zone unknown the key is absent from the body, not sent as null.
    await r.plages.ajouterPlages([{ jour: 0, debutMin: 1260, finMin: 360 }]);
    expect(vues).toEqual(['POST /api/repondeur/plages {"plages":[{"jour":0,"debutMin":1260,"finMin":360}]}']);
  });
});
