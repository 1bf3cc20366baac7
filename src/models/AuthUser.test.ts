/*
 * Pins down how `AuthUser` and `Pays` turn loose JSON into values: which fields may be absent,
 * which wrong types are refused and which text ends up on display. Most account cases spread a
 * small override over `base`, which holds just the two fields an account cannot do without, so a
 * failure points at the overridden field.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser } from './AuthUser.ts';
import { Pays } from './Pays.ts';

const base = { id: 'u1', publicNumber: '12345678' };

describe('AuthUser', () => {
  it('reads the defaults from id and publicNumber alone', () => {
    expect(AuthUser.fromJson(base)).toEqual(
      new AuthUser({
        ...base,
        typeCompte: 0,
        isOnline: 0,
        exclus: 0,
        suiviPosition: false,
        suiviPositionIntervalleMin: 5,
      }),
    );
    // The expected object above goes through the same constructor, so the nulls it fills in are
    // spelled out here.
    expect(AuthUser.fromJson(base)).toMatchObject({
      email: null,
      pseudo: null,
      nom: null,
      mobile: null,
      idPays: null,
    });
  });

  // An unreadable date text becomes null, while a number in the same field is refused by the next
  // table. An interval of 0 is kept; null brings back the default 5.
  it.each<[Record<string, unknown>, Partial<AuthUser>]>([
    [{ typeCompte: 2.0 }, { typeCompte: 2 }],
    [{ suiviPositionIntervalleMin: null }, { suiviPositionIntervalleMin: 5 }],
    [{ suiviPositionIntervalleMin: 0 }, { suiviPositionIntervalleMin: 0 }],
    [{ lastSeen: 'tantôt' }, { lastSeen: null }],
    [
      { suiviPosition: true, idPays: 33.0 },
      { suiviPosition: true, idPays: 33 },
    ],
  ])('reads %j', (extra, attendu) => {
    expect(AuthUser.fromJson({ ...base, ...extra })).toMatchObject(attendu);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ typeCompte: '2' }, 'AuthUser.typeCompte'],
    [{ publicNumber: 12345678 }, 'AuthUser.publicNumber'],
    [{ suiviPosition: 1 }, 'AuthUser.suiviPosition'],
    [{ lastSeen: 0 }, 'AuthUser.lastSeen'],
  ])('refuses %j', (extra, chemin) => {
    // `toThrow` with a text looks for it inside the message, so the error has to name the full
    // path of the field.
    expect(() => AuthUser.fromJson({ ...base, ...extra })).toThrow(chemin);
  });

  it('copyWith replaces given values and never clears', () => {
    const u = AuthUser.fromJson({
      ...base,
      pseudo: 'Awa',
      avatarUrl: '/a',
      statusMsg: 'Dispo',
      typeCompte: 2,
    });
    expect(u.copyWith({ pseudo: 'Awa B.' })).toEqual(new AuthUser({ ...u, pseudo: 'Awa B.' }));
    // Null leaves a field alone, so the copy equals the original, `typeCompte` 2 included.
    expect(u.copyWith({ pseudo: null, avatarUrl: null, statusMsg: null })).toEqual(u);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ nom: 'Awa Diallo', pseudo: 'Awa' }, 'Awa Diallo'],
    [{ nom: '   ', pseudo: 'Awa ' }, 'Awa'],
    [{ nom: '', pseudo: ' ' }, '12 34 56 78'],
    [{}, '12 34 56 78'],
  ])('nomAffiche of %j', (extra, attendu) => {
    expect(AuthUser.fromJson({ ...base, ...extra }).nomAffiche).toBe(attendu);
  });
});

describe('Pays', () => {
  it('reads with defaults and requires idPays', () => {
    expect(Pays.fromJson({ idPays: 33 })).toEqual(new Pays(33, '', null, ''));
    expect(() => Pays.fromJson({ idPays: null })).toThrow('Pays.idPays');
  });

  // Two ASCII letters in either case give a pair of regional indicator symbols. 'ß' is listed
  // because JavaScript uppercases it to "SS", which would pass for two letters if the check came
  // after uppercasing.
  it.each<[string | null, string]>([
    ['cm', '\u{1F1E8}\u{1F1F2}'],
    ['FR', '\u{1F1EB}\u{1F1F7}'],
    ['FRA', ''],
    ['F1', ''],
    [null, ''],
    ['ß', ''],
    ['éa', ''],
  ])('drapeau of %j', (iso2, attendu) => {
    expect(new Pays(1, '', iso2, '').drapeau).toBe(attendu);
  });
});
