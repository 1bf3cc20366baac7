/*
 * Covers the three directions coordinates travel: found inside free text, written out for the
 * screen or an address, and typed into a form. The tables mostly sit on the edges of the patterns
 * and ranges, where a small change to a regular expression would alter which pair is found.
 */
import { describe, expect, it } from 'vitest';
import {
  coordTexte,
  extractGpsCoords,
  lireCoordonneesSaisies,
  nombreAdresse,
  precisionArrondie,
} from './coordonnees.ts';

describe('coordinates in a text', () => {
  // The order of the forms decides, not the position in the text: in the last case the geo URI is
  // written first, yet the link wins. In the case before it, latitude 95 exceeds 90, so the search
  // moves on to the bracketed pair.
  it.each([
    ['a map link with /@', 'vu ici https://www.google.com/maps/place/X/@3.848,11.502,15z', [3.848, 11.502]],
    ['a maps. host', 'https://maps.google.fr/?ll=1&x/-3.5,-11.25', [-3.5, -11.25]],
    ['a short link', 'goo.gl/maps/abc/@3.848,11.502', [3.848, 11.502]],
    ['a geo URI with spaces', 'geo: 3.848 , 11.502', [3.848, 11.502]],
    ['a bracketed pair', 'rdv (3.84, 11.50)', [3.84, 11.5]],
    ['a bracketed pair at the bounds', '(-90.00, 180.00)', [-90, 180]],
    ['a geo URI out of range, then a valid pair', 'geo:95.0,10.0 puis (3.84, 11.50)', [3.84, 11.5]],
    ['a link first, a geo URI later', 'geo:1.5,2.5 google.com/maps/@3.848,11.502', [3.848, 11.502]],
  ])('%s', (_cas, texte, [lat, lng]) => {
    expect(extractGpsCoords(texte)).toEqual({ lat, lng });
  });

  // Each form is tried on its first match only, so the valid second geo URI is never reached. The
  // link on two lines fails because "." does not match a line break.
  it.each([
    ['one decimal in brackets', 'rdv (3.8, 11.5)'],
    ['a geo URI without decimal points', 'geo:3,11'],
    ['only the first geo URI counts', 'geo:95.0,1.0 et geo:3.848,11.502'],
    ['a link whose numbers are on the next line', 'google.com/maps\n/@3.848,11.502'],
    ['a link with spaces in the pair', 'google.com/maps/@3.848, 11.502'],
    ['upper case is another text', 'GEO:3.848,11.502'],
    ['a longitude out of range', '(3.84, 180.01)'],
    ['no coordinates', 'à demain'],
  ])('nothing for %s', (_cas, texte) => {
    expect(extractGpsCoords(texte)).toBeNull();
  });
});

describe('positions as written', () => {
  // `toFixed` keeps the sign of a tiny negative value, which gives "-0.00000", and rounding may
  // carry up to 180.
  it.each([
    [3.848, 11.502, '3.84800, 11.50200'],
    [-0.000004, 179.999995, '-0.00000, 180.00000'],
  ])('%d, %d reads %s', (lat, lng, texte) => {
    expect(coordTexte(lat, lng)).toBe(texte);
  });

  it.each([
    [12.5, '13'],
    [12.49, '12'],
    [0, '0'],
    [0.5, '1'],
  ])('accuracy %d m shows %s', (m, texte) => {
    expect(precisionArrondie(m)).toBe(texte);
  });

  // Whole values gain ".0" because `URI_GEO` needs a decimal point: "geo:11,3" would not be read
  // back.
  it.each([
    [3.848, '3.848'],
    [11, '11.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d in an address is %s', (v, texte) => {
    expect(nombreAdresse(v)).toBe(texte);
  });
});

describe('typed coordinates', () => {
  // The pattern comes before `Number`, which would accept "" as 0, "0x10" as 16 and "Infinity".
  // "1e400" does fit the pattern but overflows to Infinity, so the finite check refuses it.
  it.each([
    ['3,848', '11,502', { lat: 3.848, lng: 11.502 }],
    [' 90 ', '-180', { lat: 90, lng: -180 }],
    ['+1.5e1', '.5', { lat: 15, lng: 0.5 }],
    ['90.0001', '0', null],
    ['3.8', '180.5', null],
    ['abc', '11', null],
    ['1e400', '0', null],
    ['Infinity', '0', null],
    ['', '11', null],
    ['3..8', '11', null],
    ['0x10', '11', null],
  ])('%j, %j gives %j', (lat, lng, attendu) => {
    expect(lireCoordonneesSaisies(lat, lng)).toEqual(attendu);
  });
});
