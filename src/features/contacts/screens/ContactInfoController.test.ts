/*
 * Runs the contact card controller, and the helpers that build its parameters, against in-memory
 * doubles. monde() assembles a controller with its dependencies; a case then swaps single methods
 * on deps, calls an action and reads c.etat, the stored names and mutes, or the last snack bar
 * text. Requests are held open with enAttente when the order of answers matters. The later groups
 * leave the controller aside and check how a card is prepared for a group member, and what the
 * card passes on to a conversation.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { Contact } from '../../../models/Contact.ts';
import { BadgeCompte, ConvMember, Conversation } from '../../../models/Conversation.ts';
import { Message } from '../../../models/Message.ts';
import {
  ContactInfoController,
  type DependancesContactInfo,
  type ParametresContactInfo,
  parametresConversationDeLaCarte,
  parametresPourMembre,
  presenceLabel,
} from './ContactInfoController.ts';

/**
 * The signed-in user; AWA below is the person whose card is opened unless a case says otherwise.
 */
const MOI = 'u1';
const AWA = 'u2';
/**
 * An address book entry for AWA. The overrides are spread last, so entree({ userId: 'autre' })
 * keeps the id 'e2' but belongs to somebody else.
 */
const entree = (c: Partial<ConstructorParameters<typeof Contact>[0]> = {}) =>
  new Contact({ id: 'e2', userId: AWA, publicNumber: '12345678', pseudo: 'Awa B', ...c });

/** A resolvable promise, to hold a request open while the test taps again. */
function enAttente<T>() {
  // The ! is sound because a Promise runs its executor synchronously: both functions are assigned
  // before enAttente returns.
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((res, rej) => {
    resoudre = res;
    rejeter = rej;
  });
  return { promesse, resoudre, rejeter };
}

/**
 * Overrides in d replace whole dependencies, not single methods, so a case passing cacheContacts
 * must give both getAll and putAll. The deps returned is the object the controller was built with,
 * and many cases replace its methods afterwards; that works only as long as the controller looks
 * them up at the time of the call.
 */
function monde(params: Partial<ParametresContactInfo> = {}, d: Partial<DependancesContactInfo> = {}) {
  const noms = new Map<string, string>();
  const sourdines = new Map<string, boolean>();
  const snack = vi.fn();
  const deps: DependancesContactInfo = {
    contacts: {
      list: vi.fn(async () => [entree()]),
      add: vi.fn(async (publicNumber: string, o?: { alias?: string | null }) =>
        entree({ publicNumber, alias: o?.alias ?? null }),
      ),
      remove: vi.fn(async () => {}),
      setAlias: vi.fn(async () => {}),
      setBlocked: vi.fn(async () => {}),
    },
    cacheContacts: { getAll: vi.fn(async () => []), putAll: vi.fn(async () => {}) },
    chat: {
      fiche: vi.fn(async () => null),
      groupesCommuns: vi.fn(async () => []),
      directAvec: vi.fn(async () => 'c9'),
      getMessages: vi.fn(async () => []),
    },
    cacheMessages: { getConv: vi.fn(async () => []) },
    baseUrl: 'http://127.0.0.1:8787',
    noms: {
      de: (id) => noms.get(id) ?? null,
      // Acts as the store of given names: a blank name deletes the record, anything else is kept
      // trimmed. The rename cases read the map to see what was saved.
      poser: async (id, nom) => {
        if (nom.trim() === '') noms.delete(id);
        else noms.set(id, nom.trim());
      },
    },
    sourdines: {
      // A key never written reads as not muted.
      estEnSourdine: (id) => sourdines.get(id) === true,
      poser: async (id, v) => {
        sourdines.set(id, v);
      },
    },
    moi: () => MOI,
    jeton: async () => 'jeton',
    snack,
    // A fixed clock, so that nothing in these cases depends on the time of the run.
    maintenant: () => 0,
    ...d,
  };
  const c = new ContactInfoController(
    { userId: AWA, name: 'Awa', publicNumber: '12345678', ...params },
    deps,
  );
  return { c, deps, noms, sourdines, snack };
}

/**
 * Builds a message carrying one medium. The type is IMAGE whatever the mime, so a video is
 * recognisable only by its mimeType. Message '1' holds medium 'm1', and at, in milliseconds, gives
 * the sort order.
 */
const image = (
  id: string,
  at: number,
  c: Partial<{ mime: string; chiffre: boolean; deleted: boolean }> = {},
) =>
  Message.fromJson({
    id,
    convId: 'c1',
    senderId: AWA,
    type: 'IMAGE',
    createdAt: new Date(at).toISOString(),
    ...(c.deleted ? { deletedAt: new Date(at).toISOString() } : {}),
    media: [
      { id: `m${id}`, url: `/media/${id}`, mimeType: c.mime ?? 'image/jpeg', chiffre: c.chiffre ?? false },
    ],
  });

describe('contact card loads', () => {
  // The device list and the server disagree on purpose, to show which one is on the card at each
  // stage.
  it('takes the device copy of the entry first, then the server’s, which wins and completes the lookup', async () => {
    const server = enAttente<Contact[]>();
    const { c, deps } = monde(
      {},
      {
        cacheContacts: { getAll: async () => [entree({ alias: 'ancienne' })], putAll: async () => {} },
      },
    );
    // Must be replaced before chargerFiche starts, as the default list would answer at once and
    // the middle stage could not be observed.
    deps.contacts.list = () => server.promesse;
    // Not awaited here: it cannot finish until the server promise is resolved below.
    const fin = c.chargerFiche();
    await vi.waitFor(() => expect(c.etat.contact?.alias).toBe('ancienne'));
    // With only the device copy known, the button stays hidden, because Add or Remove could still
    // turn out to be the wrong one.
    expect([c.etat.ficheChargee, c.boutonContact]).toEqual([false, false]);
    // The server's list has no entry for AWA, only one for 'autre'. That is an answer too: the
    // device copy is dropped, the lookup counts as done and the button appears.
    server.resoudre([entree({ userId: 'autre' })]);
    await fin;
    expect([c.etat.contact, c.etat.ficheChargee, c.boutonContact]).toEqual([null, true, true]);
  });

  // A failure differs from an empty list: it proves nothing about the entry, so 'e2' stays on the
  // card while ficheChargee remains false and keeps the button away.
  it('a failed server lookup leaves the device copy and no Add or Remove', async () => {
    const { c, deps } = monde(
      {},
      { cacheContacts: { getAll: async () => [entree()], putAll: async () => {} } },
    );
    deps.contacts.list = async () => {
      throw new TypeError('fetch failed');
    };
    await c.demarrer();
    expect([c.etat.contact?.id, c.etat.ficheChargee, c.boutonContact]).toEqual(['e2', false, false]);
  });

  it('reads the server card, the groups in common, the mute flag under its key, and the shared media', async () => {
    // The opener's isBlocked and statusMessage contradict the server card set below, so the result
    // shows which source wins.
    const { c, deps, sourdines } = monde({ convId: 'c1', isBlocked: false, statusMessage: 'du lanceur' });
    // Set under the conversation id, not the person's, because this card has a convId.
    sourdines.set('c1', true);
    deps.chat.fiche = async () => ({ bloque: true, statusMsg: '' });
    // Three incomplete rows: a missing avatar becomes null, a missing name becomes '', 4.7 members
    // are cut to 4, and the row without an id is left out since nothing could be opened from it.
    deps.chat.groupesCommuns = async () => [
      { id: 'g1', nom: 'Club', membres: 1 },
      { id: 'g2', membres: 4.7, avatarUrl: '/g.png' },
      { nom: 'sans id' },
    ];
    // The server lists encrypted media as opaque bytes; their kind is in the device's descriptors.
    const chiffrees = (['image/png', 'video/mp4', 'application/pdf'] as const).map((mime, i) => ({
      serveur: image(`c${i}`, 6000 + i, { mime: 'application/octet-stream', chiffre: true }),
      mime,
    }));
    // The cached copies of the encrypted messages carry a descriptor, while the server's copies of
    // the same ids do not. The merge has to keep the descriptor, or their kind would be lost.
    deps.cacheMessages.getConv = async () => [
      image('1', 1000),
      ...chiffrees.map(
        ({ serveur, mime }) =>
          new Message({ ...serveur, descripteur: { id: `d-${serveur.id}`, mime, nom: 'x' } as never }),
      ),
    ];
    // Message '1' is also in the cache and must come out once. '3' is encrypted with no descriptor
    // on the device, '4' is deleted and '5' is a PDF: none of these three gives a tile.
    deps.chat.getMessages = async () => [
      image('1', 1000),
      image('2', 3000, { mime: 'video/mp4' }),
      image('3', 2000, { chiffre: true }),
      image('4', 4000, { deleted: true }),
      image('5', 5000, { mime: 'application/pdf' }),
      ...chiffrees.map((c) => c.serveur),
    ];
    await c.demarrer();
    expect(c.etat).toMatchObject({ isBlocked: true, muted: true, mediaToken: 'jeton', mediasEnCours: false });
    // The server's empty text wins over the opener's, and reads as the default invitation.
    expect(c.aPropos).toBe("Hey ! J'utilise Tovira.");
    expect(c.etat.groupes).toEqual([
      { id: 'g1', nom: 'Club', avatarUrl: null, membres: 1 },
      { id: 'g2', nom: '', avatarUrl: '/g.png', membres: 4 },
    ]);
    // Newest first: c1 at 6001, c0 at 6000, '2' at 3000, '1' at 1000. c2, at 6002, would lead but
    // its descriptor says PDF. Encrypted tiles take the descriptor's id, plain ones the id of the
    // medium.
    expect(c.etat.medias?.map((m) => [m.id, m.video, m.chiffre])).toEqual([
      ['d-c1', true, true],
      ['d-c0', false, true],
      ['m2', true, false],
      ['m1', false, false],
    ]);
    // Each tile opens the gallery page of its own media.
    expect(c.etat.medias?.map((m) => [m.page.id, m.page.descripteur !== null, m.page.url])).toEqual([
      ['d-c1', true, ''],
      ['d-c0', true, ''],
      ['m2', false, 'http://127.0.0.1:8787/media/2'],
      ['m1', false, 'http://127.0.0.1:8787/media/1'],
    ]);
  });

  it('keeps the cached media when the server pass fails; makes no groups request for one’s own card', async () => {
    // The card is the user's own: userId equals what moi() returns.
    const { c, deps } = monde({ convId: 'c1', userId: MOI });
    deps.cacheMessages.getConv = async () => [image('1', 1000)];
    deps.chat.getMessages = async () => {
      throw new ApiException(500, 'non');
    };
    const groupes = vi.fn(async () => []);
    deps.chat.groupesCommuns = groupes;
    await c.demarrer();
    // The loading flag has to drop on failure too, otherwise the card would go on waiting beside
    // media it already has.
    expect([c.etat.medias?.length, c.etat.mediasEnCours]).toEqual([1, false]);
    expect(groupes).not.toHaveBeenCalled();
    // The number is known and the lookup succeeded, so being one's own card is what hides the
    // button.
    expect(c.boutonContact).toBe(false);
  });

  // fermer comes while fiche is still pending. The late answer must not touch the state, yet
  // demarrer still has to settle, or the await on fin would hang.
  it('a card closed before its answers arrive drops them', async () => {
    const fiche = enAttente<{ bloque: boolean; statusMsg: string | null } | null>();
    const { c, deps } = monde();
    deps.chat.fiche = () => fiche.promesse;
    const fin = c.demarrer();
    c.fermer();
    fiche.resoudre({ bloque: true, statusMsg: 'x' });
    await fin;
    expect([c.etat.isBlocked, c.etat.statusText]).toEqual([false, null]);
  });
});

describe('contact card names and presence', () => {
  // Columns: label, opener's parameters, name given by the user, entry found, then the expected
  // profile name and header name. The profile shows what the person is called by others, so when
  // the opener's name is merely the given one, 'Mamie', the number takes its place; without a
  // number, 'Mamie' is all that is left.
  it.each<[string, Partial<ParametresContactInfo>, string | null, Contact | null, string, string]>([
    ['the entry’s pseudo', {}, null, entree(), 'Awa B', 'Awa B'],
    ['the opener’s name', {}, null, null, 'Awa', 'Awa'],
    ['the number when the name is the given name', { name: 'Mamie' }, 'Mamie', null, '12 34 56 78', 'Mamie'],
    [
      'the name when the number is unknown',
      { name: 'Mamie', publicNumber: '' },
      'Mamie',
      null,
      'Mamie',
      'Mamie',
    ],
  ])('profile name from %s', async (_cas, params, donne, contact, profil, entete) => {
    const { c, deps, noms } = monde(params);
    // Stored after the controller is built, so the name has to be read later than the constructor.
    if (donne) noms.set(AWA, donne);
    deps.contacts.list = async () => (contact ? [contact] : []);
    await c.chargerFiche();
    expect([c.nomProfil, c.nomEnTete]).toEqual([profil, entete]);
  });

  // Passed explicitly to presenceLabel, with every last-seen time written as a distance from it.
  const MAINTENANT = Date.UTC(2026, 0, 10, 12);
  // The cases sit on either side of each unit change, and ages are cut down, never rounded up: 23
  // h 59 is 1439 minutes and reads 23 h, 1440 minutes read 1 j. A time in the future, as from a
  // clock running ahead, counts as just now instead of giving a negative age.
  it.each<[string, boolean, number | null, string | null]>([
    ['online', true, null, 'en ligne'],
    ['never seen', false, null, null],
    ['59 s ago', false, MAINTENANT - 59_000, "vu à l'instant"],
    ['in the future', false, MAINTENANT + 3_600_000, "vu à l'instant"],
    ['59 min ago', false, MAINTENANT - 59 * 60_000, 'vu il y a 59 min'],
    ['60 min ago', false, MAINTENANT - 60 * 60_000, 'vu il y a 1 h'],
    ['23 h 59 ago', false, MAINTENANT - (23 * 60 + 59) * 60_000, 'vu il y a 23 h'],
    ['24 h ago', false, MAINTENANT - 24 * 3_600_000, 'vu il y a 1 j'],
  ])('presence %s', (_cas, enLigne, vu, attendu) => {
    expect(presenceLabel(enLigne, vu, MAINTENANT)).toBe(attendu);
  });

  // Adding goes through the public number, so without one there is nothing to offer. The badge
  // hides the button for 'officiel' but not for 'certifie'. Signed out, moi() is null and matches
  // nobody, so the card is not mistaken for the user's own.
  it.each<[string, Partial<ParametresContactInfo>, string | null, boolean]>([
    ['a person with a number', {}, MOI, true],
    ['an official account', { badge: new BadgeCompte('officiel', '/b.png', 'Officiel') }, MOI, false],
    ['a certified, not official, account', { badge: new BadgeCompte('certifie', '/b.png', 'C') }, MOI, true],
    ['no number and no entry', { publicNumber: '' }, MOI, false],
    ['signed out', {}, null, true],
  ])('Add is offered to %s', async (_cas, params, moi, attendu) => {
    const { c, deps } = monde(params, { moi: () => moi });
    // An empty list, so a visible button can only mean Add, not Remove.
    deps.contacts.list = async () => [];
    await c.chargerFiche();
    expect(c.boutonContact).toBe(attendu);
  });
});

describe('contact card actions', () => {
  // An alias belongs to an entry, so with none present the rename has to create one. The name is
  // trimmed before it is sent, and then has to agree in the local store, the state and the new
  // entry.
  it('renames a person not in the address book by adding them with that alias', async () => {
    const { c, deps, noms, snack } = monde();
    deps.contacts.list = async () => [];
    await c.chargerFiche();
    await c.renommer(async () => '  Tatie  ');
    expect(deps.contacts.add).toHaveBeenCalledWith('12345678', { alias: 'Tatie' });
    expect([noms.get(AWA), c.etat.nomDonne, c.etat.contact?.alias]).toEqual(['Tatie', 'Tatie', 'Tatie']);
    expect(snack).toHaveBeenLastCalledWith('Nom enregistré');
  });

  // Columns: label, parameters, what the dialog returns (null when cancelled), the failure of the
  // request, and the expected message, null meaning no snack bar at all. An ApiException with the
  // code NOM_VERROUILLE gets a sentence naming the person, another one shows its own message, and
  // any other error is reported as an unreachable server.
  it.each<[string, Partial<ParametresContactInfo>, string | null, Error | null, string | null]>([
    ['an empty name without an entry changes nothing', {}, '   ', null, null],
    ['a cancelled dialog changes nothing', {}, null, null, null],
    ['no number', { publicNumber: '' }, 'Tatie', null, 'Ajoutez d’abord cette personne à vos contacts.'],
    [
      'a locked name refused by the server',
      {},
      'Tatie',
      new ApiException(403, 'verrou', 'NOM_VERROUILLE'),
      'Awa ne permet pas qu’on lui donne un autre nom.',
    ],
    ['another refusal', {}, 'Tatie', new ApiException(422, 'Trop long'), 'Trop long'],
    [
      'the server out of reach',
      {},
      'Tatie',
      new TypeError('fetch failed'),
      'Impossible de contacter le serveur.',
    ],
  ])('rename: %s', async (_cas, params, reponse, echec, message) => {
    const { c, deps, noms, snack } = monde(params);
    deps.contacts.list = async () => [];
    if (echec) deps.contacts.add = async () => Promise.reject(echec);
    await c.chargerFiche();
    await c.renommer(async () => reponse);
    // Holds for each row: the given name is written locally only once the server has accepted it,
    // so a refusal leaves no trace.
    expect(noms.get(AWA)).toBeUndefined();
    // Straight apostrophes are turned into curly ones first, so the comparison is about the
    // wording and not the glyph.
    if (message === null) expect(snack).not.toHaveBeenCalled();
    else expect(snack.mock.calls.at(-1)?.[0].replace(/'/g, '’')).toBe(message);
  });

  it('rename of an entry sets its alias, the clear button removes it, and a locked entry offers nothing', async () => {
    const { c, deps, noms } = monde();
    await c.chargerFiche();
    await c.renommer(async () => 'Tatie');
    expect(deps.contacts.setAlias).toHaveBeenLastCalledWith('e2', 'Tatie');
    // An empty answer has a different meaning once an entry exists: it is sent as an alias of ''
    // and clears the name, where without an entry it does nothing.
    await c.renommer(async () => '');
    expect(deps.contacts.setAlias).toHaveBeenLastCalledWith('e2', '');
    expect(noms.has(AWA)).toBe(false);

    // A fresh world, because the lock comes with the entry that the lookup returns. The refusal is
    // given before the dialog opens, so the user does not type a name for nothing.
    const verrou = monde();
    verrou.deps.contacts.list = async () => [entree({ nomVerrouille: true })];
    await verrou.c.chargerFiche();
    const demander = vi.fn(async () => 'x');
    await verrou.c.renommer(demander);
    expect(demander).not.toHaveBeenCalled();
    expect(verrou.snack).toHaveBeenLastCalledWith("Awa B ne permet pas qu'on lui donne un autre nom.");
  });

  it('one request at a time: a second rename, block or message tap while one runs does nothing', async () => {
    const { c, deps } = monde();
    await c.chargerFiche();
    const alias = enAttente<void>();
    deps.contacts.setAlias = vi.fn(() => alias.promesse);
    const premier = c.renommer(async () => 'A');
    // The dialog's answer is asynchronous, so the request does not go out at once; waiting for the
    // call makes sure the first rename is in flight before the second one starts.
    await vi.waitFor(() => expect(deps.contacts.setAlias).toHaveBeenCalledTimes(1));
    const demander = vi.fn(async () => 'B');
    await c.renommer(demander);
    // The second rename stops before its dialog, not merely before its request.
    expect(demander).not.toHaveBeenCalled();
    // Each request is released and awaited before the next action is tried, so a refusal further
    // down comes from that action's own second tap.
    alias.resoudre();
    await premier;

    const bloc = enAttente<void>();
    deps.contacts.setBlocked = vi.fn(() => bloc.promesse);
    const b1 = c.basculerBlocage();
    // Returns at once although the first toggle is still pending. If it went through, the block
    // request would be sent twice.
    await c.basculerBlocage();
    expect(deps.contacts.setBlocked).toHaveBeenCalledTimes(1);
    bloc.resoudre();
    await b1;
    expect(c.etat.isBlocked).toBe(true);

    const direct = enAttente<string>();
    deps.chat.directAvec = vi.fn(() => direct.promesse);
    const m1 = c.conversationPourMessage(true);
    // null tells the caller to do nothing; the first tap still receives 'c7', so only one
    // conversation is opened.
    expect(await c.conversationPourMessage(true)).toBeNull();
    direct.resoudre('c7');
    expect(await m1).toBe('c7');
    expect(deps.chat.directAvec).toHaveBeenCalledTimes(1);

    const ajout = enAttente<Contact>();
    deps.contacts.add = vi.fn(() => ajout.promesse);
    const a1 = c.ajouter();
    // A double tap must not send two requests for the same person.
    await c.ajouter();
    expect(deps.contacts.add).toHaveBeenCalledTimes(1);
    ajout.resoudre(entree());
    await a1;
  });

  it('blocks and unblocks through the entry; without one it says to add the person first', async () => {
    // Blocking is addressed to an entry id, so with an empty address book there is nothing to send
    // and the user is told what to do first.
    const sans = monde();
    sans.deps.contacts.list = async () => [];
    await sans.c.chargerFiche();
    await sans.c.basculerBlocage();
    expect(sans.deps.contacts.setBlocked).not.toHaveBeenCalled();
    expect(sans.snack).toHaveBeenLastCalledWith("Ajoute d'abord ce contact à ton répertoire pour le bloquer");

    // The contactId given by the opener is enough: no lookup is made here, and 'e5' is what
    // reaches setBlocked.
    const { c, deps, snack } = monde({ contactId: 'e5' });
    await c.basculerBlocage();
    expect(deps.contacts.setBlocked).toHaveBeenLastCalledWith('e5', true);
    expect([c.etat.isBlocked, c.numeroPourSignalement]).toEqual([true, null]);
    expect(snack).toHaveBeenLastCalledWith('Contact bloqué');
    await c.basculerBlocage();
    expect(deps.contacts.setBlocked).toHaveBeenLastCalledWith('e5', false);
    expect(snack).toHaveBeenLastCalledWith('Contact débloqué');

    // Starts from the unblocked state left by the previous toggle. A server refusal shows its own
    // message and any other error a general one, and in both cases isBlocked stays false because
    // the flag follows the server's answer.
    deps.contacts.setBlocked = async () => Promise.reject(new ApiException(404, 'Contact introuvable'));
    await c.basculerBlocage();
    expect(snack).toHaveBeenLastCalledWith('Contact introuvable');
    deps.contacts.setBlocked = async () => Promise.reject(new TypeError('fetch failed'));
    await c.basculerBlocage();
    expect([snack.mock.calls.at(-1)?.[0], c.etat.isBlocked]).toEqual(['Action impossible', false]);
  });

  it('remove asks first, drops the entry and rewrites the address book; a failure says so', async () => {
    const { c, deps, snack } = monde();
    await c.chargerFiche();
    // A declined confirmation stops everything before the request.
    await c.retirer(async () => false);
    expect(deps.contacts.remove).not.toHaveBeenCalled();

    // Replaced once the entry is loaded, to answer as the server would after the removal. The
    // empty list is then what putAll must receive, so the device does not bring the entry back at
    // the next opening.
    deps.contacts.list = vi.fn(async () => []);
    const confirmer = vi.fn(async () => true);
    await c.retirer(confirmer);
    // The question names the person as the card does, with the entry's pseudo and not the opener's
    // 'Awa'.
    expect(confirmer).toHaveBeenCalledWith('Awa B');
    expect(deps.contacts.remove).toHaveBeenCalledWith('e2');
    expect(deps.cacheContacts.putAll).toHaveBeenCalledWith([]);
    // busy is down again, and the visible button now stands for Add.
    expect([c.etat.contact, c.etat.busy, c.boutonContact]).toEqual([null, false, true]);

    const echec = monde();
    await echec.c.chargerFiche();
    echec.deps.contacts.remove = async () => Promise.reject(new TypeError('x'));
    await echec.c.retirer(async () => true);
    // On failure the entry stays and busy is lowered, so the user can try again.
    expect([echec.c.etat.contact?.id, echec.c.etat.busy]).toEqual(['e2', false]);
    expect(echec.snack).toHaveBeenLastCalledWith('Suppression impossible');
    // Looks back at the first world: a removal that succeeds is not announced.
    expect(snack).not.toHaveBeenCalled();
  });

  it('add: saved, or on ALREADY_CONTACT the lookup runs again silently', async () => {
    const { c, deps, snack } = monde();
    deps.contacts.list = async () => [];
    await c.chargerFiche();
    await c.ajouter();
    expect([c.etat.contact?.id, snack.mock.calls.at(-1)?.[0]]).toEqual(['e2', 'Contact enregistré ✓']);

    const deja = monde();
    deja.deps.contacts.list = vi.fn(async () => []);
    await deja.c.chargerFiche();
    // Someone already in the address book, though the first lookup found nobody, as when the entry
    // was made on another device.
    deja.deps.contacts.add = async () => Promise.reject(new ApiException(409, 'Déjà', 'ALREADY_CONTACT'));
    // The list changes between the two lookups, so finding 'e2' afterwards proves that a second
    // one took place.
    deja.deps.contacts.list = vi.fn(async () => [entree()]);
    await deja.c.ajouter();
    expect(deja.c.etat.contact?.id).toBe('e2');
    // The refusal is not shown, since the user already has what was asked for.
    expect(deja.snack).not.toHaveBeenCalled();
  });

  // The sourdines dependency receives the bare id, 'c1' here and 'u2' without a conversation; no
  // prefix appears at this level.
  it('the mute switch stores "mute_" under the conversation id, else the person id', async () => {
    const avec = monde({ convId: 'c1' });
    await avec.c.basculerSourdine(true);
    expect([avec.sourdines.get('c1'), avec.c.etat.muted]).toEqual([true, true]);
    expect(avec.snack).toHaveBeenLastCalledWith('Notifications en sourdine');

    const sans = monde();
    await sans.c.basculerSourdine(true);
    await sans.c.basculerSourdine(false);
    // A single record with false: switching off overwrites the value under the same key instead of
    // adding another or deleting it.
    expect([...sans.sourdines]).toEqual([[AWA, false]]);
    expect(sans.snack).toHaveBeenLastCalledWith('Notifications réactivées');
  });

  // The boolean says whether there is a page to go back to. 'fermer' asks the caller to close the
  // card, which uncovers the conversation it came from. For a group member that page is not the
  // direct conversation, and with nothing below there is none, so the id is returned to be opened.
  // With no conversation known, directAvec supplies 'c9'.
  it.each<[string, Partial<ParametresContactInfo>, boolean, string]>([
    ['opened from the conversation', { convId: 'c1' }, true, 'fermer'],
    ['from a group member with a conversation', { convId: 'c1', pourMembre: true }, true, 'c1'],
    ['with nothing below it', { convId: 'c1' }, false, 'c1'],
    ['without a conversation', {}, true, 'c9'],
  ])('message %s', async (_cas, params, peutRevenir, attendu) => {
    const { c } = monde(params);
    expect(await c.conversationPourMessage(peutRevenir)).toBe(attendu);
  });
});

describe('a group member’s card', () => {
  // isOnline is the number 1 here and has to come out as true in the card's parameters.
  const awa = new ConvMember({ id: AWA, pseudo: 'Awa', publicNumber: '87654321', isOnline: 1, lastSeen: 5 });
  const direct = new Conversation({
    id: 'd1',
    isGroup: false,
    members: [awa],
    updatedAt: 1,
    avatarUrl: '/d.png',
  });
  // Holds the same member and is more recent than the direct conversation, so a search by member
  // alone would pick it wrongly.
  const groupe = new Conversation({ id: 'g1', isGroup: true, members: [awa], updatedAt: 2 });

  it('takes the conversation, presence, number and badge from the direct conversation, device list first', async () => {
    const badge = new BadgeCompte('certifie', '/b.png', 'C');
    const serveur = vi.fn(async () => []);
    // The missing avatar and the empty number are filled from the direct conversation, giving
    // '/d.png' and '87654321', while the name passed by the group is kept.
    const p = await parametresPourMembre(
      { locales: async () => [groupe, direct], serveur, badgeDe: async () => badge },
      null,
      'Awa du groupe',
      '',
      AWA,
    );
    expect(p).toEqual({
      userId: AWA,
      name: 'Awa du groupe',
      publicNumber: '87654321',
      avatarUrl: '/d.png',
      convId: 'd1',
      isBlocked: false,
      isOnline: true,
      lastSeen: 5,
      badge,
      pourMembre: true,
    });
    // The device list was enough, so no request is made.
    expect(serveur).not.toHaveBeenCalled();
  });

  it('falls back to the server list, and opens without a conversation when there is none', async () => {
    // Only the group is on the device, which does not count as a match, so the server list is
    // read.
    const viaServeur = await parametresPourMembre(
      { locales: async () => [groupe], serveur: async () => [direct], badgeDe: async () => null },
      '/moi.png',
      'Awa',
      '111',
      AWA,
    );
    // An avatar that was passed in is kept over the conversation's '/d.png'.
    expect([viaServeur.convId, viaServeur.avatarUrl]).toEqual(['d1', '/moi.png']);

    // Both lists fail, and neither error may escape: the card still opens, with the number it was
    // given and neutral values for the rest.
    const aucune = await parametresPourMembre(
      {
        locales: async () => Promise.reject(new Error('db')),
        serveur: async () => Promise.reject(new TypeError('fetch failed')),
        badgeDe: async () => null,
      },
      null,
      'Awa',
      '111',
      AWA,
    );
    expect(aucune).toMatchObject({ convId: null, publicNumber: '111', isOnline: false, badge: null });
  });
});

describe('the conversation opened from the card', () => {
  // The last column holds what differs between the openers. An unknown number, '' in the card,
  // becomes null for the conversation, while peerUserId is expected in both cases and does not
  // depend on it.
  it.each<[string, Partial<ParametresContactInfo>, Record<string, unknown>]>([
    [
      'a contact',
      { publicNumber: '12345678', contactId: 'e2' },
      { peerPublicNumber: '12345678', contactId: 'e2' },
    ],
    [
      'a group member without a known number',
      { publicNumber: '', pourMembre: true },
      { peerPublicNumber: null },
    ],
  ])('from %s carries the peer’s id, so an encrypted conversation stays encrypted', (_, p, attendu) => {
    // p comes last, so each row's number replaces the empty default.
    const params: ParametresContactInfo = { userId: AWA, name: 'Awa', publicNumber: '', ...p };
    // The status text is taken from the card's current state, passed as the third argument, and
    // not from the opener's parameters.
    const ouverte = parametresConversationDeLaCarte(params, 'c-awa', {
      statusText: 'Dispo',
      isBlocked: false,
    });
    expect(ouverte).toMatchObject({
      convId: 'c-awa',
      isGroup: false,
      peerUserId: AWA,
      statusMessage: 'Dispo',
      ...attendu,
    });
  });
});
