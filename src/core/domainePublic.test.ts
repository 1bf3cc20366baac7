/*
 * Checks how a configured domain is stripped of capitals, scheme and trailing slash, and that an
 * absent or blank setting falls back to the domain picked by the test-mode flag.
 */
import { describe, expect, it } from 'vitest';
import { choisirDomainePublic, DOMAINE_PUBLIC_DE_TEST, DOMAINE_PUBLIC_PAR_DEFAUT } from './domainePublic.ts';

describe('choisirDomainePublic', () => {
  it.each([
    [undefined, false, DOMAINE_PUBLIC_PAR_DEFAUT],
    [undefined, true, DOMAINE_PUBLIC_DE_TEST],
    ['  ', true, DOMAINE_PUBLIC_DE_TEST],
    ['Liens.Example.test', false, 'liens.example.test'],
    ['https://liens.example.test/', true, 'liens.example.test'],
  ])('%j in test mode %s gives %s', (reglage, modeTest, attendu) => {
    expect(choisirDomainePublic(reglage, modeTest)).toBe(attendu);
  });
});
