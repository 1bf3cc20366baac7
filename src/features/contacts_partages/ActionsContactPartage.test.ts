/*
 * Runs the open, call and add actions against fake dependencies that write what they receive into
 * a journal, then compares the journal with what was expected. A card without a whole ID must
 * leave the journal empty, and a failure must end in the right snack bar text. The async actions
 * are awaited through their underscore methods, because onMessage and onAdd return void and would
 * not tell a test when the work is done.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { SharedContact } from '../../models/SharedContact.ts';
import type { ParametresChatScreen } from '../chat/screens/chat_screen/dependancesChatScreen.ts';
import { ActionsContactPartage, type DependancesActionsContact } from './ActionsContactPartage.ts';

/**
 * The overrides are spread after the defaults, so a test replaces just the dependency it is about.
 * A replaced one writes to the journal only if the override does so itself.
 */
function banc(surcharge: Partial<DependancesActionsContact> = {}) {
  const journal = {
    ajouts: [] as string[],
    directes: [] as string[],
    ouvertes: [] as ParametresChatScreen[],
    appels: [] as string[],
    snacks: [] as string[],
  };
  // Read through a closure at the moment of the call, so demonter() also affects an action that is
  // already waiting on a promise.
  let monte = true;
  const actions = new ActionsContactPartage({
    // Both ids are built from the number asked for: '1234567' gives 'conv-1234567' and
    // 'u-1234567'. The tests can thus tell what came from the answer and what came from the card.
    creerDirecte: async (id) => {
      journal.directes.push(id);
      return { convId: `conv-${id}`, pair: { id: `u-${id}`, publicNumber: id, isOnline: 1 } };
    },
    ajouter: async (id) => {
      journal.ajouts.push(id);
    },
    ouvrirDiscussion: (d) => journal.ouvertes.push(d),
    appeler: (c) => journal.appels.push(c.displayName),
    snack: (t) => journal.snacks.push(t),
    monte: () => monte,
    ...surcharge,
  });
  return { actions, journal, demonter: () => (monte = false) };
}

const zoe = new SharedContact({ name: 'Zoé', phones: ['1234567'], toviraId: '1234567', avatarUrl: '/a.png' });

describe("a shared card's actions", () => {
  it('"Ajouter" adds by ID alone: the name on the card is never taken as my alias', async () => {
    const { actions, journal } = banc({
      // The whole argument list is recorded as JSON, so a name passed as a second argument would
      // show up in the string and break the comparison.
      ajouter: async (...args: unknown[]) => {
        journal.ajouts.push(JSON.stringify(args));
      },
    });
    await actions._ajouterContactTovira(new SharedContact({ name: 'Ma banque', toviraId: '1234567' }));
    expect(journal.ajouts).toEqual(['["1234567"]']);
    expect(journal.snacks).toEqual(['Ma banque ajouté à tes contacts']);
  });

  // A whole ID is 3 to 10 digits after trimming: '12a4567' has a letter, '12345678901' has 11
  // digits and '12' has 2. Paul's phone '0612' would fit the pattern, but phones are not consulted
  // for the ID.
  it.each([
    ['no ID', new SharedContact({ name: 'Paul', phones: ['0612'] })],
    ['an ID that is not digits', new SharedContact({ name: 'X', toviraId: '12a4567' })],
    ['a too long ID', new SharedContact({ name: 'X', toviraId: '12345678901' })],
    ['a too short ID', new SharedContact({ name: 'X', toviraId: '12' })],
  ])('a card with %s asks the server nothing', async (_cas, carte) => {
    const { actions, journal } = banc();
    await actions._ajouterContactTovira(carte);
    await actions._ouvrirDiscussionContact(carte);
    actions._appelerContact(carte);
    expect([journal.ajouts, journal.directes, journal.appels, journal.snacks]).toEqual([[], [], [], []]);
  });

  // The ALREADY_CONTACT code gets a text of its own with the card's name, another ApiException
  // shows its message, and anything else gets the general text, so 'Failed to fetch' does not
  // reach the user.
  it.each([
    [new ApiException(409, 'Déjà', 'ALREADY_CONTACT'), 'Zoé est déjà dans tes contacts'],
    [new ApiException(422, 'Vous ne pouvez pas vous ajouter', 'SELF'), 'Vous ne pouvez pas vous ajouter'],
    [new TypeError('Failed to fetch'), "Impossible d'ajouter ce contact"],
  ])('an add that fails with %o shows %j', async (erreur, texte) => {
    const { actions, journal } = banc({ ajouter: () => Promise.reject(erreur) });
    await actions._ajouterContactTovira(zoe);
    expect(journal.snacks).toEqual([texte]);
  });

  it('"Message" opens the one-to-one conversation with the card\'s name and picture, and the person the server named', async () => {
    const { actions, journal } = banc();
    await actions._ouvrirDiscussionContact(zoe);
    expect(journal.directes).toEqual(['1234567']);
    expect(journal.ouvertes).toMatchObject([
      {
        convId: 'conv-1234567',
        title: 'Zoé',
        isGroup: false,
        avatarUrl: '/a.png',
        peerUserId: 'u-1234567',
        peerPublicNumber: '1234567',
        isOnline: 1,
      },
    ]);
  });

  it.each([
    [new ApiException(404, 'Utilisateur introuvable', 'NOT_FOUND'), 'Utilisateur introuvable'],
    [new Error('boom'), "Impossible d'ouvrir la discussion"],
    [null, "Impossible d'ouvrir la discussion"],
  ])('a conversation that cannot open shows %j', async (erreur, texte) => {
    // null: the answer names no one with the card's ID, so there is no peer to encrypt for.
    const { actions, journal } = banc({
      creerDirecte: () =>
        erreur === null ? Promise.resolve({ convId: 'c', pair: null }) : Promise.reject(erreur),
    });
    await actions._ouvrirDiscussionContact(zoe);
    expect(journal.ouvertes).toEqual([]);
    expect(journal.snacks).toEqual([texte]);
  });

  it('once the screen has gone, neither a conversation nor a snack bar appears', async () => {
    // A placeholder until creerDirecte runs. The action runs synchronously up to its first await,
    // so the real resolver is in place before finir is called below.
    let finir: (d: { convId: string; pair: null }) => void = () => {};
    const { actions, journal, demonter } = banc({
      creerDirecte: () =>
        new Promise((r) => {
          finir = r;
        }),
    });
    const ouverture = actions._ouvrirDiscussionContact(zoe);
    const ajout = actions._ajouterContactTovira(zoe);
    // Must come before any await here: the add has already been accepted, but its continuation is
    // still queued and will find monte() false when it resumes.
    demonter();
    finir({ convId: 'conv', pair: null });
    await Promise.all([ouverture, ajout]);
    expect(journal.ouvertes).toEqual([]);
    expect(journal.snacks).toEqual([]);
  });

  it('"Appeler" hands a card with an ID to the call seam', () => {
    const { actions, journal } = banc();
    actions.onCall(zoe);
    expect(journal.appels).toEqual(['Zoé']);
  });
});
