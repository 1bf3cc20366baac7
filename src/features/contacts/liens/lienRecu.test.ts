/*
 * Tests what happens after a profile, invitation or group link is received: which requests go out,
 * in which order, what the user is told and which conversation opens. `contexte` builds a
 * `ContexteLien` whose answers are set per test and which records what the flow does in four
 * lists: `journal` for requests and group sheets, `fiches` for person sheets, `pages` for opened
 * conversations and `dits` for messages. A test sets the answers, runs one flow to its end and
 * compares those lists. Answers left out take the defaults written in `contexte`.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import type { Contact } from '../../../models/Contact.ts';
import { ApercuInvitation, InvitationUtilisee } from '../../../models/Invitation.ts';
import { UserSearchResult } from '../../../models/UserSearchResult.ts';
import type { ParametresChatScreen } from '../../chat/screens/chat_screen/ChatScreenController.ts';
import {
  type ChoixGroupe,
  type ContexteLien,
  type FicheLien,
  MessagesGroupe,
  MessagesInvitation,
  ouvrirProfilScanne,
  proposerLienRecu,
  utiliserInvitationEtOuvrir,
} from './lienRecu.ts';
import type { ApercuGroupe, LiensGroupe } from './LiensGroupe.ts';
import { CibleGroupe, CibleInvitation, CibleProfil } from '../../../core/liensTovira.ts';

const JETON = 'Zq8_Lm3-Rt5vWx7yAb9cDe1f';
const awa = new UserSearchResult('7', '12345678', 'Awa', null, 'Salut', false);
/**
 * The message holds the status, so a test can tell a refusal shown in its own words ('refus 500')
 * from a translated text.
 */
const refus = (status: number, code?: string) => new ApiException(status, `refus ${status}`, code);

/**
 * An Error given as an answer means that the request fails with it.
 */
type Reponse<T> = T | Error;
/**
 * Being async, it turns the throw into a rejected promise, as a failed request would give.
 */
const rendre = async <T>(r: Reponse<T>): Promise<T> => {
  if (r instanceof Error) throw r;
  return r;
};

/** A context over fakes: answers set per test, every request, sheet, page and text recorded. */
function contexte(o: {
  compte?: Reponse<UserSearchResult>;
  ajout?: Reponse<null>;
  /**
   * Left out, the preview is refused with a 404, so a test that needs one must supply it; the same
   * goes for `groupe`.
   */
  apercu?: Reponse<ApercuInvitation>;
  utilisation?: Reponse<InvitationUtilisee>;
  groupe?: Reponse<ApercuGroupe>;
  rejoindre?: Reponse<{ membre: boolean }>;
  /**
   * Undefined, also the value when left out, stands for a sheet dragged away without an answer.
   */
  fiche?: boolean | undefined;
  choix?: ChoixGroupe | undefined;
  moi?: string | null;
}) {
  const journal: string[] = [];
  const fiches: FicheLien[] = [];
  const pages: [ParametresChatScreen, boolean][] = [];
  const dits: string[] = [];
  let monte = true;
  /** Notes the request, then answers it. */
  const appel = <T>(ligne: string, r: Reponse<T>): Promise<T> => {
    // Noted before the answer is known, so failed requests appear in the journal too.
    journal.push(ligne);
    return rendre(r);
  };
  const groupes: LiensGroupe = {
    apercuLienGroupe: (code) => appel<ApercuGroupe>(`apercuGroupe ${code}`, o.groupe ?? refus(404)),
    rejoindreParLien: (code) => appel(`rejoindre ${code}`, o.rejoindre ?? { membre: true }),
    annulerDemandeGroupe: (code) => appel(`retirer ${code}`, undefined),
  };
  const ctx: ContexteLien = {
    contacts: {
      searchByNumber: (n) => appel(`search ${n}`, o.compte ?? awa),
      add: async (n) => {
        await appel(`add ${n}`, o.ajout ?? null);
        return {} as Contact;
      },
      consulterInvitation: (j) => appel<ApercuInvitation>(`consulter ${j}`, o.apercu ?? refus(404)),
      utiliserInvitation: (j) => appel(`utiliser ${j}`, o.utilisation ?? new InvitationUtilisee('c1', awa)),
    },
    chat: { createDirect: (n) => appel(`direct ${n}`, 'c9') },
    groupes,
    feuilles: {
      // Kept out of the journal, which lets tests compare the whole content of the sheet; the
      // group sheet below notes just its state, in order among the requests.
      fiche: async (f) => {
        fiches.push(f);
        return o.fiche;
      },
      ficheGroupe: (a) => appel(`feuilleGroupe ${a.etat}`, o.choix),
    },
    // Tests for undefined instead of using `??`, so that a test can pass null for a user without a
    // number.
    moi: () => (o.moi === undefined ? '99 99 99 99' : o.moi),
    monte: () => monte,
    ouvrirConversation: (p, r) => pages.push([p, r]),
    dire: (t) => dits.push(t),
  };
  // `fermer` changes the variable that `ctx.monte` reads, so a page can be closed after the
  // context is built.
  return { ctx, journal, fiches, pages, dits, fermer: () => (monte = false) };
}

const apercu = (o: { estLaMienne?: boolean; dejaContact?: boolean; dejaUtiliseeParMoi?: boolean } = {}) =>
  new ApercuInvitation(
    'Awa',
    null,
    o.estLaMienne ?? false,
    o.dejaContact ?? false,
    o.dejaUtiliseeParMoi ?? false,
  );

describe('error texts', () => {
  // The code decides when it is known. Without one a 404 still gives "not found", and a 500 with
  // an unlisted code falls to the general text.
  it.each<[ApiException, LocaleKey]>([
    [refus(410, 'INVITATION_UTILISEE'), 'invqr_used'],
    [refus(410, 'INVITATION_EXPIREE'), 'invqr_expired_err'],
    [refus(403, 'INVITATION_INDISPONIBLE'), 'invqr_unavailable'],
    [refus(422, 'SELF'), 'invqr_own'],
    [refus(404, 'INVITATION_INCONNUE'), 'invqr_not_found'],
    [refus(404), 'invqr_not_found'],
    [refus(500, 'AUTRE'), 'chat_open_failed'],
  ])('invitation refusal %s shows %s', (e, cle) => {
    expect(new MessagesInvitation().pour(e)).toBe(tr(cle));
  });

  // The same 404 without a code reads as an invalid link here, unlike for invitations.
  it.each<[ApiException, LocaleKey]>([
    [refus(400, 'LIEN_INVALIDE'), 'grp_link_invalid'],
    [refus(403, 'HORS_PERIMETRE'), 'grp_join_out_of_scope'],
    [refus(409, 'CLES_MANQUANTES'), 'grp_join_no_keys'],
    [refus(404), 'grp_link_invalid'],
    [refus(500), 'chat_open_failed'],
  ])('group refusal %s shows %s', (e, cle) => {
    expect(new MessagesGroupe().pour(e)).toBe(tr(cle));
  });
});

describe('profile links', () => {
  it('shows the own profile without asking the server', async () => {
    // Written with spaces on purpose: the flow must match it with the link's '12345678'.
    const c = contexte({ moi: '12 34 56 78' });
    await proposerLienRecu(c.ctx, new CibleProfil('12345678'));
    expect(c.journal).toEqual([]);
    expect(c.dits).toEqual([tr('qr_scan_self')]);
  });

  it('previews, then adds the person and opens the conversation', async () => {
    const c = contexte({ fiche: true });
    await proposerLienRecu(c.ctx, new CibleProfil('12345678'));
    expect(c.fiches).toEqual([
      {
        titre: tr('qr_link_received'),
        nom: 'Awa',
        avatarUrl: null,
        sousTitre: '12 34 56 78',
        dejaContact: false,
      },
    ]);
    // Two searches: the first fills the sheet, and after the yes come search, add and direct, the
    // same steps as for a scanned profile that is not yet a contact.
    expect(c.journal).toEqual(['search 12345678', 'search 12345678', 'add 12345678', 'direct 12345678']);
    // The false is the replace flag: the conversation is pushed over the current page.
    expect(c.pages).toEqual([
      [expect.objectContaining({ convId: 'c9', title: 'Awa', peerUserId: '7', isGroup: false }), false],
    ]);
  });

  // Both cases end in the conversation. A known contact skips the add, and an ALREADY_CONTACT
  // refusal of the add counts as success, so 'direct' still follows.
  it.each([
    [
      'already a contact',
      { compte: new UserSearchResult('7', '12345678', null, null, null, true) },
      ['search', 'direct'],
    ],
    [
      'reported as already a contact on add',
      { ajout: refus(409, 'ALREADY_CONTACT') },
      ['search', 'add', 'direct'],
    ],
  ])('opens the conversation when %s', async (_cas, o, etapes) => {
    const c = contexte(o);
    expect(await ouvrirProfilScanne(c.ctx, '12345678', { remplacer: true })).toBe(true);
    expect(c.journal.map((l) => l.split(' ')[0])).toEqual(etapes);
    // The `remplacer` option must reach `ouvrirConversation` unchanged.
    expect(c.pages[0]?.[1]).toBe(true);
  });

  // A missing account gets its own text, other refusals show the message they carry, and a network
  // failure, which has no such message, gets the general text.
  it.each<[string, object, string]>([
    ['no account', { compte: refus(404) }, tr('dial_no_account')],
    ['another refusal', { compte: refus(500) }, 'refus 500'],
    ['an add refused', { ajout: refus(403, 'BLOQUE') }, 'refus 403'],
    ['no network', { compte: new NetworkError('down') }, tr('chat_open_failed')],
  ])('a scanned profile with %s says so and opens nothing', async (_cas, o, texte) => {
    const c = contexte(o);
    expect(await ouvrirProfilScanne(c.ctx, '12345678')).toBe(false);
    expect(c.dits).toEqual([texte]);
    expect(c.pages).toEqual([]);
  });

  it('a preview whose page closed meanwhile, or whose sheet is dragged away, goes no further', async () => {
    // The refused search would normally produce a message; with the page closed first, nothing may
    // be shown.
    const ferme = contexte({ compte: refus(404) });
    ferme.fermer();
    await proposerLienRecu(ferme.ctx, new CibleProfil('12345678'));
    expect(ferme.dits).toEqual([]);
    const glisse = contexte({ fiche: undefined });
    await proposerLienRecu(glisse.ctx, new CibleProfil('12345678'));
    // Just the preview's search: without a yes there is neither an add nor a conversation.
    expect(glisse.journal).toEqual(['search 12345678']);
    expect(glisse.pages).toEqual([]);
  });
});

describe('invitation links', () => {
  it('previews the creator, then uses the invitation and opens the conversation', async () => {
    // Being a contact already does not skip the invitation: it is still used, and the sheet merely
    // receives the flag.
    const c = contexte({ apercu: apercu({ dejaContact: true }), fiche: true });
    await proposerLienRecu(c.ctx, new CibleInvitation(JETON));
    expect(c.fiches).toEqual([
      {
        titre: tr('invqr_received'),
        nom: 'Awa',
        avatarUrl: null,
        sousTitre: tr('invqr_single_use'),
        dejaContact: true,
      },
    ]);
    // No add or direct request follows, because the answer to the use already carries the
    // conversation, 'c1', and the person.
    expect(c.journal).toEqual([`consulter ${JETON}`, `utiliser ${JETON}`]);
    expect(c.pages.map(([p]) => p.convId)).toEqual(['c1']);
  });

  // The own invitation stops after the preview. For one already used by me, `fiche` is left unset,
  // so a sheet would have given no yes; reaching 'utiliser' shows that none was needed. A network
  // failure here speaks of the lookup, not of opening the chat.
  it.each<[string, object, string[], string[]]>([
    ['the own invitation', { apercu: apercu({ estLaMienne: true }) }, ['consulter'], [tr('invqr_own')]],
    [
      'one used already by me, without a sheet',
      { apercu: apercu({ dejaUtiliseeParMoi: true }) },
      ['consulter', 'utiliser'],
      [],
    ],
    [
      'a refused preview',
      { apercu: refus(410, 'INVITATION_EXPIREE') },
      ['consulter'],
      [tr('invqr_expired_err')],
    ],
    [
      'an unreachable server',
      { apercu: new NetworkError('down') },
      ['consulter'],
      [tr('dial_lookup_failed')],
    ],
    ['a sheet answered no', { apercu: apercu(), fiche: false }, ['consulter'], []],
  ])('handles %s', async (_cas, o, etapes, dits) => {
    const c = contexte(o);
    await proposerLienRecu(c.ctx, new CibleInvitation(JETON));
    // Keeps the first word of each line, the step's name, and drops the token.
    expect(c.journal.map((l) => l.split(' ')[0])).toEqual(etapes);
    expect(c.dits).toEqual(dits);
  });

  // Here the use itself fails, with no preview before it. Being offline gives the general opening
  // text, where the preview above gives the lookup one.
  it.each<[string, Error, string]>([
    ['refused', refus(410, 'INVITATION_UTILISEE'), tr('invqr_used')],
    ['unreachable', new NetworkError('down'), tr('chat_open_failed')],
  ])('a use %s says why and answers false', async (_cas, e, texte) => {
    const c = contexte({ utilisation: e });
    // False tells the caller that no conversation took its page's place, even though `remplacer`
    // was asked for.
    expect(await utiliserInvitationEtOuvrir(c.ctx, JETON, { remplacer: true })).toBe(false);
    expect(c.dits).toEqual([texte]);
  });
});

describe('group links', () => {
  // A private, unencrypted group the user has no tie to; each case overrides just the fields it is
  // about.
  const groupe = (o: Partial<ApercuGroupe> = {}): ApercuGroupe => ({
    convId: 'g1',
    nom: 'Club',
    description: null,
    avatarUrl: null,
    membres: 3,
    acces: 'prive',
    chiffre: false,
    etat: 'aucun',
    ...o,
  });

  // Columns: title, answers, expected steps, messages, opened groups. Joining opens the group when
  // the answer says `membre: true`, the default here; with false the request waits, so a message
  // is shown and nothing opens. A withdrawn request gives a message too, while a dismissed sheet
  // gives neither message nor page.
  it.each<[string, object, string[], string[], string[]]>([
    [
      'a member opens the group, no sheet',
      { groupe: groupe({ etat: 'membre' }) },
      ['apercuGroupe'],
      [],
      ['g1'],
    ],
    [
      'joining a public group opens it',
      { groupe: groupe({ acces: 'public' }), choix: 'rejoindre' },
      ['apercuGroupe', 'feuilleGroupe', 'rejoindre'],
      [],
      ['g1'],
    ],
    [
      'a private group takes a request',
      { groupe: groupe(), choix: 'rejoindre', rejoindre: { membre: false } },
      ['apercuGroupe', 'feuilleGroupe', 'rejoindre'],
      [tr('grp_join_requested')],
      [],
    ],
    [
      'a waiting request is withdrawn',
      { groupe: groupe({ etat: 'attente' }), choix: 'retirer' },
      ['apercuGroupe', 'feuilleGroupe', 'retirer'],
      [tr('grp_join_cancelled')],
      [],
    ],
    ['a dismissed sheet does nothing', { groupe: groupe() }, ['apercuGroupe', 'feuilleGroupe'], [], []],
    ['an unknown link', { groupe: refus(404) }, ['apercuGroupe'], [tr('grp_link_invalid')], []],
    [
      'a join out of scope',
      { groupe: groupe(), choix: 'rejoindre', rejoindre: refus(403, 'HORS_PERIMETRE') },
      ['apercuGroupe', 'feuilleGroupe', 'rejoindre'],
      [tr('grp_join_out_of_scope')],
      [],
    ],
  ])('%s', async (_cas, o, etapes, dits, ouverts) => {
    const c = contexte(o);
    await proposerLienRecu(c.ctx, new CibleGroupe(JETON));
    expect(c.journal.map((l) => l.split(' ')[0])).toEqual(etapes);
    expect(c.dits).toEqual(dits);
    // The opened id is the preview's 'g1', since the answer to joining carries no conversation id.
    expect(c.pages.map(([p]) => p.convId)).toEqual(ouverts);
  });
});
