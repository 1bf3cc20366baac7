/*
 * Follows a position from its two written addresses to the choice of who opens it: a maps
 * application first, the web map second. The launchers are in-memory doubles that record what they
 * were handed, so the tests can check both the address and that the other launcher stayed unused.
 */
import { describe, expect, it } from 'vitest';
import { OuvreurGeoMemoire } from '../../platform/geo/GeolocalisationMemoire.ts';
import { RecordingUrlLauncher } from '../../platform/urlLauncher/RecordingUrlLauncher.ts';
import { adresseCarteWeb, ouvrirCarteExterne, uriGeo } from './ouvrirCarteExterne.ts';

const CARTE = 'http://127.0.0.1:9/carte-web/';

/**
 * Passing launchers explicitly also keeps the default parameter from being evaluated, so no
 * platform launcher is created or remembered between tests.
 */
function lanceurs(applicationPresente: boolean) {
  const geo = new OuvreurGeoMemoire();
  geo.applicationPresente = applicationPresente;
  const web = new RecordingUrlLauncher();
  return { geo, web, carteWeb: CARTE };
}

describe('opening a position outside the app', () => {
  // A label of spaces trims to nothing and drops the brackets. `encodeURIComponent` leaves the
  // apostrophe and brackets as they are but escapes "&", "?" and "#", which would otherwise end or
  // split the query.
  it.each([
    [3.848, 11.502, 'Chez Paul', 'geo:3.848,11.502?q=3.848,11.502(Chez%20Paul)'],
    [3.848, 11.502, '   ', 'geo:3.848,11.502?q=3.848,11.502'],
    [3, -11, " l'été (2) ", "geo:3.0,-11.0?q=3.0,-11.0(l'%C3%A9t%C3%A9%20(2))"],
    [1, 2, 'a&b?c#d', 'geo:1.0,2.0?q=1.0,2.0(a%26b%3Fc%23d)'],
  ])('%d, %d with %j is %s', (lat, lng, label, uri) => {
    expect(uriGeo(lat, lng, label)).toBe(uri);
  });

  it('writes the web map address at zoom 16', () => {
    expect(adresseCarteWeb(CARTE, 3.848, 11)).toBe(`${CARTE}?mlat=3.848&mlon=11.0#map=16/3.848/11.0`);
  });

  it('hands the geo URI to a maps application when there is one', async () => {
    const l = lanceurs(true);
    expect(await ouvrirCarteExterne(3.848, 11.502, { label: 'Chez Paul' }, l)).toBe(true);
    expect(l.geo.ouverts).toEqual(['geo:3.848,11.502?q=3.848,11.502(Chez%20Paul)']);
    expect(l.web.opened).toEqual([]);
  });

  it('opens the web map on the same point when no application takes geo URIs', async () => {
    const l = lanceurs(false);
    expect(await ouvrirCarteExterne(3.848, 11.502, {}, l)).toBe(true);
    expect(l.web.opened).toEqual([`${CARTE}?mlat=3.848&mlon=11.502#map=16/3.848/11.502`]);
  });

  it('falls back to the web map when the maps application throws, and answers false when that fails too', async () => {
    const l = lanceurs(true);
    // Only `ouvrir` is replaced, so `peutOuvrir` still says yes and the failure comes after the
    // application was chosen.
    l.geo.ouvrir = async () => {
      throw new Error('no activity');
    };
    // `failNext` and `refuseNext` each spoil a single opening: the first two calls answer false,
    // and the third, with nothing armed, reaches the web map and answers true.
    l.web.failNext();
    expect(await ouvrirCarteExterne(1, 2, {}, l)).toBe(false);
    l.web.refuseNext();
    expect(await ouvrirCarteExterne(1, 2, {}, l)).toBe(false);
    expect(await ouvrirCarteExterne(1, 2, {}, l)).toBe(true);
  });
});
