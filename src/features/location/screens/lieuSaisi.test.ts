/*
 * Checks how lieuSaisi turns typed text into a place, from decimal commas and blank names to
 * refused coordinates.
 */
import { describe, expect, it } from 'vitest';
import { lieuSaisi } from './LocationShareScreen.tsx';

describe('a place typed as coordinates', () => {
  it.each([
    [
      { latitude: '3,848', longitude: '11,502', nom: '' },
      { lat: 3.848, lng: 11.502 },
    ],
    [
      { latitude: '90', longitude: '-180', nom: '  Marché central ' },
      { lat: 90, lng: -180, label: 'Marché central' },
    ],
    [
      { latitude: '3.8', longitude: '11.5', nom: '   ' },
      { lat: 3.8, lng: 11.5 },
    ],
  ])('%j is sent as %j, without accuracy', (saisie, json) => {
    const lieu = lieuSaisi(saisie);
    // The bounds 90 and -180 are themselves accepted, and a blank name leaves no label in the
    // JSON.
    expect(lieu?.toJson()).toEqual(json);
    expect(lieu?.accuracy).toBeNull();
  });

  it.each([
    ['90.0001', '0'],
    ['nord', '11'],
    ['1e999', '11'],
  ])('%j, %j is refused', (latitude, longitude) => {
    // "1e999" overflows to Infinity as a JavaScript number, so it must be refused although it is
    // written like one.
    expect(lieuSaisi({ latitude, longitude, nom: 'x' })).toBeNull();
  });
});
