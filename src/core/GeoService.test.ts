/*
 * Checks the fix filter alone, then `GeoService` as a whole, on in-memory platform doubles. `banc`
 * builds a service with its doubles and records what it posts, logs and reminds; a test starts it,
 * emits positions, moves the manual clock or changes the lifecycle, then calls `calme` so pending
 * promises settle before it reads those records. Consent, the queue and the last fix live in
 * preferences, so a test sets up an earlier run by seeding them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api/ApiException.ts';
import type { AuthedApi } from './api/AuthedApi.ts';
import { CLE_FILE, CLE_FILE_COMPTE, CLE_INTERVALLE, doitEnregistrerEtEnvoyer, FILE_MAX } from './geoFile.ts';
import {
  ATTENTES_RETRAIT_MS,
  ConsentementGeo,
  GeoService,
  TEXTE_PAUSE,
  TITRE_ACTIF,
  TITRE_PAUSE,
} from './GeoService.ts';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import { GeolocalisationMemoire } from '../platform/geo/GeolocalisationMemoire.ts';
import { ManualAppLifecycle } from '../platform/lifecycle/ManualAppLifecycle.ts';
import { MemoryCrossContextLock } from '../platform/locks/MemoryCrossContextLock.ts';
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences.ts';
import { ServicePremierPlanNavigateur } from '../platform/servicePremierPlan/ServicePremierPlanNavigateur.ts';
import { ServicePremierPlanMemoire } from '../platform/servicePremierPlan/ServicePremierPlanMemoire.ts';

/**
 * Months count from zero in `Date.UTC`: this is 2026-03-04T08:00:00Z, the base of the ISO times
 * expected below.
 */
const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);
/**
 * A real 5 ms timer, separate from the manual clock: it gives the service's promise chains time to
 * run without firing any of its own timers.
 */
const calme = () => new Promise((r) => setTimeout(r, 5));

/** A point `m` metres north of (lat, lon). */
const auNord = (lat: number, m: number) => lat + (m / 6_378_137) * (180 / Math.PI);

/**
 * Account u1 has already consented unless `prefs` says otherwise, since `options.prefs` is spread
 * last and wins. Each call makes fresh doubles, so two benches share nothing but what a test
 * passes to both.
 */
function banc(
  options: { service?: 'memoire' | 'navigateur'; reponse?: (corps: object) => unknown; prefs?: object } = {},
) {
  const preferences = new MemoryPreferences({ geo_consentement_u1: 'accepte', ...options.prefs });
  const geo = new GeolocalisationMemoire();
  const clock = new ManualClock(T0);
  const cycle = new ManualAppLifecycle('resumed');
  const service = new ServicePremierPlanMemoire();
  // The returned `service` stays the in-memory one even in browser mode, where the geo service
  // doesn't use it; assertions on it mean something only in the default mode.
  const runner = options.service === 'navigateur' ? new ServicePremierPlanNavigateur() : service;
  const rappels: string[] = [];
  const journal: string[] = [];
  const postes: { path: string; corps: Record<string, unknown> }[] = [];
  const geoService = new GeoService({
    preferences,
    geo,
    service: runner,
    cycle,
    verrou: new MemoryCrossContextLock(),
    clock,
    rappel: {
      afficher: async (p) => void rappels.push(p ? 'persistant' : 'simple'),
      retirer: async () => void rappels.push('retire'),
    },
    journal: (l) => journal.push(l),
  });
  // Only `post` exists here, hence the cast; another API method called by the service would throw.
  geoService.api = {
    post: async (path: string, corps: Record<string, unknown>) => {
      // Recorded before the reply is made, so refused posts are counted as well as accepted ones.
      postes.push({ path, corps });
      return (options.reponse ?? (() => ({})))(corps);
    },
  } as unknown as AuthedApi;
  // The queue is a JSON array of strings, each holding the JSON of one fix, so a test parses a
  // second time to read a fix's fields.
  const file = () => JSON.parse(preferences.getString(CLE_FILE) ?? '[]') as string[];
  const fixes = () => postes.filter((p) => p.path === '/api/geo').map((p) => p.corps);
  return { preferences, geo, clock, cycle, service, rappels, journal, geoService, file, fixes, postes };
}

describe('fix filter', () => {
  const lat = 4.05;
  const lon = 9.76;
  // Either limit is enough to keep a fix. The rows place the distance limit above 74 m and no
  // higher than 75.01 m, and the time limit above 299.9 s and no higher than 300 s. A fix dated
  // before the last one gains nothing from time, but 200 m of distance still keeps it.
  it.each([
    ['74 m, 4 min later', auNord(lat, 74), 240_000, false],
    ['75.01 m, 4 min later', auNord(lat, 75.01), 240_000, true],
    ['same place, 300 s later', lat, 300_000, true],
    ['same place, 299.9 s later', lat, 299_900, false],
    ['earlier and close', lat, -60_000, false],
    ['earlier and far', auNord(lat, 200), -60_000, true],
  ])('%s → %s', async (_, lat2, dt, garde) => {
    const prefs = new MemoryPreferences({
      geo_derniere_lat: String(lat),
      geo_derniere_lon: String(lon),
      geo_dernier_releve_time_ms: T0,
    });
    expect(await doitEnregistrerEtEnvoyer(prefs, T0 + dt, 5, lat2, lon)).toBe(garde);
  });

  it('keeps the first fix when no last fix is stored', async () => {
    expect(await doitEnregistrerEtEnvoyer(new MemoryPreferences({}), T0, 5, 1, 1)).toBe(true);
  });
});

describe('GeoService start', () => {
  // A zero or negative interval falls back to 5 minutes; a positive one such as 12 is used as
  // asked.
  it.each([
    [0, 5],
    [-3, 5],
    [12, 12],
  ])('demarrer(%i) tracks every %i min and stores it', async (demande, attendu) => {
    const b = banc();
    await b.geoService.demarrer(demande, 'u1');
    expect(b.preferences.getInt(CLE_INTERVALLE)).toBe(attendu);
    expect(b.clock.pendingTimers()).toBe(1);
    await calme();
    // The heartbeat fix at once, posted with the consent.
    expect(b.fixes()).toEqual([{ lat: 3.848, lon: 11.502, collectedAt: '2026-03-04T08:00:00.000Z' }]);
    expect(b.postes.some((p) => p.path === '/api/geo/consentement')).toBe(true);
    expect(b.service).toMatchObject({ enMarche: true, titre: TITRE_ACTIF });
    await b.geoService.arreter();
  });

  it('does nothing without consent, and a second start while collecting changes nothing', async () => {
    const b = banc({ prefs: { geo_consentement_u1: 'refuse' } });
    await b.geoService.demarrer(5, 'u1');
    expect([b.geo.suivisActifs, b.postes.length]).toEqual([0, 0]);
    await b.geoService.enregistreConsentement('u1', true);
    await b.geoService.demarrer(5, 'u1');
    await b.geoService.demarrer(9, 'u1');
    // The second start asked for 9, yet there is still one watch and the stored interval remains
    // 5.
    expect([b.geo.suivisActifs, b.preferences.getInt(CLE_INTERVALLE)]).toEqual([1, 5]);
    expect(b.geo.optionsSuivi[0]).toEqual({ hautePrecision: true, distanceMinM: 75 });
  });

  it('sends a failed withdrawal again until the back-end has it, saying so meanwhile, across a restart', async () => {
    // Both benches below share this counter through `reponse`. The refusals fall on the withdrawal
    // itself, the retry after the first wait, and the try after the restart; the fourth post is
    // accepted.
    let refus = 3;
    const reponse = (corps: object) => {
      if ('accepte' in corps && refus-- > 0) throw new ApiException(503, 'Indisponible');
      return {};
    };
    const b = banc({ reponse });
    await b.geoService.compteConnecte('u1');
    let changements = 0;
    b.geoService.surRetrait(() => changements++);
    await b.geoService.enregistreConsentement('u1', false);
    expect(b.geoService.retraitEnAttente('u1')).toBe(true);
    const retraits = () => b.postes.filter((p) => p.path === '/api/geo/consentement').length;
    expect(retraits()).toBe(1);
    // The next try after its wait, not before.
    b.clock.advance(ATTENTES_RETRAIT_MS[0]! - 1);
    await calme();
    expect(retraits()).toBe(1);
    b.clock.advance(1);
    await calme();
    expect(retraits()).toBe(2);
    expect(b.geoService.retraitEnAttente('u1')).toBe(true);

    // A restart still owes it, and sends it once the account is back.
    const apres = banc({
      reponse,
      prefs: Object.fromEntries(b.preferences.keys().map((k) => [k, b.preferences.getString(k)])),
    });
    // Only the preferences were carried over, so the debt must be stored there; it is known before
    // any account has signed in.
    expect(apres.geoService.retraitEnAttente('u1')).toBe(true);
    await apres.geoService.compteConnecte('u1');
    expect(apres.postes).toEqual([{ path: '/api/geo/consentement', corps: { accepte: false } }]);
    expect(apres.geoService.retraitEnAttente('u1')).toBe(true);
    apres.clock.advance(ATTENTES_RETRAIT_MS[1]!);
    await calme();
    expect(apres.postes).toHaveLength(2);
    expect(apres.geoService.retraitEnAttente('u1')).toBe(false);
    // Once the back-end has accepted, no retry timer may be left behind.
    expect(apres.clock.pendingTimers()).toBe(0);
    expect(changements).toBeGreaterThan(0);

    // Another account's session never carries it.
    const autre = banc({ reponse: () => ({}), prefs: { geo_retrait_en_attente_u1: '1' } });
    await autre.geoService.compteConnecte('u2');
    expect(autre.postes).toEqual([]);
  });

  it('reads consent strictly', () => {
    // An unknown stored value counts as never asked, not as acceptance.
    const b = banc({ prefs: { geo_consentement_u2: 'oui' } });
    expect([b.geoService.consentement('u1'), b.geoService.consentement('u2')]).toEqual([
      ConsentementGeo.accepte,
      ConsentementGeo.jamaisDemande,
    ]);
  });

  it('location off with permission: persistent reminder, paused service, 60 s check, then collection', async () => {
    const b = banc();
    b.geo.service = false;
    await b.geoService.demarrer(5, 'u1');
    expect(b.rappels).toEqual(['persistant']);
    expect(b.service).toMatchObject({ enMarche: true, titre: TITRE_PAUSE, texte: TEXTE_PAUSE });
    b.clock.advance(60_000);
    await calme();
    // The 60 s check shows the reminder again each time location is still off, so the list grows
    // by one per check.
    expect(b.rappels).toEqual(['persistant', 'persistant']);
    b.geo.service = true;
    b.clock.advance(60_000);
    await calme();
    expect(b.rappels.at(-1)).toBe('retire');
    expect(b.geo.suivisActifs).toBe(1);
    expect(b.service.titre).toBe(TITRE_ACTIF);
    // Switched off again on the way: collection stops.
    b.geo.basculerService(false);
    await calme();
    expect([b.geo.suivisActifs, b.rappels.at(-1), b.service.titre]).toEqual([0, 'persistant', TITRE_PAUSE]);
    await b.geoService.arreter();
    // Stopping while paused must clear all three: the check timer, the reminder and the foreground
    // service.
    expect([b.clock.pendingTimers(), b.rappels.at(-1), b.service.enMarche]).toEqual([0, 'retire', false]);
  });

  it('permission refused: a dismissable reminder, no service and no check', async () => {
    const b = banc();
    b.geo.permission = 'refusee';
    b.geo.reponseDemande = 'refuseeDefinitivement';
    await b.geoService.demarrer(5, 'u1');
    // `simple` is what the bench records when `afficher` receives a false flag. With no timer
    // pending, nothing looks at the permission again by itself.
    expect([b.rappels, b.service.appels, b.clock.pendingTimers()]).toEqual([['simple'], [], 0]);
  });

  it('asks for the background level once the while-in-use one is granted', async () => {
    const b = banc();
    b.geo.permission = 'aDemander';
    expect(await b.geoService.demandePermissions()).toBe(true);
    expect([b.geo.demandes, b.geo.demandesToujours]).toEqual([1, 1]);
  });

  it('in a browser collects only while the page is shown', async () => {
    const b = banc({ service: 'navigateur' });
    await b.geoService.demarrer(5, 'u1');
    expect(b.journal.some((l) => l.includes('service de premier plan indisponible'))).toBe(true);
    // The missing foreground service is logged but doesn't block collection: the watch and its
    // timer are both running.
    expect([b.geo.suivisActifs, b.clock.pendingTimers()]).toEqual([1, 1]);
    b.cycle.set('hidden');
    // Read with no `calme()` in between, so the watch and the timer must be dropped synchronously
    // with the lifecycle change. The return to `resumed` below is held to the same rule.
    expect([b.geo.suivisActifs, b.clock.pendingTimers()]).toEqual([0, 0]);
    // Hidden, a start does not resume it.
    await b.geoService.demarrer(5, 'u1');
    expect(b.geo.suivisActifs).toBe(0);
    b.cycle.set('resumed');
    expect([b.geo.suivisActifs, b.clock.pendingTimers()]).toEqual([1, 1]);
    // A page opens no settings: logged, nothing else.
    b.geo.reglagesOuvrables = false;
    await b.geoService.ouvrirReglagesLocalisation();
    expect(b.geo.reglagesOuverts).toBe(0);
  });
});

describe('GeoService queue', () => {
  it('the first heartbeat and the watch at the same place make one fix, not two', async () => {
    const b = banc();
    await b.geoService.demarrer(5, 'u1');
    // Same place and 40 ms after the heartbeat, so under both filter limits. It is emitted without
    // settling first, while the heartbeat fix may still be in progress; the two must not both pass
    // the filter before one is stored as the last fix.
    b.geo.emettre({ latitude: 3.848, longitude: 11.502, precision: 5, temps: T0 + 40 });
    await calme();
    expect(b.fixes()).toHaveLength(1);
    await b.geoService.arreter();
  });

  it('never queues a fix the server could not take', async () => {
    const b = banc();
    await b.geoService.demarrer(5, 'u1');
    await calme();
    const avant = b.fixes().length;
    const mauvaises: [number, number][] = [
      [Number.NaN, 1],
      [1, Number.POSITIVE_INFINITY],
      [91, 1],
      [1, -180.1],
    ];
    for (const [latitude, longitude] of mauvaises) {
      // Dated 15 minutes after the start, so the time limit alone would let these through: what
      // stops them must be the check on the coordinates, with non-finite values, a latitude beyond
      // 90 and a longitude beyond -180.
      await b.geoService._traiteNouvellePosition({ latitude, longitude, precision: 5, temps: T0 + 900_000 });
    }
    expect([b.fixes().length, b.file()]).toEqual([avant, []]);
  });

  it('keeps at most 288 fixes, dropping the oldest', async () => {
    const b = banc({ reponse: () => Promise.reject(new ApiException(500, 'panne')) });
    await b.geoService.demarrer(5, 'u1');
    // Each point is 100 m from the one before, so distance keeps it although only 1 s has passed.
    // With the heartbeat that makes 290 fixes for 288 places: two are dropped, and the oldest left
    // is `i = 2`, at 08:00:02.
    for (let i = 1; i <= FILE_MAX + 1; i++) {
      b.geo.emettre({
        latitude: auNord(3.848, 100 * i),
        longitude: 11.502,
        precision: 5,
        temps: T0 + i * 1000,
      });
      await calme();
    }
    const file = b.file();
    expect(file).toHaveLength(FILE_MAX);
    // The heartbeat fix and the first watched one went.
    expect(JSON.parse(file[0] as string).collectedAt).toBe('2026-03-04T08:00:02.000Z');
  });

  it('drops a 422 and goes on; stops on a 500 with the fix still first', async () => {
    const refus = new Set(['2026-03-04T08:00:01.000Z']);
    let panne = false;
    const b = banc({
      reponse: (c) => {
        if (panne) return Promise.reject(new ApiException(500, 'panne'));
        if (refus.has((c as { collectedAt: string }).collectedAt)) {
          return Promise.reject(new ApiException(422, 'invalide'));
        }
        return {};
      },
      prefs: {
        [CLE_FILE_COMPTE]: 'u1',
        [CLE_FILE]: JSON.stringify([
          '{"lat":1,"lon":1,"collectedAt":"2026-03-04T08:00:01.000Z"}',
          '[1,2]',
          'pas du json',
          '{"lat":2,"lon":2,"collectedAt":"2026-03-04T08:00:02.000Z"}',
        ]),
      },
    });
    // The current position never arrives, so there is no heartbeat fix and only the seeded entries
    // and the emitted ones are sent. `demarrer` must return without waiting for it.
    b.geo.actuelle = 'jamais';
    await b.geoService.demarrer(5, 'u1');
    b.geo.emettre({ latitude: 3, longitude: 3, precision: 5, temps: T0 + 3000 });
    await calme();
    // Oldest first; the 422 went, entries that are no object went unsent.
    expect(b.fixes().map((f) => f.collectedAt)).toEqual([
      '2026-03-04T08:00:01.000Z',
      '2026-03-04T08:00:02.000Z',
      '2026-03-04T08:00:03.000Z',
    ]);
    expect(b.file()).toEqual([]);
    panne = true;
    const avant = b.postes.length;
    b.geo.emettre({ latitude: 5, longitude: 5, precision: 5, temps: T0 + 10_000 });
    b.geo.emettre({ latitude: 6, longitude: 6, precision: 5, temps: T0 + 20_000 });
    await calme();
    expect(b.file().map((t) => JSON.parse(t).lat)).toEqual([5, 6]);
    // Each pass stopped at the oldest: 6 was never tried before 5.
    const essais = b.postes.slice(avant).filter((p) => p.path === '/api/geo');
    // `every` is true on an empty list, so this makes sure that at least one send was tried.
    expect(essais.length).toBeGreaterThan(0);
    expect(essais.every((p) => p.corps.lat === 5)).toBe(true);
  });

  it("drops another account's queue and last fix at a start, and posts nothing of theirs", async () => {
    // The queue belongs to u0, and its last fix has the place and time of the heartbeat to come.
    // If that last fix survived, the filter would see 0 m and 0 s and drop u1's first fix.
    const b = banc({
      prefs: {
        [CLE_FILE_COMPTE]: 'u0',
        [CLE_FILE]: JSON.stringify(['{"lat":1,"lon":1,"collectedAt":"2026-03-01T08:00:00.000Z"}']),
        geo_derniere_lat: '3.848',
        geo_derniere_lon: '11.502',
        geo_dernier_releve_time_ms: T0,
      },
    });
    await b.geoService.compteConnecte('u1');
    // Already cleared when u1 signs in, before collection starts.
    expect([b.file(), b.preferences.getString('geo_derniere_lat')]).toEqual([[], null]);
    await b.geoService.demarrer(5, 'u1');
    await calme();
    // The same place as the old last fix is kept: the filter starts afresh for this account.
    expect(b.fixes().map((f) => f.collectedAt)).toEqual(['2026-03-04T08:00:00.000Z']);
    expect(b.preferences.getString(CLE_FILE_COMPTE)).toBe('u1');
  });

  it('stop keeps the queue', async () => {
    const b = banc({ reponse: () => Promise.reject(new ApiException(503, 'panne')) });
    await b.geoService.demarrer(5, 'u1');
    await calme();
    await b.geoService.arreter();
    // The one entry is the heartbeat fix, refused with a 503 and kept for a later send.
    expect(b.file()).toHaveLength(1);
  });
});
