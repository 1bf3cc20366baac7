/*
 * Runs releverPosition against an in-memory geolocation and checks the states it publishes, from
 * the loading view to a position or a failure. Each case sets the fake's service, permission or
 * readings, then goes through relever, which gathers the states and hands back the last as fin.
 * The time limit is injected, so a reading that never ends costs no real wait.
 */
import { describe, expect, it } from 'vitest';
import { GeolocalisationMemoire } from '../../platform/geo/GeolocalisationMemoire.ts';
import { PositionIndisponible } from '../../platform/geo/Geolocalisation.ts';
import { type EtatReleve, releverPosition } from './relevePosition.ts';

const ICI = { latitude: 3.848, longitude: 11.502, precision: 12.5 };
const AVANT = { latitude: 3.9, longitude: 11.6, precision: 40 };

async function relever(geo: GeolocalisationMemoire, affiche = () => true) {
  const etats: EtatReleve[] = [];
  let attentes = 0;
  await releverPosition(
    geo,
    affiche,
    (e) => etats.push(e),
    async () => {
      // For the other readings this wait never resolves, so it cannot win the race against the
      // fake's answer.
      attentes++;
      // The 20-second limit passes at once for a reading that never ends.
      if (geo.actuelle !== 'jamais') await new Promise(() => {});
    },
  );
  return { etats, fin: etats.at(-1), attentes };
}

describe('reading the position to share', () => {
  it('reads the current position with high accuracy within 20 s, after the loading view', async () => {
    const geo = new GeolocalisationMemoire();
    geo.actuelle = ICI;
    const { etats, fin } = await relever(geo);
    expect(etats[0]).toEqual({ position: null, chargement: true, erreur: null, serviceCoupe: false });
    expect(fin).toEqual({ position: ICI, chargement: false, erreur: null, serviceCoupe: false });
    expect(geo.lectures).toEqual([{ hautePrecision: true, delaiMs: 20_000 }]);
  });

  it.each([
    [
      'service off',
      (g: GeolocalisationMemoire): void => {
        g.service = false;
      },
      'location_disabled_phone',
      true,
      0,
    ],
    [
      'refused once',
      (g: GeolocalisationMemoire): void => {
        g.permission = 'aDemander';
        g.reponseDemande = 'refusee';
      },
      'location_denied',
      false,
      1,
    ],
    [
      'refused for good',
      (g: GeolocalisationMemoire): void => {
        // A final refusal is not asked about again, hence 0 requests.
        g.permission = 'refuseeDefinitivement';
      },
      'location_denied_forever',
      false,
      0,
    ],
    [
      'refused for good when asked',
      (g: GeolocalisationMemoire): void => {
        // A plain refusal is asked again, like 'aDemander'; the answer then picks the message,
        // here the final one.
        g.permission = 'refusee';
        g.reponseDemande = 'refuseeDefinitivement';
      },
      'location_denied_forever',
      false,
      1,
    ],
    [
      'no position and none kept',
      (g: GeolocalisationMemoire): void => {
        g.actuelle = new PositionIndisponible('delai');
      },
      'position_not_found',
      false,
      0,
    ],
    [
      'no source of position (a browser with location off)',
      (g: GeolocalisationMemoire): void => {
        // The service check passes here: the failed reading alone tells that the source is off,
        // and its reason is used once no last known position is found.
        g.actuelle = new PositionIndisponible('serviceCoupe');
      },
      'location_disabled_phone',
      true,
      0,
    ],
  ] as const)('%s: the failure view', async (_cas, regler, erreur, serviceCoupe, demandes) => {
    const geo = new GeolocalisationMemoire();
    regler(geo);
    const { fin } = await relever(geo);
    expect(fin).toEqual({ position: null, chargement: false, erreur, serviceCoupe });
    expect(geo.demandes).toBe(demandes);
  });

  it('asks the permission once when it may, then reads', async () => {
    const geo = new GeolocalisationMemoire();
    geo.permission = 'aDemander';
    geo.actuelle = ICI;
    expect((await relever(geo)).fin?.position).toEqual(ICI);
    expect(geo.demandes).toBe(1);
  });

  it.each([
    ['fails', new PositionIndisponible('autre')],
    ['never ends', 'jamais' as const],
  ])('falls back to the last known position when the reading %s', async (_cas, actuelle) => {
    const geo = new GeolocalisationMemoire();
    geo.actuelle = actuelle;
    geo.derniere = AVANT;
    // A last known position is published like a fresh one, without an error; only its values tell
    // them apart.
    expect((await relever(geo)).fin).toEqual({
      position: AVANT,
      chargement: false,
      erreur: null,
      serviceCoupe: false,
    });
  });

  it('shows nothing once the screen has closed', async () => {
    const geo = new GeolocalisationMemoire();
    let ouvert = true;
    // The screen closes while the permission is being asked. Even with 'accordee', releverPosition
    // checks affiche() before it reads, so the loading state stays the only one published and no
    // reading starts.
    geo.demanderPermission = async () => {
      ouvert = false;
      return 'accordee';
    };
    geo.permission = 'aDemander';
    const { etats } = await relever(geo, () => ouvert);
    expect(etats).toHaveLength(1);
    expect(geo.lectures).toEqual([]);
  });
});
