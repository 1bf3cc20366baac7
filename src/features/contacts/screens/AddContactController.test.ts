/*
 * Checks the add-contact controller against fake repositories, without a screen or a server.
 * `monter` builds a controller whose fakes succeed unless a test replaces them, and records in
 * `vu` and `annonces` what the controller sent and announced. A test usually searches first,
 * because both ways of adding work on the account that the search left in `trouve`. Results are
 * read from the controller's fields, the returned value and these records.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { Contact } from '../../../models/Contact.ts';
import { ListeContacts, MembreDeListe } from '../../../models/ListeContacts.ts';
import { UserSearchResult } from '../../../models/UserSearchResult.ts';
import type { ChangementsListe } from '../ContactListsRepository.ts';
import { AddContactController, texteErreurAjout } from './AddContactController.ts';
import type { ConversationDirecte } from '../../chat/conversationDirecte.ts';

/**
 * Neither a pseudo nor a contact yet, so an add is sent and a title can fall back to the digits;
 * `CONNU` has a pseudo and is already a contact.
 */
const NOUVEAU = new UserSearchResult('u7', '67641599', null, null, 'Dispo', false);
const CONNU = new UserSearchResult('u8', '12345678', 'Awa', '/a.png', null, true);
const liste = (id: string, membres: string[]) =>
  new ListeContacts({
    id,
    name: id,
    createdAt: 0,
    members: membres.map((m) => new MembreDeListe(m, '', null)),
  });

/**
 * Each option replaces the answer of one fake; the call is recorded before the answer, so refused
 * searches and adds are counted too.
 */
function monter(
  o: {
    chercher?: (n: string) => Promise<UserSearchResult>;
    ajouter?: () => Promise<Contact>;
    listes?: () => Promise<ListeContacts[]>;
    conversation?: () => Promise<ConversationDirecte>;
  } = {},
) {
  const annonces: string[] = [];
  const vu = {
    cherches: [] as string[],
    ajouts: [] as [string, string | undefined][],
    modifs: [] as [string, ChangementsListe][],
    sonneries: [] as (readonly ListeContacts[])[],
  };
  // Read through a function at each check, so `fermer` also takes effect on an operation already
  // waiting for an answer.
  let affiche = true;
  const c = new AddContactController({
    contacts: {
      searchByNumber: (n) => {
        vu.cherches.push(n);
        return o.chercher ? o.chercher(n) : Promise.resolve(NOUVEAU);
      },
      add: (n, opts) => {
        // For a blank name the controller passes options without an alias, which is recorded here
        // as undefined.
        vu.ajouts.push([n, opts?.alias ?? undefined]);
        return o.ajouter
          ? o.ajouter()
          : Promise.resolve(new Contact({ id: 'e1', userId: 'u7', publicNumber: n }));
      },
    },
    listes: {
      // `u1` appears twice on purpose: filing a contact must send each member once.
      list: () => (o.listes ? o.listes() : Promise.resolve([liste('l1', ['u1', 'u1', 'u2'])])),
      modifier: async (id, ch = {}) => {
        vu.modifs.push([id, ch]);
        // Answers with the members it was sent, so what later reaches the ringtones shows the
        // merged list.
        return { liste: liste(id, [...(ch.membreIds ?? [])]), numerosInconnus: [] };
      },
    },
    chat: {
      // The id given here differs from the found account's. The controller writes the account's id
      // over it, which the `peerUserId` expectations rely on.
      directeAvecNumero: (n) =>
        o.conversation
          ? o.conversation()
          : Promise.resolve({ convId: 'c1', pair: { id: `u-${n}`, isOnline: 0 } }),
    },
    alimenterSonneries: (l) => vu.sonneries.push(l),
    annoncer: (t) => annonces.push(t),
    affiche: () => affiche,
  });
  return {
    c,
    annonces,
    vu,
    fermer: () => {
      affiche = false;
    },
  };
}

const texte = (c: AddContactController) => (c.erreur ? texteErreurAjout(c.erreur) : null);

describe('searching by Tovira ID', () => {
  it.each([
    ['invalid ID: no request', '67', undefined, tr('add_id_invalid', { min: '3', max: '10' }), false],
    ['not found', '67 64', new ApiException(404, 'x', 'UTILISATEUR_INCONNU'), tr('add_not_found'), true],
    [
      'other refusal',
      '676',
      new ApiException(500, 'Panne'),
      tr('error_with_code', { code: '500', message: 'Panne' }),
      true,
    ],
    ['network error', '676', new NetworkError('x'), tr('add_search_failed'), true],
  ])('%s', async (_cas, saisie, echec, attendu, demande) => {
    // In the invalid case the rejection value is undefined, but it is never used: `67` has two
    // digits, under the minimum of three, so no request leaves.
    const { c, vu } = monter({ chercher: () => Promise.reject(echec) });
    await c.rechercher(saisie);
    expect(texte(c)).toBe(attendu);
    expect(vu.cherches.length > 0).toBe(demande);
    expect(c.occupe).toBe(false);
  });

  it('sends the digits only; a new search clears the card, an invalid ID leaves it under the error', async () => {
    // Holds the second request open until the test resolves it, so that the state during a search
    // can be looked at. The invalid `12` makes no request and does not advance `n`.
    let tenir!: (r: UserSearchResult) => void;
    let n = 0;
    const { c, vu } = monter({
      chercher: () => (n++ === 0 ? Promise.resolve(CONNU) : new Promise((ok) => (tenir = ok))),
    });
    await c.rechercher('12 34 56 78');
    expect(vu.cherches).toEqual(['12345678']);
    expect(c.trouve).toBe(CONNU);
    await c.rechercher('12');
    expect(c.trouve).toBe(CONNU);
    expect(c.erreur?.genre).toBe('id_invalide');
    // Not awaited: the controller clears the card and the error and sends the request before its
    // first wait, so both can be checked at once and `tenir` is already set.
    const encours = c.rechercher('6764 1599');
    expect(c.trouve).toBeNull();
    expect(c.erreur).toBeNull();
    tenir(NOUVEAU);
    await encours;
    expect(c.trouve).toBe(NOUVEAU);
  });
});

describe('adding', () => {
  it('adds under the trimmed name, files into the chosen list without repeats and feeds the ringtones', async () => {
    const { c, vu, annonces } = monter();
    await c.chargerListes();
    await c.rechercher('67641599');
    c.choisirListe('l1');
    expect(await c.ajouter('  Maman ')).toBe(true);
    expect(vu.ajouts).toEqual([['67641599', 'Maman']]);
    // The members `u1, u1, u2` lose their repeat, then `u7`, the new contact, goes at the end.
    expect(vu.modifs).toEqual([['l1', { membreIds: ['u1', 'u2', 'u7'] }]]);
    expect(vu.sonneries.at(-1)?.[0]?.members.map((m) => m.id)).toEqual(['u1', 'u2', 'u7']);
    expect(annonces).toEqual([tr('add_done')]);
  });

  it('a list deleted meanwhile: added all the same, list_add_failed, and the screen closes', async () => {
    let n = 0;
    // The lists are asked for twice, once for the choice and again when filing. The second answer
    // no longer holds `l1`, so filing fails without undoing the add.
    const { c, vu, annonces } = monter({ listes: async () => (n++ === 0 ? [liste('l1', [])] : []) });
    await c.chargerListes();
    await c.rechercher('67641599');
    c.choisirListe('l1');
    expect(await c.ajouter('')).toBe(true);
    expect(vu.ajouts).toEqual([['67641599', undefined]]);
    expect(annonces).toEqual([tr('list_add_failed')]);
  });

  it.each([
    [
      'a refusal: its message in the line and the snack bar',
      new ApiException(403, 'Nom verrouillé'),
      'Nom verrouillé',
      'Nom verrouillé',
    ],
    ['any other failure', new NetworkError('x'), tr('add_failed'), tr('error_unexpected')],
  ])('%s; the screen stays', async (_cas, echec, ligne, annonce) => {
    // A server refusal gives the same words in both places; any other error has one text for the
    // line and a more general one for the announcement.
    const { c, annonces } = monter({ ajouter: () => Promise.reject(echec) });
    await c.rechercher('67641599');
    expect(await c.ajouter('x')).toBe(false);
    expect(texte(c)).toBe(ligne);
    expect(annonces).toEqual([annonce]);
    expect(c.occupe).toBe(false);
  });

  it('lists that fail to load leave no choice, and adding files nowhere', async () => {
    const { c, vu } = monter({ listes: () => Promise.reject(new NetworkError('x')) });
    await c.chargerListes();
    expect(c.listes).toEqual([]);
    await c.rechercher('67641599');
    expect(await c.ajouter('')).toBe(true);
    // With no list chosen, filing counts as done without any request, so the add still succeeds.
    expect(vu.modifs).toEqual([]);
  });
});

describe('adding and opening the conversation', () => {
  // The title is the trimmed name, else the pseudo, else the public number: `' '` trims to nothing
  // and `NOUVEAU` has no pseudo, which leaves `67641599`.
  it.each([
    ['a new contact with a name', NOUVEAU, 'Maman', 'Maman', 1],
    ['a new contact without name or pseudo: the bare digits', NOUVEAU, ' ', '67641599', 1],
    ['an existing contact: only the conversation', CONNU, '', 'Awa', 0],
  ])('%s', async (_cas, compte, nom, titre, ajouts) => {
    const { c, vu } = monter({ chercher: async () => compte });
    await c.rechercher(compte.publicNumber);
    expect(await c.ajouterEtDiscuter(nom)).toMatchObject({
      convId: 'c1',
      title: titre,
      peerUserId: compte.id,
      peerPublicNumber: compte.publicNumber,
      statusMessage: compte.statusMsg,
      isBlocked: false,
    });
    expect(vu.ajouts.length).toBe(ajouts);
  });

  it.each([
    ['online', { id: 'u7', isOnline: 1, lastSeen: null }, 1, null],
    ['away, seen at a time', { id: 'u7', isOnline: 0, lastSeen: 1_700_000_000_000 }, 0, 1_700_000_000_000],
    ['not named by the answer', null, 0, null],
  ])(
    'the conversation shows the presence the server gave when it opened: %s',
    async (_cas, pair, isOnline, lastSeen) => {
      // The pair is spread before the account's own id and number. Spreading null adds nothing, so
      // the last case still names `u7` and shows as offline.
      const { c } = monter({ conversation: async () => ({ convId: 'c3', pair }) });
      await c.rechercher(NOUVEAU.publicNumber);
      expect(await c.ajouterEtDiscuter('')).toMatchObject({
        convId: 'c3',
        peerUserId: 'u7',
        isOnline,
        lastSeen,
      });
    },
  );

  it.each([
    ['a refusal says its message', new ApiException(403, 'Indisponible'), 'Indisponible'],
    ['any other failure', new NetworkError('x'), tr('chat_open_failed')],
  ])('opening fails: %s; a retry does not add again', async (_cas, echec, annonce) => {
    let n = 0;
    const { c, vu, annonces } = monter({
      // Only the first opening fails. By then the controller has replaced the found account by a
      // copy marked as a contact, so the second call skips the add.
      conversation: () => (n++ === 0 ? Promise.reject(echec) : Promise.resolve({ convId: 'c2', pair: null })),
    });
    await c.rechercher('67641599');
    expect(await c.ajouterEtDiscuter('')).toBeNull();
    expect(annonces).toEqual([annonce]);
    expect(await c.ajouterEtDiscuter('')).toMatchObject({ convId: 'c2' });
    expect(vu.ajouts.length).toBe(1);
  });

  it('a screen closed during the add opens nothing and says nothing', async () => {
    // A placeholder, since the fake add is written before `monter` returns the real `fermer`; it
    // is swapped in below, before the add runs.
    let fermer = () => {};
    const m = monter({
      ajouter: async () => {
        fermer();
        return new Contact({ id: 'e1', userId: 'u7', publicNumber: '67641599' });
      },
    });
    fermer = m.fermer;
    await m.c.rechercher('67641599');
    // The add itself succeeds, but the controller checks that the screen is shown before asking
    // for the conversation, and gives up there.
    expect(await m.c.ajouterEtDiscuter('')).toBeNull();
    expect(m.annonces).toEqual([]);
  });
});
