/*
 * Tests submitting a number and a name to NewChatController, against fake contact and chat
 * services. monter wires the controller and records searches, additions, opened conversations and
 * messages, so each case can check both the returned chat parameters and the requests made on the
 * way. The cases cover success, input that is too short, refusals, network errors and a double
 * submit.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { Contact } from '../../../models/Contact.ts';
import { UserSearchResult } from '../../../models/UserSearchResult.ts';
import { NewChatController, texteErreurNewChat } from './NewChatController.ts';

/**
 * Both accounts share one number and differ in the last flag: false here leads to an addition,
 * true below skips it.
 */
const NOUVEAU = new UserSearchResult('u7', '67641599', 'Zoé', '/z.png', 'Dispo', false);
const CONNU = new UserSearchResult('u8', '67641599', 'Awa', null, null, true);

/**
 * Each option replaces one service call, and those left out succeed. The records are created anew
 * per call, so no counts leak between tests.
 */
function monter(
  o: {
    chercher?: () => Promise<UserSearchResult>;
    ajouter?: () => Promise<Contact>;
    conversation?: () => Promise<string>;
  } = {},
) {
  const annonces: string[] = [];
  // An addition is recorded as number and alias, with undefined when no alias was given.
  const vu = { cherches: [] as string[], ajouts: [] as [string, string | undefined][], conversations: 0 };
  const c = new NewChatController({
    contacts: {
      searchByNumber: (n) => {
        vu.cherches.push(n);
        return o.chercher ? o.chercher() : Promise.resolve(NOUVEAU);
      },
      add: (n, opts) => {
        vu.ajouts.push([n, opts?.alias ?? undefined]);
        return o.ajouter
          ? o.ajouter()
          : Promise.resolve(new Contact({ id: 'e1', userId: 'u7', publicNumber: n }));
      },
    },
    chat: {
      createDirect: () => {
        vu.conversations++;
        return o.conversation ? o.conversation() : Promise.resolve('c1');
      },
    },
    annoncer: (t) => annonces.push(t),
    affiche: () => true,
  });
  return { c, annonces, vu };
}

describe('new chat by Tovira ID', () => {
  it('two digits: add_id_len with 3 and 10, no request; the next edit clears it', async () => {
    const { c, vu } = monter();
    // The space does not count: "6 7" has two digits, below the minimum of 3, so null comes back
    // before any search.
    expect(await c.enregistrer('6 7', 'Zoé')).toBeNull();
    expect(c.erreur && texteErreurNewChat(c.erreur)).toBe(tr('add_id_len', { min: '3', max: '10' }));
    expect(vu.cherches).toEqual([]);
    c.surSaisieId();
    expect(c.erreur).toBeNull();
  });

  // Columns: label, account found, typed name, expected title, expected additions, expected
  // messages. " Maman " is trimmed, and an empty name is sent as no alias at all.
  it.each([
    [
      'a new contact with a name: added under it, titled by it',
      NOUVEAU,
      ' Maman ',
      'Maman',
      [['67641599', 'Maman']],
      [tr('contact_saved')],
    ],
    [
      'a new contact without a name: titled by the pseudo',
      NOUVEAU,
      '',
      'Zoé',
      [['67641599', undefined]],
      [tr('contact_saved')],
    ],
    ['a contact already: nothing added, the typed name titles', CONNU, 'Mamie', 'Mamie', [], []],
  ])('%s', async (_cas, compte, nom, titre, ajouts, annonces) => {
    const m = monter({ chercher: async () => compte });
    const p = await m.c.enregistrer('67 64 15 99', nom);
    // The spaces typed in the number are gone before the search.
    expect(m.vu.cherches).toEqual(['67641599']);
    expect(m.vu.ajouts).toEqual(ajouts);
    expect(m.annonces).toEqual(annonces);
    expect(p).toMatchObject({
      convId: 'c1',
      title: titre,
      peerUserId: compte.id,
      isGroup: false,
      isOnline: 0,
    });
    // The flag stays raised after success; the failing cases below expect it lowered, so that the
    // user can submit again.
    expect(m.c.enregistrement).toBe(true);
  });

  // Columns: label, failing call, expected error key, messages, result. In the last row the title
  // is the digits, although the search had found the name Zoé.
  it.each([
    ['404', { chercher: () => Promise.reject(new ApiException(404, 'x')) }, 'add_not_found', [], null],
    [
      'another refusal',
      { ajouter: () => Promise.reject(new ApiException(403, 'Nom verrouillé', 'NOM_VERROUILLE')) },
      null,
      ['Nom verrouillé'],
      null,
    ],
    [
      'a network error',
      { chercher: () => Promise.reject(new NetworkError('x')) },
      null,
      [tr('save_failed')],
      null,
    ],
    [
      'ALREADY_CONTACT: the conversation opens all the same, titled by the digits',
      { ajouter: () => Promise.reject(new ApiException(409, 'Déjà', 'ALREADY_CONTACT')) },
      null,
      [],
      { convId: 'c1', title: '67641599', peerUserId: NOUVEAU.id, peerPublicNumber: NOUVEAU.publicNumber },
    ],
  ] as const)('%s', async (_cas, o, erreur, annonces, attendu) => {
    const m = monter(o);
    const p = await m.c.enregistrer('67641599', '');
    expect(m.c.erreur).toBe(erreur);
    expect(m.annonces).toEqual(annonces);
    if (attendu === null) {
      expect(p).toBeNull();
      expect(m.c.enregistrement).toBe(false);
    } else {
      expect(p).toMatchObject(attendu);
    }
  });

  it('ALREADY_CONTACT whose second opening fails says chat_open_failed', async () => {
    const m = monter({
      ajouter: () => Promise.reject(new ApiException(409, 'Déjà', 'ALREADY_CONTACT')),
      conversation: () => Promise.reject(new NetworkError('x')),
    });
    expect(await m.c.enregistrer('67641599', 'Zoé')).toBeNull();
    // Exactly one message: the text of the 409 itself is not announced.
    expect(m.annonces).toEqual([tr('chat_open_failed')]);
  });

  it('a second submit while saving sends nothing', async () => {
    // Assigned when the fake search runs, so the first submit must have reached the search before
    // tenir is called.
    let tenir!: (r: UserSearchResult) => void;
    const m = monter({ chercher: () => new Promise((ok) => (tenir = ok)) });
    const un = m.c.enregistrer('67641599', '');
    expect(await m.c.enregistrer('67641599', '')).toBeNull();
    tenir(NOUVEAU);
    await un;
    // One search and one addition: the first submit ran to its end and the second sent nothing.
    expect(m.vu.cherches.length).toBe(1);
    expect(m.vu.ajouts.length).toBe(1);
  });
});
