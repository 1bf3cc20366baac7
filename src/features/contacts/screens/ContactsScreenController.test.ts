import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { comparePourTri } from '../../../core/texteRecherche.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { AuthUser } from '../../../models/AuthUser.ts';
import { Contact } from '../../../models/Contact.ts';
import { UserSearchResult } from '../../../models/UserSearchResult.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import {
  ATTENTE_RECHERCHE_MS,
  ContactsScreenController,
  filtrerContacts,
  texteErreurChargement,
  trierContacts,
} from './ContactsScreenController.ts';

/**
 * The user id is the contact id with a `u` in front, so a test can tell which of the two was
 * passed on. `extra` is spread last and can override any field.
 */
const contact = (id: string, nom: string | null, publicNumber: string, extra: Partial<Contact> = {}) =>
  new Contact({ id, userId: `u${id}`, publicNumber, pseudo: nom, ...extra });

/**
 * Listed out of display order, so a missing sort would show. The entries cover an accent, digits
 * within a name, a contact with no name and a blocked one.
 */
const CARNET = [
  contact('1', 'Zoé Martin', '67641599'),
  contact('2', 'élodie', '12345678'),
  contact('3', 'Awa 22', '99887766'),
  contact('4', null, '5551234'),
  contact('5', 'Bilal', '22446688', { isBlocked: true }),
];

/** A promise settled from outside, to hold an answer back. */
function attente<T>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before `attente` returns.
  let tenir!: (v: T) => void;
  let rompre!: (e: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    tenir = ok;
    rompre = ko;
  });
  return { promesse, tenir, rompre };
}

/**
 * The repository functions read the `let` variables below at each call, so a `sur…` setter changes
 * the next answer of a controller that already exists. By default the device copy is empty and the
 * server returns CARNET.
 */
function monter(options: { copie?: Contact[]; liste?: () => Promise<Contact[]> } = {}) {
  const clock = new ManualClock();
  const annonces: string[] = [];
  const appels = {
    list: 0,
    rechercher: [] as string[],
    setBlocked: [] as [string, boolean][],
    add: [] as string[],
  };
  let rechercher: (q: string) => Promise<UserSearchResult[]> = async () => [];
  let setBlocked: () => Promise<void> = async () => undefined;
  let add: () => Promise<Contact> = async () => CARNET[0] as Contact;
  let createDirect: (n: string) => Promise<string> = async () => 'c9';
  // Keeps each list written to the device copy, in order.
  const ecrits: (readonly Contact[])[] = [];
  const c = new ContactsScreenController({
    contacts: {
      list: () => {
        appels.list++;
        // Hands out the CARNET array itself, which lets a test check by identity that the
        // controller keeps the server's list.
        return options.liste ? options.liste() : Promise.resolve(CARNET);
      },
      rechercher: (q) => {
        appels.rechercher.push(q);
        return rechercher(q);
      },
      setBlocked: (id, b) => {
        appels.setBlocked.push([id, b]);
        return setBlocked();
      },
      add: (n) => {
        appels.add.push(n);
        return add();
      },
      remove: async () => undefined,
    },
    copie: {
      getAll: async () => options.copie ?? [],
      putAll: async (l) => {
        ecrits.push(l);
      },
    },
    chat: { createDirect: (n) => createDirect(n) },
    clock,
    annoncer: (t) => annonces.push(t),
  });
  return {
    c,
    clock,
    annonces,
    appels,
    ecrits,
    surRecherche: (f: typeof rechercher) => {
      rechercher = f;
    },
    surBlocage: (f: typeof setBlocked) => {
      setBlocked = f;
    },
    surAjout: (f: typeof add) => {
      add = f;
    },
    surConversation: (f: typeof createDirect) => {
      createDirect = f;
    },
  };
}

const noms = (l: readonly Contact[]) => l.map((c) => c.displayName);
/**
 * The public number is `1000` followed by the id: id 7 gives 10007, shown as "10 00 7" when there
 * is no pseudo.
 */
const resultat = (id: string, pseudo: string | null = null) =>
  new UserSearchResult(id, `1000${id}`, pseudo, null, 'Dispo', false);

describe('local search', () => {
  it('sorts in the order comparePourTri gives the display names', () => {
    const l = [
      ...CARNET,
      contact('6', 'Éric', '111'),
      contact('7', 'eric', '112'),
      contact('8', 'Eric', '113'),
      contact('9', 'awa', '114'),
    ];
    // The expected order comes from `comparePourTri` itself. The three spellings of Eric fold to
    // the same key, so the raw names decide by code unit: "Eric", "eric", "Éric".
    const attendu = l.map((c) => c.displayName).sort(comparePourTri);
    expect(noms(filtrerContacts(trierContacts(l), ''))).toEqual(attendu);
  });

  // "67-64 15" is reduced to 676415, which 67641599 contains, while 5967 appears in no ID. "zoe"
  // leaves no digits at all; without the check for an empty digit string it would match everyone,
  // since every string contains the empty one.
  it.each([
    ['blank text: everyone', '  ', ['55 51 23 4', 'Awa 22', 'Bilal', 'élodie', 'Zoé Martin']],
    ['name, case and accents folded', 'ELO', ['élodie']],
    ['letters never match the ID', 'zoe', ['Zoé Martin']],
    ['digits match the ID in order, whatever the separators', '67-64 15', ['Zoé Martin']],
    ['digits in the name match too', '22', ['Awa 22', 'Bilal']],
    ['digits out of order match nothing', '5967', []],
    ['a contact without a name by its formatted ID', '55 51', ['55 51 23 4']],
  ])('%s', (_cas, q, attendu) => {
    expect(noms(filtrerContacts(trierContacts(CARNET), q))).toEqual(attendu);
  });

  it('sorts once per list and filters once per text', async () => {
    const { c } = monter();
    await c.charger();
    c.surRecherche('a');
    const premiere = c.affiches;
    // `toBe` compares identity: a second read must return the remembered array, not an equal copy.
    // The change to "aw" below must then replace it.
    expect(c.affiches).toBe(premiere);
    c.surRecherche('aw');
    expect(noms(c.affiches)).toEqual(['Awa 22']);
  });
});

describe('loading: the device copy, then the server', () => {
  it('shows the copy at once and then the server list, which it writes back', async () => {
    const serveur = attente<Contact[]>();
    const { c, ecrits } = monter({ copie: [contact('1', 'Ancien', '111')], liste: () => serveur.promesse });
    const charge = c.charger();
    // Two turns are needed: the first settles the `catch` behind the device copy's read, the
    // second resumes `charger`, which then shows the copy.
    await Promise.resolve();
    await Promise.resolve();
    expect(noms(c.contacts ?? [])).toEqual(['Ancien']);
    // Loading counts as over once the copy is visible, although the server has not answered yet.
    expect(c.chargement).toBe(false);
    serveur.tenir(CARNET);
    await charge;
    expect(c.contacts).toBe(CARNET);
    // `charger` waits for the write to the device copy, so it is complete here.
    expect(ecrits).toEqual([CARNET]);
  });

  // With a copy on screen a failed load leaves `erreur` null. With nothing shown, a server refusal
  // keeps its code and message, and any other failure gets the general text.
  it.each([
    ['copy shown, server unreachable', [contact('1', 'Ancien', '111')], new NetworkError('x'), null],
    [
      'nothing shown, server 500',
      [],
      new ApiException(500, 'Panne'),
      tr('error_with_code', { code: '500', message: 'Panne' }),
    ],
    ['nothing shown, other failure', [], new NetworkError('x'), tr('contacts_load_error')],
  ])('%s', async (_cas, copie, echec, texte) => {
    const { c } = monter({ copie, liste: () => Promise.reject(echec) });
    await c.charger();
    expect(c.chargement).toBe(false);
    expect(c.erreur === null ? null : texteErreurChargement(c.erreur)).toBe(texte);
    expect(c.contacts ?? []).toEqual(copie);
  });

  // The second load can start because showing the copy ended `chargement`. Its answer arrives
  // first and marks load 2 as applied; the answer of load 1 then fails the test 1 < 2 and is
  // dropped.
  it('drops a server answer older than the one already shown', async () => {
    const tours = [attente<Contact[]>(), attente<Contact[]>()];
    let n = 0;
    const { c } = monter({
      copie: [contact('1', 'Ancien', '111')],
      liste: () => (tours[n++] as ReturnType<typeof attente<Contact[]>>).promesse,
    });
    const premier = c.charger();
    await new Promise((r) => setTimeout(r, 0));
    const second = c.charger();
    await new Promise((r) => setTimeout(r, 0));
    // Both requests must be out before either is answered, or the test would not cover the
    // overlap.
    expect(n).toBe(2);
    tours[1]?.tenir([contact('2', 'Récent', '222')]);
    await second;
    tours[0]?.tenir([contact('1', 'Périmé', '111')]);
    await premier;
    expect(noms(c.contacts ?? [])).toEqual(['Récent']);
  });
});

describe('server search', () => {
  // "q" is too short and "aw" finds Awa 22, so neither starts a timer. " qu" starts one and " qua
  // " replaces it: nothing is sent at 399 ms, and one request with the trimmed text goes out at
  // 400.
  it('asks the server 400 ms after the last keystroke, only for 2+ characters matching nobody', async () => {
    const { c, clock, appels } = monter();
    await c.charger();
    c.surRecherche('q');
    expect(c.sectionDistante).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
    c.surRecherche('aw');
    expect(clock.pendingTimers()).toBe(0);
    c.surRecherche(' qu');
    c.surRecherche(' qua ');
    expect(c.sectionDistante).toBe(true);
    expect(c.attenteDistante).toBe(true);
    clock.advance(ATTENTE_RECHERCHE_MS - 1);
    expect(appels.rechercher).toEqual([]);
    clock.advance(1);
    expect(appels.rechercher).toEqual(['qua']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('drops results that arrive after the text changed, and a failure shows for its own text only', async () => {
    const { c, clock, surRecherche } = monter();
    await c.charger();
    const premiere = attente<UserSearchResult[]>();
    surRecherche(() => premiere.promesse);
    c.surRecherche('qu');
    clock.advance(ATTENTE_RECHERCHE_MS);
    expect(c.rechercheEnCours).toBe(true);
    // The request for "qu" is still open. Its answer no longer matches the typed text, so
    // `resultats` stays null.
    c.surRecherche('qux');
    premiere.tenir([resultat('1')]);
    await premiere.promesse;
    await Promise.resolve();
    expect(c.resultats).toBeNull();

    surRecherche(() => Promise.reject(new NetworkError('x')));
    // Fires the timer that typing "qux" started; this time the request fails.
    clock.advance(ATTENTE_RECHERCHE_MS);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.rechercheEchouee).toBe(true);
    expect(c.attenteDistante).toBe(false);
    // Any new text resets the failure, so the message does not carry over to another search.
    c.surRecherche('quxy');
    expect(c.rechercheEchouee).toBe(false);

    surRecherche(async () => [resultat('2', 'Quxy')]);
    clock.advance(ATTENTE_RECHERCHE_MS);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.resultats?.map((r) => r.pseudo)).toEqual(['Quxy']);
    c.dispose();
    expect(clock.pendingTimers()).toBe(0);
  });

  // After the refusal the search text stays, so the user can try again. The list count of 2 is the
  // first load plus the one reload after the success; the refusal causes none.
  it('adds a result: says so, clears the search and reloads; a refusal says its own message', async () => {
    const { c, annonces, appels, surAjout } = monter();
    await c.charger();
    c.surRecherche('qu');
    surAjout(() => Promise.reject(new ApiException(409, 'Déjà dans vos contacts', 'ALREADY_CONTACT')));
    await c.ajouterDistant(resultat('1'));
    expect(annonces).toEqual(['Déjà dans vos contacts']);
    expect(c.recherche).toBe('qu');
    surAjout(async () => CARNET[0] as Contact);
    await c.ajouterDistant(resultat('1'));
    // The number sent is the public number, not the result's id.
    expect(appels.add).toEqual(['10001', '10001']);
    expect(annonces.at(-1)).toBe(tr('contact_saved'));
    expect(c.recherche).toBe('');
    // The reload is started without being awaited by `ajouterDistant`, so it needs a turn of its
    // own.
    await new Promise((r) => setTimeout(r, 0));
    expect(appels.list).toBe(2);
  });
});

describe('actions', () => {
  // Both calls use the key `contact:5`, so the second returns without a request. Bilal is blocked,
  // hence the `false` sent to the repository.
  it('block runs one request at a time per contact, then reloads; a failure says action_failed', async () => {
    const { c, annonces, appels, surBlocage } = monter();
    await c.charger();
    const tenu = attente<void>();
    surBlocage(() => tenu.promesse);
    const bilal = CARNET[4] as Contact;
    const un = c.basculerBlocage(bilal);
    const deux = c.basculerBlocage(bilal);
    expect(c.contactOccupe(bilal)).toBe(true);
    tenu.tenir();
    await Promise.all([un, deux]);
    expect(appels.setBlocked).toEqual([['5', false]]);
    await new Promise((r) => setTimeout(r, 0));
    expect(appels.list).toBe(2);
    // Even a server refusal gets the general text here, unlike adding a contact or opening a
    // conversation, where its own message is shown.
    surBlocage(() => Promise.reject(new ApiException(500, 'x')));
    await c.basculerBlocage(CARNET[0] as Contact);
    expect(annonces).toEqual([tr('action_failed')]);
  });

  // The last two columns are the messages expected for a contact and for notes-to-self. Both
  // return null on failure; they differ only for failures that are not an ApiException.
  it.each([
    ['a refusal says its message', new ApiException(403, 'Refusé'), ['Refusé'], ['Refusé']],
    ['any other failure', new NetworkError('x'), [tr('chat_open_failed')], []],
  ])(
    'opening a conversation: %s (notes-to-self stays silent on other failures)',
    async (_cas, echec, pourContact, pourNotes) => {
      const { c, annonces, surConversation } = monter();
      surConversation(() => Promise.reject(echec));
      expect(await c.ouvrirContact(CARNET[0] as Contact)).toBeNull();
      expect(annonces).toEqual(pourContact);
      // Emptied in place, because the controller goes on pushing to this same array.
      annonces.length = 0;
      const moi = AuthUser.fromJson({ id: 'm1', publicNumber: '10203040' });
      expect(await c.ouvrirMesNotes(moi)).toBeNull();
      expect(annonces).toEqual(pourNotes);
    },
  );

  it('hands the conversation screen what each tile knows', async () => {
    const { c, surConversation } = monter();
    const vus: string[] = [];
    surConversation(async (n) => {
      vus.push(n);
      return 'c42';
    });
    // `peerUserId` is the contact's user id and `contactId` its own id, which the `u` prefix keeps
    // apart. The tile passes no `isOnline`, so the 0 is filled in by `parametresDirecte`.
    expect(await c.ouvrirContact(CARNET[4] as Contact)).toMatchObject({
      convId: 'c42',
      title: 'Bilal',
      peerUserId: 'u5',
      peerPublicNumber: '22446688',
      contactId: '5',
      isBlocked: true,
      isOnline: 0,
    });
    // With no pseudo the title falls back to the formatted number.
    expect(await c.ouvrirDistant(resultat('7'))).toMatchObject({
      title: '10 00 7',
      peerUserId: '7',
      statusMessage: 'Dispo',
      isBlocked: false,
    });
    const moi = AuthUser.fromJson({ id: 'm1', publicNumber: '10203040', avatarUrl: '/a.png' });
    expect(await c.ouvrirMesNotes(moi)).toMatchObject({
      title: tr('me_you'),
      peerUserId: 'm1',
      peerPublicNumber: '10203040',
      avatarUrl: '/a.png',
    });
    // All three ways of opening ask for the conversation by public number, not by user id.
    expect(vus).toEqual(['22446688', '10007', '10203040']);
  });
});
