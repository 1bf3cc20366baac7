/*
 * Exercises the browser geolocation against hand-made navigator objects, with no real browser. The
 * first group scripts single readings and permission states and records the options passed; the
 * second captures the watch callbacks so a test can fire positions and failures itself. Scripted
 * answers are consumed in order, so the sequence of calls in each test matters.
 */
import { describe, expect, it } from 'vitest';
import { PositionIndisponible } from './Geolocalisation.ts';
import { GeolocalisationNavigateur, type NavigateurGeo } from './GeolocalisationNavigateur.ts';

type Reponse = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };

/**
 * Builds a navigator whose readings come from `reponses`, one per call, falling back to a time-out
 * (code 3) once the list is empty. A null `etat` leaves out the permissions API altogether, as in
 * a browser without it.
 */
function navigateur(etat: string | null, reponses: Reponse[]) {
  const options: PositionOptions[] = [];
  const nav: NavigateurGeo = {
    geolocation: {
      getCurrentPosition: (ok, echec, o) => {
        options.push(o ?? {});
        const r = reponses.shift() ?? { code: 3 };
        if ('coords' in r) ok(r as unknown as GeolocationPosition);
        else echec?.({ code: r.code, message: `code ${r.code}` } as GeolocationPositionError);
      },
    },
    ...(etat === null ? {} : { permissions: { query: async () => ({ state: etat }) } }),
  };
  return { geo: new GeolocalisationNavigateur(nav), options };
}

const ICI = { coords: { latitude: 3.848, longitude: 11.502, accuracy: 9 } };

describe('the browser geolocation', () => {
  // A browser's "denied" is definitive because the site cannot prompt again; with no permissions
  // API the answer stays open.
  it.each([
    ['granted', 'accordee'],
    ['prompt', 'aDemander'],
    ['denied', 'refuseeDefinitivement'],
    [null, 'aDemander'],
  ])('reads the permission %s as %s', async (etat, attendu) => {
    expect(await navigateur(etat, []).geo.verifierPermission()).toBe(attendu);
  });

  // Code 1 alone does not settle the outcome: the permission state read alongside tells a
  // dismissed prompt from a blocked site. A time-out still counts as granted, since the refusal
  // has its own code.
  it.each([
    ['a position', 'prompt', ICI, 'accordee'],
    ['a dismissed prompt', 'prompt', { code: 1 }, 'refusee'],
    ['a blocked site', 'denied', { code: 1 }, 'refuseeDefinitivement'],
    ['a time-out (the permission was given)', 'granted', { code: 3 }, 'accordee'],
  ])('asking, %s gives %s', async (_cas, etat, reponse, attendu) => {
    expect(await navigateur(etat, [reponse as Reponse]).geo.demanderPermission()).toBe(attendu);
  });

  it('reads the current position fresh and the last known one from any age without waiting', async () => {
    // The three answers serve the three calls below in turn: a position, a time-out that becomes
    // null, then a position again.
    const { geo, options } = navigateur('granted', [ICI, { code: 3 }, ICI]);
    expect(await geo.positionActuelle({ hautePrecision: true, delaiMs: 20_000 })).toEqual({
      latitude: 3.848,
      longitude: 11.502,
      precision: 9,
    });
    expect(await geo.derniereConnue()).toBeNull();
    expect((await geo.derniereConnue())?.precision).toBe(9);
    expect(options).toEqual([
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY },
      { enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY },
    ]);
  });

  // Codes 1, 2 and 3 are the standard geolocation errors: permission denied, position unavailable
  // and time-out.
  it.each([
    [1, 'refusee'],
    [2, 'serviceCoupe'],
    [3, 'delai'],
  ])('a failure of code %d is %s; the browser offers no settings', async (code, raison) => {
    const { geo } = navigateur('granted', [{ code }]);
    const e = await geo.positionActuelle({ hautePrecision: true, delaiMs: 1 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PositionIndisponible);
    expect((e as PositionIndisponible).raison).toBe(raison);
    expect(geo.reglagesOuvrables).toBe(false);
  });
});

describe('the browser watch', () => {
  // Sets up one watch with a 75 m filter plus a state listener, and returns triggers for both
  // callbacks. `lectures` answers only the one-off readings, not the watch.
  function surveille(lectures: Reponse[]) {
    // Null while no watch is registered, which is how `actif` tells whether it was cleared.
    let rappels: { ok: PositionCallback; echec: PositionErrorCallback | null } | null = null;
    const nav: NavigateurGeo = {
      geolocation: {
        getCurrentPosition: (ok, echec) => {
          const r = lectures.shift() ?? { code: 3 };
          if ('coords' in r) ok({ ...r, timestamp: 1 } as unknown as GeolocationPosition);
          else echec?.({ code: r.code, message: '' } as GeolocationPositionError);
        },
        watchPosition: (ok, echec) => {
          rappels = { ok, echec: echec ?? null };
          return 7;
        },
        clearWatch: () => {
          rappels = null;
        },
      },
    };
    const geo = new GeolocalisationNavigateur(nav);
    const etats: string[] = [];
    const positions: number[] = [];
    // The listener is attached before the watch starts, so no state change can be missed.
    geo.surEtatService((e) => etats.push(e));
    const arret = geo.suivre(
      { hautePrecision: true, distanceMinM: 75 },
      (p) => positions.push(p.latitude),
      () => undefined,
    );
    const emettre = (lat: number) =>
      rappels?.ok({
        coords: { latitude: lat, longitude: 9, accuracy: 5 },
        timestamp: 2,
      } as GeolocationPosition);
    const echouer = () => rappels?.echec?.({ code: 2, message: '' } as GeolocationPositionError);
    return { etats, positions, emettre, echouer, arret, actif: () => rappels !== null };
  }
  // A zero timer runs after pending promise callbacks, giving the follow-up reading time to
  // settle.
  const attendre = () => new Promise((r) => setTimeout(r, 0));

  it('filters by distance, and reads a gap as "off" only when a fresh reading fails too', async () => {
    const w = surveille([ICI, { code: 2 }]);
    w.emettre(4);
    // 0.0005 degrees of latitude is about 55 m, under the 75 m minimum, so it is dropped. The next
    // point is about 111 m from 4 and is delivered.
    w.emettre(4.0005);
    w.emettre(4.001);
    expect(w.positions).toEqual([4, 4.001]);
    // The watch fails, but the fresh reading gets `ICI`, so no state is announced.
    w.echouer();
    await attendre();
    expect(w.etats).toEqual([]);
    // This time the fresh reading fails with code 2 as well, so the service is reported off.
    w.echouer();
    await attendre();
    expect(w.etats).toEqual(['coupee']);
    // A position arriving proves the service is back, and the change is expected at once, without
    // waiting.
    w.emettre(5);
    expect(w.etats).toEqual(['coupee', 'active']);
    w.arret();
    expect(w.actif()).toBe(false);
  });
});
