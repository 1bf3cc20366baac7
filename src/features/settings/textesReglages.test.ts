/*
 * Pins down the French texts for last activity and sign-ins, and the reading of a sign-in from
 * JSON. The current time is a fixed argument, so results do not depend on the day the tests run.
 * Some cases give dates in UTC and expect local hours, so the Paris time zone matters.
 */
import { describe, expect, it } from 'vitest';
import { LoginAccess } from '../account/AccountRepository.ts';
import { derniereActivite, detailsAcces, genreAcces, quandConnexion } from './textesReglages.ts';

// Tests run in Europe/Paris: 12:00 UTC is 13:00 there in winter.
const MAINTENANT = Date.UTC(2026, 0, 15, 12, 0);
const MIN = 60_000;

// The cases sit on both sides of the rounding: 1439 minutes is 23.98 hours and gives 23, because
// units are cut, not rounded. A future date gives negative minutes and so falls under the
// two-minute limit.
describe('derniereActivite', () => {
  it.each([
    ['never', null, 'Jamais connecté'],
    ['90 seconds ago', MAINTENANT - 90_000, "À l'instant"],
    ['in the future', MAINTENANT + 3_600_000, "À l'instant"],
    ['2 minutes ago', MAINTENANT - 2 * MIN, 'Il y a 2 min'],
    ['59 minutes ago', MAINTENANT - 59 * MIN, 'Il y a 59 min'],
    ['3 hours ago', MAINTENANT - 180 * MIN, 'Il y a 3 h'],
    ['23 h 59 ago', MAINTENANT - 1439 * MIN, 'Il y a 23 h'],
    ['6 days ago', MAINTENANT - 6 * 1440 * MIN, 'Il y a 6 j'],
    // The date as the server wrote it (UTC), not the local day: 23:30 UTC is already the 6th in Paris.
    ['10 days ago', Date.UTC(2026, 0, 5, 23, 30), 'Le 05/01/2026'],
  ])('%s: %s', (_cas, lastLogin, attendu) => {
    expect(derniereActivite(lastLogin, MAINTENANT)).toBe(attendu);
  });
});

// Tomorrow is a difference of -1 day, neither 0 nor 1, so it takes the full date form.
describe('quandConnexion', () => {
  it.each([
    ['earlier today, local time', Date.UTC(2026, 0, 15, 8, 5), "Aujourd'hui à 09:05"],
    ['23:50 yesterday', new Date(2026, 0, 14, 23, 50).getTime(), 'Hier à 23:50'],
    ['two days ago', new Date(2026, 0, 13, 7, 0).getTime(), 'Le 13/01/2026 à 07:00'],
    ['tomorrow', new Date(2026, 0, 16, 10, 0).getTime(), 'Le 16/01/2026 à 10:00'],
  ])('%s', (_cas, date, attendu) => {
    expect(quandConnexion(date, MAINTENANT)).toBe(attendu);
  });

  // Clocks go forward in Paris on 29 March 2026, so the two local midnights are 23 hours apart. 23
  // / 24 is 0.96, which rounds to 1; cutting it would give 0 and "today". Months count from zero,
  // so 2 is March.
  it('counts calendar days across the change to summer time', () => {
    const apres = new Date(2026, 2, 30, 0, 30).getTime();
    expect(quandConnexion(new Date(2026, 2, 29, 0, 10).getTime(), apres)).toBe('Hier à 00:10');
  });
});

describe('a sign-in as listed', () => {
  it.each([
    ['Android 14', 'telephone'],
    ['iOS 17.2', 'telephone'],
    ['IOS', 'telephone'],
    ['macOS 14', 'ordinateur'],
    ['Windows 11', 'ordinateur'],
    ['Ubuntu Linux', 'ordinateur'],
    ['INDEFINI', 'inconnu'],
  ])('%s is a %s', (os, genre) => {
    expect(genreAcces(os)).toBe(genre);
  });

  it.each([
    [
      'every value known',
      { device: 'Pixel 8', osSystem: 'Android 14', ipAdress: '10.0.0.2' },
      'Pixel 8 · Android 14 · 10.0.0.2',
    ],
    ['nothing known', {}, ''],
    ['the lower-case "unknown" address', { device: 'Pixel', ipAdress: 'unknown' }, 'Pixel'],
    ['another case of it is shown', { ipAdress: 'Unknown' }, 'Unknown'],
  ])('%s', (_cas, champs, attendu) => {
    // The idLogin is added because an entry without one is refused.
    expect(detailsAcces(LoginAccess.fromJson({ idLogin: 1, ...champs }, MAINTENANT))).toBe(attendu);
  });

  it.each([
    ['a date that does not parse', { idLogin: 3, dateLogin: 'hier' }, MAINTENANT],
    ['no date', { idLogin: 3 }, MAINTENANT],
    ['an ISO date', { idLogin: 3, dateLogin: '2026-01-10T08:00:00Z' }, Date.UTC(2026, 0, 10, 8)],
  ])('reads %s', (_cas, json, date) => {
    const a = LoginAccess.fromJson(json, MAINTENANT);
    expect([a.dateLogin, a.device, a.osSystem, a.ipAdress]).toEqual([
      date,
      'INDEFINI',
      'INDEFINI',
      'INDEFINI',
    ]);
  });

  it.each([
    ['no idLogin', { device: 'x' }],
    ['a text idLogin', { idLogin: '3' }],
    ['not an object', 'acces'],
  ])('refuses an entry with %s', (_cas, json) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => LoginAccess.fromJson(json, MAINTENANT)).toThrow();
  });
});
