/*
 * Pins how status data is read when it may be malformed: unusable input gives a fixed fallback
 * instead of an error, null for a colour and MES_CONTACTS for an audience mode.
 */
import { describe, expect, it } from 'vitest';
import { AudienceStatuts, ModeAudience } from './AudienceStatuts.ts';
import { colorFromHex } from './colorFromHex.ts';

describe('colorFromHex', () => {
  // Once one "#" is dropped, exactly six hexadecimal digits must remain, so a doubled sign, an
  // alpha pair or a leading space fails.
  it.each<[string | null | undefined, string | null]>([
    ['#2E6F40', '#2E6F40'],
    ['2e6f40', '#2E6F40'],
    // Only the first "#" goes.
    ['##2E6F40', null],
    ['#2E6F4', null],
    ['#2E6F40FF', null],
    ['#GG6F40', null],
    [' #2E6F40', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (texte, couleur) => {
    expect(colorFromHex(texte)).toBe(couleur);
  });
});

describe('the status audience', () => {
  it.each<[unknown, string]>([
    ['MES_CONTACTS', 'MES_CONTACTS'],
    ['MES_CONTACTS_SAUF', 'MES_CONTACTS_SAUF'],
    ['PARTAGER_AVEC', 'PARTAGER_AVEC'],
    ['partager_avec', 'MES_CONTACTS'],
    ['PARTAGER_AVEC ', 'MES_CONTACTS'],
    [null, 'MES_CONTACTS'],
    [undefined, 'MES_CONTACTS'],
    [3, 'MES_CONTACTS'],
  ])('ModeAudience.valide(%j) is %s', (v, mode) => {
    expect(ModeAudience.valide(v)).toBe(mode);
  });

  it('reads the users in order and skips elements without an id', () => {
    // The bare string 'u9' and the object without userId are dropped; u2 stays ahead of u1 because
    // the given order is kept.
    const a = AudienceStatuts.fromJson({
      mode: 'MES_CONTACTS_SAUF',
      users: [{ userId: 'u2', pseudo: 'x' }, 'u9', { pseudo: 'sans id' }, { userId: 'u1' }],
    });
    expect([a.mode, a.userIds]).toEqual(['MES_CONTACTS_SAUF', ['u2', 'u1']]);
    expect(AudienceStatuts.fromJson({})).toEqual(new AudienceStatuts('MES_CONTACTS', []));
  });
});
