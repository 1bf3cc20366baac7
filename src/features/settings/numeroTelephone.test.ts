/*
 * Checks both directions of the number screen: splitting the current number into a country and its
 * remaining digits, then joining a country and typed digits into the number to send, or an error
 * key.
 */
import { describe, expect, it } from 'vitest';
import { Pays } from '../../models/Pays.ts';
import { numeroAEnvoyer, preremplir } from './numeroTelephone.ts';

// "1" listed before "1242", as a server's list may order them.
const PAYS = [
  new Pays(1, 'États-Unis', 'US', '+1'),
  new Pays(1242, 'Bahamas', 'BS', '+1242'),
  new Pays(33, 'France', 'FR', '+33'),
  new Pays(221, 'Sénégal', 'SN', '221'),
];

describe('preremplir', () => {
  // "+1 242 555 0101" becomes 12425550101, which starts with both 1 and 1242; the longer wins and
  // leaves 5550101. The account's country differs from the match in these cases, so it shows up as
  // the fallback only.
  it.each([
    [
      'a number with a plus, spaces and a listed prefix',
      '+33 6 12 34 56 78',
      1,
      { idPays: 33, numero: '612345678' },
    ],
    ['the longest matching prefix', '+1 242 555 0101', 33, { idPays: 1242, numero: '5550101' }],
    [
      'a shorter prefix when the longer does not match',
      '+1 212 555 0101',
      33,
      { idPays: 1, numero: '2125550101' },
    ],
    ['no matching prefix', '+44 20 7946 0000', 33, { idPays: 33, numero: '442079460000' }],
    ['no current number', null, 221, { idPays: 221, numero: '' }],
    ['an empty current number', '', null, { idPays: null, numero: '' }],
  ])('%s', (_cas, mobile, idCompte, attendu) => {
    expect(preremplir(mobile, PAYS, idCompte)).toEqual(attendu);
  });
});

describe('numeroAEnvoyer', () => {
  // Blank text is refused by the trim check. "0000" and "--" get past it and are refused because
  // numeroComplet returns an empty string for them.
  it.each([
    ['a national number', 33, '06 12 34 56 78', { mobile: '+33612345678', idPays: 33 }],
    ['no country chosen', null, '612345678', { erreur: 'country_required' }],
    ['an unknown country', 999, '612345678', { erreur: 'country_required' }],
    ['an empty field', 33, '   ', { erreur: 'phone_required' }],
    ['zeros only', 33, '0000', { erreur: 'phone_required' }],
    ['no digit at all', 221, '--', { erreur: 'phone_required' }],
  ])('%s', (_cas, idPays, numero, attendu) => {
    expect(numeroAEnvoyer(PAYS, idPays, numero)).toEqual(attendu);
  });
});
