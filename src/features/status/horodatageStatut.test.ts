/*
 * Pins the age of a status at both sides of each unit boundary, first as key and count, then as
 * the French text made from them. Every age is taken back from one fixed moment, so the system
 * clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ageStatut, horodatageStatut } from './horodatageStatut.ts';

const S = 1_000;
const MIN = 60 * S;
const H = 60 * MIN;
/**
 * Months count from 0 in `Date.UTC`, so this is 14 March 2025.
 */
const maintenant = Date.UTC(2025, 2, 14, 10, 30);

describe('the age of a status', () => {
  it.each<[string, number, ReturnType<typeof ageStatut>, string]>([
    ['59 s', 59 * S, { cle: 'status_now' }, "à l'instant"],
    ['a moment in the future', -5 * MIN, { cle: 'status_now' }, "à l'instant"],
    ['1 min', MIN, { cle: 'ago_min', n: 1 }, 'il y a 1 min'],
    ['59 min 59 s', 59 * MIN + 59 * S, { cle: 'ago_min', n: 59 }, 'il y a 59 min'],
    ['1 h', H, { cle: 'ago_hour', n: 1 }, 'il y a 1 h'],
    ['23 h 59 min', 23 * H + 59 * MIN, { cle: 'ago_hour', n: 23 }, 'il y a 23 h'],
    ['24 h', 24 * H, { cle: 'ago_day', n: 1 }, 'il y a 1 j'],
    ['47 h 59 min', 47 * H + 59 * MIN, { cle: 'ago_day', n: 1 }, 'il y a 1 j'],
    ['48 h', 48 * H, { cle: 'ago_day', n: 2 }, 'il y a 2 j'],
  ])('%s ago', (_, ecoule, age, texte) => {
    expect(ageStatut(maintenant - ecoule, maintenant)).toEqual(age);
    expect(horodatageStatut(maintenant - ecoule, maintenant)).toBe(texte);
  });
});
