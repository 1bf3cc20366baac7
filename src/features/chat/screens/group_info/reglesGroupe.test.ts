/*
 * Exercises the rules that decide what a group's page offers to one viewer. Small member lists go
 * through `droits`, which builds a `DroitsGroupe` for a given viewer and settings, and the
 * getters, the per-member checks and the sheet entries are read from it. Administrator status is
 * settled first because editing, adding and removing depend on it; ownership then narrows what an
 * administrator may do to others. Names and sorting come last.
 */
import { describe, expect, it } from 'vitest';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { DroitsGroupe, entreesMembre, type MembreGroupe, nomDe } from './reglesGroupe.ts';

/**
 * The pseudo equals the id, so sorting by name sorts these members by id; `extra` is spread last
 * and can override any field.
 */
const M = (id: string, role = 'MEMBER', extra: MembreGroupe = {}): MembreGroupe => ({
  id,
  pseudo: id,
  role,
  ...extra,
});
const droits = (
  membres: MembreGroupe[],
  moi: string,
  r: ConstructorParameters<typeof ReglagesGroupe>[0] = {},
) => new DroitsGroupe(membres, new ReglagesGroupe(r), moi);

describe('who counts as administrator', () => {
  it.each([
    ['an empty list', [], 'a', false],
    ['the caller’s list, user first', [M('a'), M('b')], 'a', true],
    ['the caller’s list, user second', [M('b'), M('a')], 'a', false],
    ['the user is ADMIN, not first', [M('b'), M('a', 'ADMIN')], 'a', true],
    ['someone else is ADMIN, user first', [M('a'), M('b', 'ADMIN')], 'a', false],
    ['the user is absent from the list', [M('b'), M('c')], 'a', false],
    ['signed out', [M('a')], '', false],
  ])('%s', (_, membres, moi, attendu) => {
    expect(droits(membres, moi).amAdmin).toBe(attendu);
  });

  it.each([
    [true, true, false, false],
    [false, false, true, true],
    [true, false, false, true],
    [false, true, true, false],
  ])(
    'a member, admins-only edit %s and add %s: may edit %s, may add %s',
    (seulsModifient, seulsAjoutent, modifier, ajouter) => {
      // Each right follows its own flag: with true and false, a plain member may not edit but may
      // add.
      const r = { adminsSeulsModifient: seulsModifient, adminsSeulsAjoutent: seulsAjoutent };
      const d = droits([M('x', 'ADMIN'), M('a')], 'a', r);
      expect([d.peutModifier, d.peutAjouter]).toEqual([modifier, ajouter]);
      const admin = droits([M('a', 'ADMIN')], 'a', r);
      expect([admin.peutModifier, admin.peutAjouter]).toEqual([true, true]);
    },
  );
});

describe('owner, removal and role changes', () => {
  // Shared by the tests below: one flagged owner, two other administrators and a plain member, so
  // each kind of target exists.
  const membres = [M('o', 'ADMIN', { estProprietaire: true }), M('a', 'ADMIN'), M('b', 'ADMIN'), M('m')];

  it('the owner comes from the settings first, else from the member flag', () => {
    expect(droits(membres, 'a').proprietaire).toBe('o');
    expect(droits(membres, 'a', { proprietaireId: 'b' }).proprietaire).toBe('b');
    // This `b` carries no owner flag; it counts as owner because its id equals the one in the
    // settings.
    expect(droits(membres, 'a', { proprietaireId: 'b' }).estProprietaire(M('b', 'ADMIN'))).toBe(true);
    // Null means the owner is unknown, and administrators then get the rights otherwise kept for
    // the owner.
    expect(droits([M('a', 'ADMIN')], 'a').proprietaire).toBeNull();
  });

  // Rows: viewer, owner known, target → may remove, may change role.
  it.each([
    ['admin', true, 'm', true, false],
    ['admin', true, 'b', false, false],
    ['admin', true, 'o', false, false],
    ['owner', true, 'b', true, true],
    ['owner', true, 'm', true, true],
    ['owner', true, 'o', false, false],
    ['admin', false, 'b', true, true],
    ['admin', false, 'm', true, true],
    ['member', false, 'b', false, false],
    ['member', true, 'm', false, false],
  ])('%s viewer, owner known %s, on %s: remove %s, role %s', (viewer, connu, cible, retirer, role) => {
    // For an unknown owner, the flag is cleared and `o` becomes a plain member, leaving `a` and
    // `b` as administrators. The spread makes copies, so the shared list keeps its owner for the
    // other rows.
    const liste = connu
      ? membres
      : membres.map((m) => ({ ...m, estProprietaire: false, role: m.id === 'o' ? 'MEMBER' : m.role }));
    const moi = viewer === 'owner' ? 'o' : viewer === 'admin' ? 'a' : 'm';
    const d = droits(liste, moi);
    const m = liste.find((x) => x.id === cible) as MembreGroupe;
    expect([d.peutRetirer(m), d.peutChangerRole(m)]).toEqual([retirer, role]);
  });

  it('the sheet: own row only leaves; verification only while encryption is known on', () => {
    const d = droits(membres, 'o');
    // The owner's own row returns before any right is looked at, so even known encryption adds
    // nothing.
    expect(entreesMembre(d, M('o', 'ADMIN', { estProprietaire: true }), true)).toEqual(['quitter']);
    expect(entreesMembre(d, M('b', 'ADMIN'), true)).toEqual([
      'message',
      'verifier',
      'retirer_admin',
      'retirer',
    ]);
    // Null stands for encryption not known yet; only a strict true adds 'verifier'.
    expect(entreesMembre(d, M('m'), null)).toEqual(['message', 'nommer_admin', 'retirer']);
    expect(entreesMembre(droits(membres, 'm'), M('a', 'ADMIN'), false)).toEqual(['message']);
  });
});

describe('names and order', () => {
  it.each([
    [{ id: 'x', pseudo: 'Zoé', publicNumber: '123' }, 'Zoé'],
    [{ id: 'x', pseudo: '', publicNumber: '123' }, ''],
    [{ id: 'x', publicNumber: '123' }, '123'],
    [{ id: 'x', pseudo: null }, 'Membre'],
    [{ id: 'x', pseudo: 3 }, 'Membre'],
  ])('%j is named %j', (m, nom) => {
    // Only a missing or non-string value falls through to the next choice: '' is a string and is
    // kept, while 3 is not and ends at "Membre".
    expect(nomDe(m)).toBe(nom);
  });

  it('owner, then admins, then members; by lower-cased name, code unit by code unit; the list stays', () => {
    const membres = [
      M('Bob'),
      M('alice'),
      M('Émile'),
      M('zed', 'ADMIN'),
      M('Yann', 'ADMIN'),
      M('Olga', 'MEMBER', { estProprietaire: true }),
      { id: 'n', publicNumber: '555' },
    ];
    const d = droits(membres, 'alice');
    // Olga leads by her owner flag although her role is MEMBER. Among the members, '555' comes
    // first because digits precede letters, and 'émile' comes last because é has a higher code
    // unit than any plain letter.
    expect(d.trier().map(nomDe)).toEqual(['Olga', 'Yann', 'zed', '555', 'alice', 'Bob', 'Émile']);
    expect(membres[0]?.id).toBe('Bob');
  });
});
