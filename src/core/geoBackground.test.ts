import { describe, expect, it } from 'vitest';
import { ApiException } from './api/ApiException.ts';
import { ajouterALaFile, CLE_FILE, CLE_FILE_COMPTE } from './geoFile.ts';
import { TacheGeo } from './geoBackground.ts';
import { TEXTE_PAUSE, TITRE_ACTIF, TITRE_PAUSE, texteActif } from './GeoService.ts';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import { GeolocalisationMemoire } from '../platform/geo/GeolocalisationMemoire.ts';
import { MemoryCrossContextLock } from '../platform/locks/MemoryCrossContextLock.ts';
import { MemoryPreferences, MemoryPreferencesStore } from '../platform/preferences/MemoryPreferences.ts';
import { ServicePremierPlanMemoire } from '../platform/servicePremierPlan/ServicePremierPlanMemoire.ts';

/**
 * Date.UTC counts months from 0, so 2 is March. T0 is 08:00 UTC, one hour after the queued entry
 * below.
 */
const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);
const vieux = '{"lat":1,"lon":1,"collectedAt":"2026-03-04T07:00:00.000Z"}';

function banc(initial: Record<string, unknown> = {}, jeton: string | null = 'jeton') {
  // The queue's owner defaults to the session's account 'u1'; initial is spread after it, so a
  // test can name another owner.
  const store = new MemoryPreferencesStore({ [CLE_FILE_COMPTE]: 'u1', ...initial });
  const preferences = new MemoryPreferences(store);
  const geo = new GeolocalisationMemoire();
  geo.actuelle = { latitude: 4.05, longitude: 9.76, precision: 5, temps: T0 };
  const service = new ServicePremierPlanMemoire();
  const rappels: string[] = [];
  const postes: { corps: Record<string, unknown>; bearer: string }[] = [];
  // Read again at each post, so repondre can switch from failure to success after the task has
  // been built.
  let reponse: (c: Record<string, unknown>) => unknown = () => ({});
  const tache = new TacheGeo({
    preferences,
    verrou: new MemoryCrossContextLock(),
    geo,
    service,
    clock: new ManualClock(T0),
    rappel: {
      montrer: async () => void rappels.push('montre'),
      retirer: async () => void rappels.push('retire'),
    },
    session: async () => ({ jeton, compte: 'u1' }),
    poster: async (_path, corps, bearer) => {
      postes.push({ corps, bearer });
      return reponse(corps);
    },
    journal: () => undefined,
  });
  // Loads before reading, and takes a missing queue as empty. The queue is a JSON array whose
  // entries are themselves JSON texts.
  const file = async () => {
    await preferences.load();
    return JSON.parse(preferences.getString(CLE_FILE) ?? '[]') as string[];
  };
  return {
    store,
    preferences,
    geo,
    service,
    rappels,
    postes,
    tache,
    file,
    repondre: (r: typeof reponse) => (reponse = r),
  };
}

describe('background location task', () => {
  it('first event names the stored interval; location off pauses and queues nothing; back on takes a fix', async () => {
    const b = banc({ geo_intervalle_min: 15 });
    await b.tache._releveEtEnvoie();
    expect([b.service.titre, b.service.texte]).toEqual([TITRE_ACTIF, texteActif(15)]);
    expect(b.rappels).toEqual(['retire']);
    expect(b.postes).toHaveLength(1);

    b.geo.service = false;
    await b.tache._releveEtEnvoie();
    await b.tache._releveEtEnvoie();
    expect([b.service.titre, b.service.texte]).toEqual([TITRE_PAUSE, TEXTE_PAUSE]);
    expect(b.rappels).toEqual(['retire', 'montre', 'montre']);
    // Three runs but two updates: the second paused run shows the reminder again without rewriting
    // an unchanged title and text.
    expect(b.service.appels.filter((a) => a === 'mettreAJour')).toHaveLength(2);

    b.geo.service = true;
    // 0.95 degree of latitude is about 105 km, so this fix is sent although only one of the 15
    // minutes has passed.
    b.geo.actuelle = { latitude: 5, longitude: 9.76, precision: 5, temps: T0 + 60_000 };
    await b.tache._releveEtEnvoie();
    expect(b.service.titre).toBe(TITRE_ACTIF);
    // Two posts over four runs, so the paused runs sent nothing.
    expect(b.postes).toHaveLength(2);
  });

  it('a fix 20 m away a minute later is neither queued nor sent; a missing interval is 5', async () => {
    // The last position is stored as texts, its time as a number of milliseconds.
    const b = banc({ geo_derniere_lat: '4.05', geo_derniere_lon: '9.76', geo_dernier_releve_time_ms: T0 });
    // 0.00018 degree of latitude is about 20 m, and one minute is less than the default of five:
    // too near and too soon.
    b.geo.actuelle = { latitude: 4.05018, longitude: 9.76, precision: 5, temps: T0 + 60_000 };
    await b.tache._releveEtEnvoie();
    expect([await b.file(), b.postes]).toEqual([[], []]);
    // Same place, but 300,000 ms is exactly five minutes, and that is enough. The clock has not
    // moved; only the time of the fix has.
    b.geo.actuelle = { latitude: 4.05018, longitude: 9.76, precision: 5, temps: T0 + 300_000 };
    await b.tache._releveEtEnvoie();
    expect(b.postes).toHaveLength(1);
  });

  it('without a token the fix waits; a failure keeps it last; a success sends the whole queue oldest first', async () => {
    // A null token stands for no session: the fix is queued for later and no post is tried.
    const sans = banc({}, null);
    await sans.tache._releveEtEnvoie();
    expect([(await sans.file()).length, sans.postes.length]).toEqual([1, 0]);

    const b = banc({ [CLE_FILE]: JSON.stringify([vieux]) });
    b.repondre(() => Promise.reject(new ApiException(503, 'panne')));
    await b.tache._releveEtEnvoie();
    const file = await b.file();
    // The old entry must come back as the identical text, and the new fix must stand behind it.
    expect([file.length, file[0], JSON.parse(file[1] as string).collectedAt]).toEqual([
      2,
      vieux,
      '2026-03-04T08:00:00.000Z',
    ]);

    b.repondre(() => ({}));
    b.geo.actuelle = { latitude: 6, longitude: 9.76, precision: 5, temps: T0 + 10_000 };
    await b.tache._releveEtEnvoie();
    // slice(1) skips the post that failed. Exactly three remain, so the failing run stopped after
    // one attempt instead of trying its second entry too.
    expect(b.postes.slice(1).map((p) => [p.corps.collectedAt, p.bearer])).toEqual([
      ['2026-03-04T07:00:00.000Z', 'jeton'],
      ['2026-03-04T08:00:00.000Z', 'jeton'],
      ['2026-03-04T08:00:10.000Z', 'jeton'],
    ]);
    expect(await b.file()).toEqual([]);
  });

  it("posts nothing of another account's queue", async () => {
    // The queue belongs to 'u0' while the session is 'u1'. Sending it would file one account's
    // positions under another, and here not even the new fix is posted.
    const b = banc({ [CLE_FILE_COMPTE]: 'u0', [CLE_FILE]: JSON.stringify([vieux]) });
    await b.tache._releveEtEnvoie();
    expect(b.postes).toEqual([]);
  });

  it('two writers on one store lose no entry', async () => {
    // Two contexts: their own memory over one store, one lock between them.
    const store = new MemoryPreferencesStore({});
    const verrou = new MemoryCrossContextLock();
    const a = { preferences: new MemoryPreferences(store), verrou };
    const w = { preferences: new MemoryPreferences(store), verrou };
    // Both contexts start from the same empty view, so an append that relied on its own memory
    // would overwrite the other's entries.
    await Promise.all([a.preferences.load(), w.preferences.load()]);
    // Odd numbers go through one context and even ones through the other, all started at once; the
    // shared lock has to keep each read and write of the queue together.
    await Promise.all(Array.from({ length: 20 }, (_, i) => ajouterALaFile(i % 2 ? a : w, `{"n":${i}}`)));
    // Reloads first, since the other context's entries reach this one only through the store.
    await a.preferences.load();
    expect(JSON.parse(a.preferences.getString(CLE_FILE) ?? '[]')).toHaveLength(20);
  });
});
