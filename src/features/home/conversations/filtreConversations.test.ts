/*
 * Checks how the filter chips and contact lists narrow the conversations, and what the menu of a
 * list allows. A contact list is first turned into sets of ids and digits, against which the other
 * member of a one-to-one conversation is matched. The selection is a plain value: each tap returns
 * a new one, and conversationsFiltrees applies its system filter before its list. The fixtures are
 * only read, so the cases can share them.
 */
import { describe, expect, it } from 'vitest';
import { ListeContacts, MembreDeListe } from '../../../models/ListeContacts.ts';
import {
  basculerListe,
  choisirSysteme,
  conversationsFiltrees,
  entreesMenuListe,
  estDansListe,
  FILTRE_GROUPES,
  FILTRE_NON_LUES,
  FILTRE_TOUS,
  membresDuFiltre,
  SELECTION_INITIALE,
  systemeChoisi,
} from './filtreConversations.ts';
import { AWA, BEN, conv, MEMBRE_MOI, MOI } from './testing/monde.ts';

/**
 * The id doubles as the name. It is what a selection remembers, so a case that picks 'amis' needs
 * a list built with that very id.
 */
const liste = (
  id: string,
  membres: [string, string][],
  c: { ordre?: number | null; createdAt?: number; cle?: string } = {},
) =>
  new ListeContacts({
    id,
    name: id,
    createdAt: c.createdAt ?? 0,
    ordre: c.ordre ?? null,
    cle: c.cle ?? null,
    members: membres.map(([mid, numero]) => new MembreDeListe(mid, numero, null)),
  });

describe('estDansListe', () => {
  // Each member carries one thing to normalise: an upper-case id, a number with spaces, and a
  // number made of blanks only.
  const filtre = membresDuFiltre(
    liste('l', [
      ['U2', ''],
      ['zz', '33 33 44 44'],
      ['yy', '  '],
    ]),
  );
  // Only the first member whose id is not the user's is looked at. In the last row that is 'u9',
  // so 'u2' is never reached although the list holds it. In the row with the user alone there is
  // no other member, so the answer is no even though 33334444 is a number of the list.
  it.each([
    [
      'the other member by id, whatever its case',
      false,
      [
        { id: MOI, numero: '1' },
        { id: 'u2', numero: '' },
      ],
      true,
    ],
    [
      'a member known by a spaced number matches the same digits',
      false,
      [
        { id: MOI, numero: '' },
        { id: 'u9', numero: '33334444' },
      ],
      true,
    ],
    [
      'a number of another member does not',
      false,
      [
        { id: MOI, numero: '' },
        { id: 'u9', numero: '5555' },
      ],
      false,
    ],
    [
      'a member without number never matches the empty number',
      false,
      [
        { id: MOI, numero: '' },
        { id: 'u9', numero: '' },
      ],
      false,
    ],
    [
      'a group never matches',
      true,
      [
        { id: MOI, numero: '' },
        { id: 'u2', numero: '' },
      ],
      false,
    ],
    ['a conversation with oneself alone never matches', false, [{ id: MOI, numero: '33334444' }], false],
    [
      'only the first other member counts',
      false,
      [
        { id: 'u9', numero: '' },
        { id: 'u2', numero: '' },
      ],
      false,
    ],
  ] as const)('%s', (_cas, isGroup, membres, attendu) => {
    expect(estDansListe(isGroup, filtre, membres, MOI)).toBe(attendu);
  });

  // Sets iterate in insertion order, so the arrays follow the members of the list. The blank
  // number must not become an entry, and estDansListe also refuses an empty number on the
  // conversation's side.
  it('keeps neither empty numbers nor the case of ids', () => {
    expect([...filtre.ids]).toEqual(['u2', 'zz', 'yy']);
    expect([...filtre.numeros]).toEqual(['33334444']);
  });
});

describe('filter selection', () => {
  it('a system filter clears the list; a list resets the system filter; a second tap clears the list', () => {
    let s = choisirSysteme(FILTRE_NON_LUES);
    expect(systemeChoisi(s, FILTRE_NON_LUES)).toBe(true);
    s = basculerListe(s, 'amis');
    expect(s).toEqual({ filtre: FILTRE_TOUS, listeChoisie: 'amis' });
    // No system chip shows as chosen while a list is.
    expect(([FILTRE_TOUS, FILTRE_GROUPES, FILTRE_NON_LUES] as const).some((f) => systemeChoisi(s, f))).toBe(
      false,
    );
    // The result is not kept, and `s` is unchanged since basculerListe returns a new object.
    // 'amis' is thus still the chosen list when it is tapped again below.
    expect(basculerListe(s, 'travail').listeChoisie).toBe('travail');
    s = basculerListe(s, 'amis');
    // Clearing the list does not bring back the unread filter chosen at the start: picking the
    // list had already reset it to all.
    expect(s).toEqual(SELECTION_INITIALE);
    expect(choisirSysteme(FILTRE_GROUPES)).toEqual({ filtre: FILTRE_GROUPES, listeChoisie: null });
  });

  // This group is unread and has Ben as a member, so it passes both system filters, yet the list
  // 'amis' must leave it out because it is a group.
  const groupe = conv('g', { isGroup: true, members: [MEMBRE_MOI, AWA, BEN], unread: 2 });
  const avecAwa = conv('a', { members: [MEMBRE_MOI, AWA] });
  const avecBen = conv('b', { members: [MEMBRE_MOI, BEN], unread: 1 });
  const toutes = [groupe, avecAwa, avecBen];
  // Ben is listed with an empty number, so the match can rest on his id alone.
  const amis = liste('amis', [[BEN.id, '']]);

  it.each([
    ['all', SELECTION_INITIALE, ['g', 'a', 'b']],
    ['unread', choisirSysteme(FILTRE_NON_LUES), ['g', 'b']],
    ['groups', choisirSysteme(FILTRE_GROUPES), ['g']],
    ['a list keeps its members’ one-to-one conversations', basculerListe(SELECTION_INITIALE, 'amis'), ['b']],
    ['a list that is gone filters nothing', basculerListe(SELECTION_INITIALE, 'partie'), ['g', 'a', 'b']],
  ] as const)('%s', (_cas, s, attendu) => {
    // The ids are compared in order: filtering must not reorder the conversations.
    expect(conversationsFiltrees(toutes, s, [amis], MOI).map((c) => c.id)).toEqual(attendu);
  });
});

// The two entries are independent: the member count decides whether a group can be made, and the
// presence of a key alone decides whether the list can be deleted.
describe('list menu', () => {
  it.each([
    [
      'a list with members and no key',
      liste('l', [['u2', '']]),
      { creerGroupeActif: true, supprimable: true },
    ],
    ['an empty list cannot make a group', liste('l', []), { creerGroupeActif: false, supprimable: true }],
    [
      'a keyed list cannot be deleted',
      liste('l', [['u2', '']], { cle: 'famille' }),
      { creerGroupeActif: true, supprimable: false },
    ],
  ])('%s', (_cas, l, attendu) => {
    expect(entreesMenuListe(l)).toEqual(attendu);
  });
});
