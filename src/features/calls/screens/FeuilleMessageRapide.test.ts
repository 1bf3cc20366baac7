/*
 * Checks refuserAvecMessage through a journal of its side effects, so that both what happened and
 * in which order can be compared. The bench replaces the sheet, the decline, the sending and the
 * announcement with functions that write to that journal, and its options make a step go wrong.
 * The last test puts the real ReponseStatut.envoyer back to follow the text down to the
 * conversation.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import type { AfficheurFeuilles } from '../../../widgets/navigation/feuilles.ts';
import { type PileReponse, ReponseStatut } from '../../status/ReponseStatut.ts';
import { type RefusAvecMessage, refuserAvecMessage } from './FeuilleMessageRapide.tsx';

/**
 * Holds just the two fields the function takes from a ringing call.
 */
type Sonnant = { callId: string; callerId: string } | null;

/**
 * choix is what the sheet returns, undefined standing for a dismissal. raccrocheAvant clears the
 * ringing call while the sheet is open, and refusRate lets the decline finish with the call still
 * ringing.
 */
function banc(choix: string | undefined, options: { raccrocheAvant?: boolean; refusRate?: boolean } = {}) {
  const appels: { incomingCall: Sonnant } = { incomingCall: { callId: 'a1', callerId: 'alice' } };
  const journal: string[] = [];
  const feuilles: AfficheurFeuilles = {
    showSheet: async () => {
      journal.push('feuille');
      if (options.raccrocheAvant) appels.incomingCall = null;
      return choix as never;
    },
  };
  const d: RefusAvecMessage = {
    appels: appels as unknown as RefusAvecMessage['appels'],
    refuser: async () => {
      journal.push('refus');
      // The function under test judges the decline by whether the same call is still incoming, so
      // clearing it is what counts as success here.
      if (!options.refusRate) appels.incomingCall = null;
    },
    feuilles,
    affiche: () => true,
    chat: {} as RefusAvecMessage['chat'],
    medias: {} as RefusAvecMessage['medias'],
    moi: 'bob',
    pile: null,
    annoncer: (t) => journal.push(`snack:${t}`),
    envoyer: async (dest, _c, _m, moi, _p, texte) => {
      journal.push(`envoi:${dest}:${moi}:${texte}`);
    },
  };
  return { d, journal, appels };
}

describe('declining with a quick message', () => {
  // The surrounding spaces of the choice are gone from the journalled text, and the decline comes
  // before the sending.
  it('declines, then sends the trimmed text to the caller and says so', async () => {
    const { d, journal } = banc('  Je te rappelle plus tard.  ');
    await refuserAvecMessage(d);
    expect(journal).toEqual([
      'feuille',
      'refus',
      'envoi:alice:bob:Je te rappelle plus tard.',
      'snack:Message envoyé',
    ]);
  });

  // In all three cases the function returns before the decline, so the sheet is the sole entry.
  it.each([
    ['the sheet dismissed', undefined, {}],
    ['a blank text', '   ', {}],
    ['the caller hung up while the sheet was open', 'Je suis en route.', { raccrocheAvant: true }],
  ])('%s: nothing declined, nothing sent', async (_cas, choix, options) => {
    const { d, journal } = banc(choix, options);
    await refuserAvecMessage(d);
    expect(journal).toEqual(['feuille']);
  });

  // The two halves stop at different points: a failed decline is found after 'refus', whereas a
  // closed screen is noticed right after the sheet, before any decline.
  it('sends nothing when the call was not declined, nor when the screen closed meanwhile', async () => {
    const rate = banc('Salut', { refusRate: true });
    await refuserAvecMessage(rate.d);
    expect(rate.journal).toEqual(['feuille', 'refus']);
    const ferme = banc('Salut');
    await refuserAvecMessage({ ...ferme.d, affiche: () => false });
    expect(ferme.journal).toEqual(['feuille']);
  });

  it('says the message failed when the send fails, the call being declined', async () => {
    const { d, journal } = banc('Salut');
    await refuserAvecMessage({
      ...d,
      // This replacement throws without writing to the journal, which is why no 'envoi' entry is
      // expected.
      envoyer: async () => {
        throw new Error('réseau');
      },
    });
    expect(journal).toEqual(['feuille', 'refus', "snack:Le message n'a pas pu être envoyé"]);
  });

  it('never sends in the clear to an encrypted conversation, with or without an encryption stack', async () => {
    const envoisEnClair: string[] = [];
    const chiffres: string[] = [];
    const chat = {
      // The conversation is marked as encrypted on the server's side, so a text reaching sendText
      // would be a leak.
      getOrCreateDirectConversation: async (): Promise<JsonMap> => ({ id: 'conv1', e2eeActif: true }),
      sendText: async (_c: string, t: string) => {
        envoisEnClair.push(t);
        return {} as never;
      },
      sendMultiMedia: async () => ({}) as never,
    } as unknown as RefusAvecMessage['chat'];
    const pile: PileReponse = {
      fil: {
        etatConnu: () => true,
        etat: async () => true,
        estChiffree: () => true,
        envoyer: async (_c: string, _p: string, t: string) => {
          chiffres.push(t);
          return 'm1';
        },
        envoyerMedia: async () => 'm2',
      } as unknown as PileReponse['fil'],
      sauvegarde: { deposer: async () => true },
    };
    // The first pass has no encryption stack and must end in a failure message; the second has one
    // and must succeed.
    for (const p of [null, pile]) {
      const { d, journal } = banc('Je suis en route.');
      await refuserAvecMessage({
        ...d,
        chat,
        pile: p,
        envoyer: (dest, c, m, moi, pi, texte) =>
          ReponseStatut.envoyer(
            dest,
            c,
            m,
            moi,
            pi,
            texte,
            {},
            {
              // A fixed clock and empty storage steps keep the real sender free of time and disk.
              maintenant: () => 0,
              rangerTexte: async () => undefined,
              envoyerMediaChiffre: async () => undefined,
            },
          ),
      });
      expect(journal.at(-1)).toBe(p ? 'snack:Message envoyé' : "snack:Le message n'a pas pu être envoyé");
    }
    // Checked after both passes: no clear text at all, and a single encrypted one, from the pass
    // that had a stack.
    expect(envoisEnClair).toEqual([]);
    expect(chiffres).toEqual(['Je suis en route.']);
  });
});
