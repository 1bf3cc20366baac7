/*
 * Checks the lists screen's sorting, summaries and loading, then the functions that create, edit
 * and delete a list from elsewhere. The collaborators are plain objects whose functions a test can
 * override, and they log calls into arrays, so the expectations cover the order of calls and the
 * absence of calls as well as the results. Loading is tried against two kinds of failure: an
 * ApiException, where the server answered, and a NetworkError, where the stored copy may stand in.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { Contact } from '../../../models/Contact.ts';
import { ListeContacts, MembreDeListe } from '../../../models/ListeContacts.ts';
import {
  EcranListesControleur,
  modifierListe,
  ouvrirCreationListe,
  type PortesListes,
  resumeMembres,
  type SourcesEcranListes,
  supprimerListe,
  trierListes,
} from './listesContacts.ts';

const liste = (id: string, name: string, members: MembreDeListe[] = []) =>
  new ListeContacts({ id, name, createdAt: 0, members });
const membre = (id: string, numero: string, nom: string | null) => new MembreDeListe(id, numero, nom);
const CONTACT = new Contact({ id: 'c1', userId: 'u1', publicNumber: '12345678', pseudo: 'Zoé' });

describe('lists on screen', () => {
  it('sorts by name with accents folded and case ignored', () => {
    // Comparing raw character codes would give a, b, Ä, since Ä has a higher code than b; folding
    // the accent places it beside a.
    expect(trierListes([liste('1', 'b'), liste('2', 'Ä'), liste('3', 'a')]).map((l) => l.name)).toEqual([
      'a',
      'Ä',
      'b',
    ]);
  });

  it.each([
    ['no member', [], 'Aucun membre'],
    ['one member', [membre('u1', '12345678', 'Zoé')], '1 membre · Zoé'],
    ['two members', [membre('u1', '1', 'Zoé'), membre('u2', '2', 'Luc')], '2 membres · Zoé, Luc…'],
    [
      'three members, the first without a name',
      [membre('u1', '12345678', null), membre('u2', '2', 'Luc'), membre('u3', '3', 'Max')],
      '3 membres · 12 34 56 78, Luc…',
    ],
  ])('sums up %s', (_cas, membres, texte) => {
    // Two names at most are listed, so Max is left out of the last case. A member without a name
    // shows its number in pairs, 12345678 as 12 34 56 78, and the ellipsis appears from two
    // members on.
    expect(resumeMembres(liste('1', 'x', membres))).toBe(texte);
  });
});

function sources(extra: Partial<SourcesEcranListes> = {}) {
  const alimentees: string[][] = [];
  const s: SourcesEcranListes = {
    listes: async () => [liste('1', 'Amis')],
    contacts: async () => [CONTACT],
    enCache: () => [],
    // Stores one array of ids per call, so no call ([]) can be told from a call with no lists
    // ([[]]).
    alimenter: (l) => alimentees.push(l.map((x) => x.id)),
    ...extra,
  };
  return { s, alimentees };
}

describe('EcranListesControleur.charger', () => {
  it('shows lists and contacts and hands the lists to the ringtones', async () => {
    const { s, alimentees } = sources();
    const c = new EcranListesControleur(s);
    await c.charger();
    expect([c.listesAffichees?.map((l) => l.id), c.contacts, alimentees, c.erreur]).toEqual([
      ['1'],
      [CONTACT],
      [['1']],
      null,
    ]);
  });

  it('replaces what was shown by the error view on a server error', async () => {
    const { s } = sources();
    const c = new EcranListesControleur(s);
    await c.charger();
    // The controller holds this same object, so replacing a function here changes its next load.
    // The lists still load; failing contacts are enough to fail the whole load, because both are
    // awaited before anything is stored.
    s.contacts = async () => Promise.reject(new ApiException(500, 'Panne'));
    await c.charger();
    expect(c.erreur).toBe('Erreur 500 : Panne');
  });

  it.each([
    ['nothing shown: the stored copy', null, [liste('9', 'Copie')], ['9'], null],
    ['lists shown: what is shown stays', [liste('1', 'Amis')], [liste('9', 'Copie')], ['1'], null],
    ['no copy: the offline text', null, [], null, 'Impossible de charger les listes.\nVérifie ta connexion.'],
  ])('when the server cannot be reached, with %s', async (_cas, avant, copie, montre, erreur) => {
    const { s } = sources({ enCache: () => copie });
    const c = new EcranListesControleur(s);
    // A first successful load puts lists on screen, so the failing one below has something to
    // keep.
    if (avant) {
      s.listes = async () => avant;
      await c.charger();
    }
    s.listes = async () => Promise.reject(new NetworkError('hors ligne'));
    await c.charger();
    // The stored copy fills in only while no lists are held: list 9 shows in the first case, but
    // list 1 stays in the second. The offline text needs an empty copy.
    expect([c.listesAffichees?.map((l) => l.id) ?? null, c.erreur]).toEqual([montre, erreur]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    let liberer: (l: ListeContacts[]) => void = () => {};
    // Keeps the answer pending until the test releases it. charger calls listes before its first
    // await and a Promise runs its function at once, so liberer is already set when charger
    // returns.
    const { s, alimentees } = sources({ listes: () => new Promise((fin) => (liberer = fin)) });
    const c = new EcranListesControleur(s);
    const enCours = c.charger();
    c.fermer();
    liberer([liste('1', 'Amis')]);
    await enCours;
    // A late answer must neither change the closed controller nor reach the ringtones.
    expect([c.listes, alimentees]).toEqual([null, []]);
  });
});

function portes(extra: Partial<PortesListes> = {}) {
  const journal: string[] = [];
  const p: PortesListes = {
    contacts: async () => [CONTACT],
    supprimer: async (id) => void journal.push(`supprimer ${id}`),
    rafraichir: async () => {
      journal.push('rafraichir');
      return true;
    },
    listesConnues: () => [liste('1', 'Amis')],
    ouvrirEditeur: async (existante, contacts, listes) => {
      // Logs the list's id or "neuve", then how many contacts and known lists the editor received.
      journal.push(`editeur ${existante?.id ?? 'neuve'} ${contacts.length} ${listes.length}`);
      return true;
    },
    confirmerSuppression: async () => true,
    montrer: (t) => journal.push(`montrer ${t}`),
    encoreAffiche: () => true,
    ...extra,
  };
  return { p, journal };
}

describe('list entry points', () => {
  it('deletes after a yes, then refreshes the ringtones', async () => {
    const { p, journal } = portes();
    expect(await supprimerListe(p, liste('4', 'x'))).toBe(true);
    // The refresh has to follow the deletion, or the ringtones could reload the list that is about
    // to go.
    expect(journal).toEqual(['supprimer 4', 'rafraichir']);
  });

  it.each([
    ['the question is declined', { confirmerSuppression: async () => false }, []],
    [
      'the server refuses',
      { supprimer: async () => Promise.reject(new ApiException(403, 'Protégée')) },
      ['montrer Suppression impossible'],
    ],
  ])('deletes nothing when %s', async (_cas, extra, attendu) => {
    const { p, journal } = portes(extra);
    expect(await supprimerListe(p, liste('4', 'x'))).toBe(false);
    // A refusal throws before the refresh, so only the message is logged; declining the question
    // logs nothing at all.
    expect(journal).toEqual(attendu);
  });

  it('creates from elsewhere with no contacts when they cannot be loaded', async () => {
    const { p, journal } = portes({ contacts: async () => Promise.reject(new NetworkError('hors ligne')) });
    expect(await ouvrirCreationListe(p)).toBe(true);
    // Failed contacts become an empty array and no message is shown: "neuve 0 1" is a new list, no
    // contacts and one known list.
    expect(journal).toEqual(['editeur neuve 0 1', 'rafraichir']);
  });

  it('edits from elsewhere only with the contacts loaded', async () => {
    const ok = portes();
    expect(await modifierListe(ok.p, liste('4', 'x'))).toBe(true);
    expect(ok.journal).toEqual(['editeur 4 1 1', 'rafraichir']);

    const ko = portes({ contacts: async () => Promise.reject(new NetworkError('hors ligne')) });
    expect(await modifierListe(ko.p, liste('4', 'x'))).toBe(false);
    // Unlike creation, editing stops when the contacts fail: the message is shown and the editor
    // never opens.
    expect(ko.journal).toEqual(['montrer Impossible de charger les listes.\nVérifie ta connexion.']);
  });

  it('opens nothing once the calling screen is gone', async () => {
    const { p, journal } = portes({ encoreAffiche: () => false });
    // Both functions check the screen after awaiting the contacts, since it can close during that
    // wait.
    expect([await ouvrirCreationListe(p), await modifierListe(p, liste('4', 'x'))]).toEqual([false, false]);
    expect(journal).toEqual([]);
  });
});
