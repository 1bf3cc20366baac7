/*
 * Pins down which road a reply to a status takes: encrypted, plain, or refused with nothing sent.
 * Each case builds a bench whose doubles append their calls to one shared list, runs a single send
 * and compares the whole list, so a call too many, a missing one or a wrong order all fail. The
 * encryption state comes from two sources, the stack and the server's conversation record, and the
 * table crosses them, including a stack that is absent or cannot be read. The last two tests cover
 * replies without a quoted status and how failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import {
  ChiffrementIndetermine,
  type MilieuReponse,
  type PileReponse,
  ReponseStatut,
} from './ReponseStatut.ts';

/** What the stack knows of the conversation: settled plain or encrypted, to be read, or unreadable. */
type EtatPile = 'clair' | 'chiffre' | 'aLireChiffre' | 'aLireClair' | 'lectureEchoue' | 'aucune';

/**
 * Builds fresh doubles around one `appels` list. Every recorded entry starts with the call's name,
 * followed by its arguments reduced to plain values, so that a case can state its expected traffic
 * as literals.
 */
function banc(etat: EtatPile, conversation: JsonMap) {
  const appels: unknown[][] = [];
  const chat = {
    getOrCreateDirectConversation: async (id: string) => {
      appels.push(['conversation', id]);
      return { ...conversation };
    },
    sendText: async (
      convId: string,
      texte: string,
      o: { statutCite?: { toJson(): unknown } | null } = {},
    ) => {
      // A missing quote is recorded as null, which lets a test tell "sent without a quote" from a
      // quote with the wrong content.
      appels.push(['sendText', convId, texte, o.statutCite?.toJson() ?? null]);
      return {} as never;
    },
    sendMultiMedia: async (
      convId: string,
      ids: readonly string[],
      type: string,
      contenu: string | null,
      o: { statutCite?: { toJson(): unknown } | null } = {},
    ) => {
      appels.push(['sendMedia', convId, [...ids], type, contenu, o.statutCite?.toJson() ?? null]);
      return {} as never;
    },
  };
  const medias = {
    upload: async (octets: Uint8Array, nom: string, mime: string, o: { durationMs?: number } = {}) => {
      // The bytes are spread into an ordinary array so the expected value can be written as `[9,
      // 8, 7]`.
      appels.push(['upload', [...octets], nom, mime, o.durationMs]);
      return { id: 'm9', url: '/api/media/m9' };
    },
    // Throws so that a voice reply held in memory fails its test if it is sent by file path.
    uploadFromFile: async () => {
      throw new Error('pas de fichier');
    },
  };
  // Turns true only once `etat()` has succeeded. Both `etatConnu` and `estChiffree` read it, which
  // makes the order of calls matter.
  let lu = false;
  const pile: PileReponse = {
    fil: {
      // For the two `aLire` states this is false until the read is done. For `lectureEchoue` it
      // stays false for good, because `etat()` throws before setting `lu`.
      etatConnu: () => etat === 'clair' || etat === 'chiffre' || lu,
      etat: async () => {
        if (etat === 'lectureEchoue') throw new Error('hors ligne');
        lu = true;
        return etat === 'aLireChiffre';
      },
      // Before the read, `aLireChiffre` answers false here. Code that trusted this answer without
      // awaiting `etat()` first would take the conversation for plain, and the "state read first"
      // case would fail.
      estChiffree: () => etat === 'chiffre' || (lu && etat === 'aLireChiffre'),
      envoyer: async (convId, pair, texte, o) => {
        appels.push(['e2ee.envoyer', convId, pair, texte, o?.statutCite ?? null]);
        return 'e1';
      },
      // Encrypted voice must go through `envoyerMediaChiffre` of the bench's `milieu`; a direct
      // call on the stack breaks the test.
      envoyerMedia: async () => {
        throw new Error('passe par EnvoiMediaChiffre');
      },
    },
    sauvegarde: {
      deposer: async (fiches) => {
        appels.push(['deposer', fiches]);
        return true;
      },
    },
  };
  const milieu: MilieuReponse = {
    // A fixed clock: the stored copy and the backup deposit must both carry exactly this instant.
    maintenant: () => 1_700_000_000_123,
    rangerTexte: async (...a) => {
      appels.push(['rangerTexte', ...a]);
    },
    // Records the picked fields of the media rather than the object, and `p === pile` rather than
    // the stack itself, which proves the same stack was handed on without listing its functions in
    // the expected value.
    envoyerMediaChiffre: async (convId, media, _depot, moi, pair, p, o) => {
      const m = media;
      appels.push([
        'envoiMediaChiffre',
        convId,
        [
          m.nom,
          m.mime,
          [...(m.octets ?? [])],
          m.dureeMs,
          m.compresse,
          m.qualiteSuperieure,
          m.niveauQualite,
          m.sensible,
        ],
        moi,
        pair,
        p === pile,
        o.statutCite,
      ]);
    },
  };
  return { appels, chat, medias, pile: etat === 'aucune' ? null : pile, milieu };
}

/**
 * The quote expected from `apercu` plus the status id `s7` and the recipient `u2` as its author.
 * The null `bgColor` of the preview must not show up: `toEqual` forgives an undefined key, not a
 * null one.
 */
const CITE = { statusId: 's7', authorId: 'u2', type: 'IMAGE', text: 'Plage', mediaUrl: '/api/media/x1' };
const apercu = { type: 'IMAGE', text: 'Plage', mediaUrl: '/api/media/x1', bgColor: null };
const VOCAL = { octets: new Uint8Array([9, 8, 7]), dureeMs: 4200, mime: 'audio/webm;codecs=opus' };

describe('ReponseStatut.envoyer: the reply road', () => {
  // Columns: case name, stack state, server record, own account id, text, whether a voice note is
  // attached, and the outcome. An array lists the calls expected after the conversation lookup;
  // `refus` and `compte` are the two rejections. When the sources disagree, as with a `clair`
  // stack and `e2eeActif: true`, the message must be sealed. Without a readable stack, only an
  // explicit `false` from the server allows plain text; a missing value or the string `'non'` is
  // refused.
  it.each<
    [string, EtatPile, JsonMap, string | null, string | null, boolean, unknown[][] | 'refus' | 'compte']
  >([
    [
      'encrypted text: sealed, own copy stored, backup deposit',
      'chiffre',
      { id: 'c1', e2eeActif: true },
      'u1',
      'Joli !',
      false,
      [
        ['e2ee.envoyer', 'c1', 'u2', 'Joli !', CITE],
        ['rangerTexte', 'c1', 'u1', 'e1', 1_700_000_000_123, 'Joli !'],
        [
          'deposer',
          [{ id: 'e1', convId: 'c1', expediteurId: 'u1', texte: 'Joli !', quand: 1_700_000_000_123 }],
        ],
      ],
    ],
    [
      'encrypted voice: the encrypted media send with its picked record',
      'chiffre',
      { id: 'c1', e2eeActif: true },
      'u1',
      null,
      true,
      [
        [
          'envoiMediaChiffre',
          'c1',
          ['reponse-statut.m4a', 'audio/webm;codecs=opus', [9, 8, 7], 4200, false, false, 'normal', false],
          'u1',
          'u2',
          true,
          CITE,
        ],
      ],
    ],
    ['encrypted without the account: nothing sent', 'chiffre', { id: 'c1' }, null, 'Joli !', false, 'compte'],
    [
      'state read first, then encrypted',
      'aLireChiffre',
      { id: 'c1' },
      'u1',
      'Oui',
      false,
      [
        ['e2ee.envoyer', 'c1', 'u2', 'Oui', CITE],
        ['rangerTexte', 'c1', 'u1', 'e1', 1_700_000_000_123, 'Oui'],
        ['deposer', [{ id: 'e1', convId: 'c1', expediteurId: 'u1', texte: 'Oui', quand: 1_700_000_000_123 }]],
      ],
    ],
    [
      'the stack thinks plain but the server record says encrypted: sealed',
      'clair',
      { id: 'c1', e2eeActif: true },
      'u1',
      'Oui',
      false,
      [
        ['e2ee.envoyer', 'c1', 'u2', 'Oui', CITE],
        ['rangerTexte', 'c1', 'u1', 'e1', 1_700_000_000_123, 'Oui'],
        ['deposer', [{ id: 'e1', convId: 'c1', expediteurId: 'u1', texte: 'Oui', quand: 1_700_000_000_123 }]],
      ],
    ],
    [
      'no stack, the server says plain: plain text',
      'aucune',
      { id: 'c1', e2eeActif: false },
      'u1',
      'Oui',
      false,
      [['sendText', 'c1', 'Oui', CITE]],
    ],
    [
      'no stack, the server says encrypted: refused',
      'aucune',
      { id: 'c1', e2eeActif: true },
      'u1',
      'Oui',
      false,
      'refus',
    ],
    ['no stack, the server says nothing: refused', 'aucune', { id: 'c1' }, 'u1', 'Oui', false, 'refus'],
    [
      'no stack, voice, unknown state: refused',
      'aucune',
      { id: 'c1', e2eeActif: 'non' },
      'u1',
      null,
      true,
      'refus',
    ],
    ['state read fails, server silent: refused', 'lectureEchoue', { id: 'c1' }, 'u1', 'Oui', false, 'refus'],
    [
      'state read fails, server says encrypted: refused',
      'lectureEchoue',
      { id: 'c1', e2eeActif: true },
      'u1',
      'Oui',
      false,
      'refus',
    ],
    [
      'state read fails, server says plain: plain text',
      'lectureEchoue',
      { id: 'c1', e2eeActif: false },
      'u1',
      'Oui',
      false,
      [['sendText', 'c1', 'Oui', CITE]],
    ],
    [
      'state read, plain: plain text',
      'aLireClair',
      { id: 'c1', e2eeActif: false },
      null,
      'Oui',
      false,
      [['sendText', 'c1', 'Oui', CITE]],
    ],
    [
      'plain voice: upload then an audio message quoting the status',
      'clair',
      { id: 'c1', e2eeActif: false },
      'u1',
      null,
      true,
      [
        ['upload', [9, 8, 7], 'reponse-statut.m4a', 'audio/webm;codecs=opus', 4200],
        ['sendMedia', 'c1', ['m9'], 'AUDIO', null, CITE],
      ],
    ],
  ])('%s', async (_nom, etat, conversation, moi, texte, avecVocal, attendu) => {
    const b = banc(etat, conversation);
    const envoi = ReponseStatut.envoyer(
      'u2',
      b.chat,
      b.medias,
      moi,
      b.pile,
      texte,
      { statutId: 's7', statut: apercu, ...(avecVocal ? { vocal: VOCAL } : {}) },
      b.milieu,
    );
    if (attendu === 'refus') {
      await expect(envoi).rejects.toBeInstanceOf(ChiffrementIndetermine);
      // The lookup must be the only call: a refusal that came after an upload or a send would
      // already have let content out.
      expect(b.appels).toEqual([['conversation', 'u2']]);
    } else if (attendu === 'compte') {
      // The account is needed only on the encrypted road; the `aLireClair` row sends plain text
      // with a null account.
      await expect(envoi).rejects.toThrow('Compte inconnu : envoi chiffré impossible.');
      expect(b.appels).toEqual([['conversation', 'u2']]);
    } else {
      await envoi;
      expect(b.appels).toEqual([['conversation', 'u2'], ...attendu]);
    }
  });

  // Both sends share one bench, so the list accumulates and the conversation is looked up once per
  // send.
  it('without a quoted status (the call screen) the text goes without a quote; a plain voice keeps audio/mp4 when unsaid', async () => {
    const b = banc('clair', { id: 'c1', e2eeActif: false });
    await ReponseStatut.envoyer('u2', b.chat, b.medias, 'u1', b.pile, 'Je rappelle', {}, b.milieu);
    await ReponseStatut.envoyer(
      'u2',
      b.chat,
      b.medias,
      'u1',
      b.pile,
      null,
      { vocal: { octets: new Uint8Array([1]), dureeMs: 900 } },
      b.milieu,
    );
    expect(b.appels).toEqual([
      ['conversation', 'u2'],
      ['sendText', 'c1', 'Je rappelle', null],
      ['conversation', 'u2'],
      ['upload', [1], 'reponse-statut.m4a', 'audio/mp4', 900],
      ['sendMedia', 'c1', ['m9'], 'AUDIO', null, null],
    ]);
  });

  it('a failed send reaches the caller and a failed backup deposit does not', async () => {
    const b = banc('chiffre', { id: 'c1' });
    // Keeps the bench's working `fil` and replaces only the backup, so the rejected deposit is the
    // sole failure. The cast holds because `banc` returns a null stack for `aucune` alone.
    const sansDepot: PileReponse = {
      fil: b.pile?.fil as PileReponse['fil'],
      sauvegarde: { deposer: () => Promise.reject(new Error('pleine')) },
    };
    await expect(
      ReponseStatut.envoyer('u2', b.chat, b.medias, 'u1', sansDepot, 'Oui', { statutId: 's7' }, b.milieu),
    ).resolves.toBeUndefined();
    const refus = banc('clair', { id: 'c1', e2eeActif: false });
    // Replaced on the very object passed to `envoyer`, so the send meets the failing version; its
    // error must come through instead of being swallowed like the deposit's.
    refus.chat.sendText = async () => {
      throw new Error('409');
    };
    await expect(
      ReponseStatut.envoyer('u2', refus.chat, refus.medias, 'u1', refus.pile, 'Oui', {}, refus.milieu),
    ).rejects.toThrow('409');
  });
});
