/*
 * Pins down how typed phone numbers become "+" and digits. The tables go through
 * `normaliserTelephone` directly, covering first the general rules, then the two groups of
 * countries whose numbers would lose digits under them. The last block goes through
 * `numeroComplet`, which adds the choice of the country and the empty cases in front of the same
 * function.
 */
import { describe, expect, it } from 'vitest';
import { Pays } from '../../models/Pays.ts';
import { normaliserTelephone } from './normaliserTelephone.ts';
import { numeroComplet, paysParId } from './numeroComplet.ts';

describe('normaliserTelephone', () => {
  // With +33, "00 33 6 12 34 56 78" loses "00", then "33", and gets the prefix back. "0000" loses
  // "00", then its remaining zeros, and ends empty. A typed "+" skips all of this, so the 0 in
  // "(0)20" stays. A prefix without digits cuts no code: "06 12" only loses its zero.
  it.each([
    ['+33', '06 12 34 56 78', '+33612345678'],
    ['+33', '00 33 6 12 34 56 78', '+33612345678'],
    ['+33', '33 6 12 34 56 78', '+33612345678'],
    ['+33', '+44 20 79 46 00 00', '+442079460000'],
    ['+33', '  +44 (0)20-7946', '+440207946'],
    ['+33', '00 33', ''],
    ['+33', '0000', ''],
    ['+33', 'abc', ''],
    ['+33', '', ''],
    ['', '06 12', '+612'],
    ['+', '06 12', '+612'],
    ['+1', '1 (212) 555-0100', '+12125550100'],
    ['+44', '0044 020 7946 0000', '+442079460000'],
  ])('prefix %j, typed %j gives %j', (prefixe, numero, attendu) => {
    expect(normaliserTelephone(numero, prefixe)).toBe(attendu);
  });

  // A national number that begins with the digits of its own country code lost them.
  describe('regression: national numbers beginning with the country code keep their digits', () => {
    // "47 12 34 56" has 8 digits, the national length listed for 47, so its leading 47 is part of
    // the number and stays.
    it.each([
      ['+47', '47 12 34 56', '+4747123456'],
      ['+45', '45 67 89 01', '+4545678901'],
      ['+48', '48 123 45 67', '+48481234567'],
      ['+354', '354 1234', '+3543541234'],
    ])('prefix %j, national %j gives %j', (prefixe, numero, attendu) => {
      expect(normaliserTelephone(numero, prefixe)).toBe(attendu);
    });

    // "47 47 12 34 56" has 10 digits, not 8, so one copy of the code is cut, and only one. After
    // "00" the length is not consulted, as a country code is expected there.
    it.each([
      ['+47', '47 47 12 34 56', '+4747123456'],
      ['+47', '00 47 47 12 34 56', '+4747123456'],
      ['+47', '+47 47 12 34 56', '+4747123456'],
      ['+47', '22 33 44 55', '+4722334455'],
    ])(
      'still reads a copy of the code typed in front: prefix %j, %j gives %j',
      (prefixe, numero, attendu) => {
        expect(normaliserTelephone(numero, prefixe)).toBe(attendu);
      },
    );
  });

  // The leading 0 of these numbering plans was dropped as if it were a trunk prefix.
  describe('regression: a leading zero that belongs to the number is kept', () => {
    // For 39, a copy of the code is still cut but the zero behind it is not: "39 06 1234 5678"
    // becomes 0612345678, then +390612345678.
    it.each([
      ['+39', '06 1234 5678', '+390612345678'],
      ['+39', '0039 06 1234 5678', '+390612345678'],
      ['+39', '39 06 1234 5678', '+390612345678'],
      ['+39', '333 123 4567', '+393331234567'],
      ['+225', '07 07 12 34 56', '+2250707123456'],
      ['+229', '01 97 12 34 56', '+2290197123456'],
      ['+242', '06 612 3456', '+242066123456'],
    ])('prefix %j, typed %j gives %j', (prefixe, numero, attendu) => {
      expect(normaliserTelephone(numero, prefixe)).toBe(attendu);
    });
  });
});

describe('numeroComplet', () => {
  // The third entry repeats id 1 with another prefix; if the last match won, the first number
  // below would begin with +99.
  const pays = [
    new Pays(1, 'France', 'FR', '+33'),
    new Pays(2, 'Norvège', 'NO', '+47'),
    new Pays(1, 'Doublon', null, '+99'),
  ];

  it('normalises the trimmed text with the selected country, the first of that id', () => {
    expect(numeroComplet(pays, 1, '  06 12 34 56 78 ')).toBe('+33612345678');
    expect(numeroComplet(pays, 2, '22 33 44 55')).toBe('+4722334455');
    expect(paysParId(pays, 1)?.libelle).toBe('France');
  });

  it.each([
    ['no country selected', null, '0612'],
    ['an unknown country', 9, '0612'],
    ['a blank number', 1, '   '],
  ])('is empty for %s', (_cas, idPays, numero) => {
    expect(numeroComplet(pays, idPays, numero)).toBe('');
  });
});
