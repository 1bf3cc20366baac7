/*
 * Checks which answering ranges cover a given moment, what is read from Intl about a language's
 * week and clock, and the texts built from them. Most Intl cases pass a plain object as the
 * locale, so each engine's shape can be tried on one engine; one test uses the real engine's data.
 */
import { describe, expect, it } from 'vitest';
import type { PlageRepondeur } from '../calls/RepondeurRepository.ts';
import {
  heure24,
  heureDe,
  horodatageCourt,
  joursDansLOrdre,
  joursEtroits,
  libelleDuree,
  libellePlage,
  plageEnCours,
  premierJourSemaine,
} from './plagesRepondeur.ts';

/**
 * Days run from 0 for Sunday and times are minutes of the day: 1320 is 22:00, 360 is 06:00. The
 * last argument overrides the defaults, such as no expiry.
 */
const plage = (jour: number, debutMin: number, finMin: number, o: Partial<PlageRepondeur> = {}) =>
  ({ id: 'p', jour, debutMin, finMin, accueilId: null, expireLe: null, ...o }) as PlageRepondeur;

// 2 March 2026 is a Monday; local times.
const le = (jour: number, h: number, m = 0) => new Date(2026, 2, 1 + jour, h, m);

describe('range in progress', () => {
  // The end minute is excluded: Tuesday 05:59 is minute 359, inside a range ending at 360, and
  // 06:00 is not. Saturday's night reaches Sunday through (6 + 1) % 7 = 0. An expiry equal to the
  // moment has already passed; one millisecond later still counts.
  it.each([
    ['a night range on Monday at 23:00', plage(1, 1320, 360), le(1, 23), true],
    ['a night range on Tuesday at 05:59', plage(1, 1320, 360), le(2, 5, 59), true],
    ['a night range on Tuesday at 06:00', plage(1, 1320, 360), le(2, 6), false],
    ['a night range from Saturday, on Sunday at 01:00', plage(6, 1320, 360), le(0, 1), true],
    ['a morning range at 09:00', plage(1, 540, 720), le(1, 9), true],
    ['a morning range at 12:00', plage(1, 540, 720), le(1, 12), false],
    ['a morning range another day', plage(2, 540, 720), le(1, 10), false],
    ['an expired range', plage(1, 540, 720, { expireLe: le(1, 10).getTime() }), le(1, 10), false],
    ['a range expiring later', plage(1, 540, 720, { expireLe: le(1, 10).getTime() + 1 }), le(1, 10), true],
  ])('%s: %s', (_cas, p, moment, attendu) => {
    expect(plageEnCours([p], moment)).toBe(attendu);
  });
});

describe('week and time from Intl', () => {
  // Intl numbers Sunday 7, which becomes 0 here. Cases without hour cycles fall back to the format
  // of "fr", which gives 24 hours.
  it.each([
    ['accessors (Node)', { weekInfo: { firstDay: 7 }, hourCycles: ['h12'] }, 0, false],
    ['methods (Chromium)', { getWeekInfo: () => ({ firstDay: 1 }), getHourCycles: () => ['h23'] }, 1, true],
    [
      'methods first when both exist',
      { weekInfo: { firstDay: 1 }, getWeekInfo: () => ({ firstDay: 6 }) },
      6,
      true,
    ],
    ['neither (Monday, the language’s cycle)', {}, 1, true],
    [
      'a failing method',
      {
        // The error is caught inside premierJourSemaine, which then falls back to Monday.
        getWeekInfo: () => {
          throw new Error('non');
        },
      },
      1,
      true,
    ],
  ])('%s', (_cas, locale, premier, h24) => {
    expect(premierJourSemaine('fr', locale)).toBe(premier);
    expect(heure24('fr', locale)).toBe(h24);
  });

  it('the real engine: French starts on Monday in 24 h; US English on Sunday in 12 h', () => {
    expect([premierJourSemaine('fr'), heure24('fr'), premierJourSemaine('en-US'), heure24('en-US')]).toEqual([
      1,
      true,
      0,
      false,
    ]);
    expect(joursDansLOrdre(1)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(joursEtroits('fr')).toEqual(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
  });

  it('labels ranges with narrow day names and the language’s times', () => {
    const jours = joursEtroits('fr');
    const h = (m: number) => heureDe(m, 'fr', true);
    const accueils = [{ id: 'g', libelle: 'Soir', actif: false, url: '' }];
    expect(libellePlage(plage(1, 540, 720), jours, h, accueils)).toBe('L · 09:00 – 12:00');
    expect(libellePlage(plage(1, 1320, 360, { accueilId: 'g' }), jours, h, accueils)).toBe(
      'L 22:00 → M 06:00 · Soir',
    );
    // The end day is 6 + 1 = 7, which wraps to index 0, Sunday's "D".
    expect(libellePlage(plage(6, 1320, 360), jours, h, [])).toBe('S 22:00 → D 06:00');
    expect(heureDe(1260, 'en-US', false)).toBe('09:00 PM');
  });

  // 60 is the first value read in hours.
  it.each([
    [30, '30 min'],
    [60, '1 h'],
    [1440, '24 h'],
  ])('%d minutes of absence read %s', (m, texte) => {
    expect(libelleDuree(m)).toBe(texte);
  });

  it('short time stamps pad every number', () => {
    // Month 2 is March, since Date counts months from 0.
    expect(horodatageCourt(new Date(2026, 2, 5, 9, 7))).toBe('05/03 09:07');
  });
});
