import type { JsonMap } from '../../core/api/ApiClient.ts';
import { MessageCache } from '../../core/store/messages/MessageCache.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { StatutCite } from '../../models/Message.ts';
import type { SauvegardeChiffree } from '../../services/e2ee/backup/SauvegardeChiffree.ts';
import type { E2eeFil } from '../../services/e2ee/E2eeFil.ts';
import { EnvoiMediaChiffre, type PileEnvoiMedia } from '../../services/e2ee/media/EnvoiMediaChiffre.ts';
import type { ChatRepository } from '../chat/index.ts';
import type { MediaRepository } from '../media/index.ts';

export const NOM_VOCAL = 'reponse-statut.m4a';
export const MIME_VOCAL = 'audio/mp4';

/** A voice reply: the recorded bytes, their length and what was really encoded. */
export interface VocalReponse {
  readonly octets: Uint8Array;
  readonly dureeMs: number;
  /** The recorder's own type (Opus in a browser); "audio/mp4" when unsaid. */
  readonly mime?: string | null;
}

/** What the quote shows of the status answered; only its id when the caller has nothing more. */
export interface ApercuStatut {
  readonly type?: string;
  readonly text?: string | null;
  readonly mediaUrl?: string | null;
  readonly bgColor?: string | null;
}

export interface OptionsReponse {
  readonly statutId?: string | null;
  readonly statut?: ApercuStatut | null;
  readonly vocal?: VocalReponse | null;
}

/** What of the encryption stack a reply uses. */
export interface PileReponse {
  readonly fil: Pick<E2eeFil, 'etatConnu' | 'etat' | 'estChiffree' | 'envoyer' | 'envoyerMedia'>;
  readonly sauvegarde: Pick<SauvegardeChiffree, 'deposer'>;
}

/** The process-wide pieces a reply writes to (tests give their own). */
export interface MilieuReponse {
  maintenant(): number;
  rangerTexte(convId: string, moi: string, messageId: string, quand: number, texte: string): Promise<unknown>;
  envoyerMediaChiffre(
    convId: string,
    media: MediaPickResult,
    depot: Pick<MediaRepository, 'upload' | 'uploadFromFile'>,
    moi: string,
    pairId: string,
    pile: PileEnvoiMedia,
    options: { statutCite: JsonMap | null },
  ): Promise<unknown>;
}

const milieuDeLApp: MilieuReponse = {
  maintenant: () => Date.now(),
  rangerTexte: (convId, moi, id, quand, texte) =>
    MessageCache.instance.rangeTexteDechiffre(convId, moi, id, quand, texte),
  envoyerMediaChiffre: (convId, media, depot, moi, pairId, pile, options) =>
    EnvoiMediaChiffre.envoyer(convId, media, depot, moi, pairId, pile, options),
};

/**
 * Whether the conversation is encrypted could not be settled (no stack, or its state could not be
 * read) and the server's record does not say it is plain: nothing is sent rather than risk a clear copy.
 */
export class ChiffrementIndetermine extends Error {
  override readonly name = 'ChiffrementIndetermine';
  constructor() {
    super('Chiffrement de la conversation inconnu : réponse non envoyée.');
  }
}

/** The server's record says plainly that the conversation is not encrypted. */
function ditEnClair(conversation: JsonMap): boolean {
  return conversation.e2eeActif === false;
}

function idDe(conversation: JsonMap): string {
  const id = conversation.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  throw new Error('Le serveur n’a pas rendu l’identifiant de la conversation');
}

/**
 * Is the conversation encrypted? With a stack whose answer is settled, its answer (or the server's
 * record saying so); otherwise only a record that says plain lets the reply go in the clear.
 */
async function estChiffree(
  convId: string,
  conversation: JsonMap,
  pile: PileReponse | null,
): Promise<boolean> {
  if (pile !== null) {
    let etabli = pile.fil.etatConnu(convId);
    if (!etabli) {
      try {
        await pile.fil.etat(convId);
        etabli = true;
      } catch {
        etabli = false;
      }
    }
    if (etabli) return pile.fil.estChiffree(convId) || conversation.e2eeActif === true;
  }
  if (ditEnClair(conversation)) return false;
  throw new ChiffrementIndetermine();
}

/** A short direct message to one person, as text or voice, quoting one of their statuses when given. */
// biome-ignore lint/complexity/noStaticOnlyClass: the one entry point both the viewer and the call screen name
export class ReponseStatut {
  /** Completes once the server has the message; every failure reaches the caller, nothing is kept for later. */
  static async envoyer(
    destinataire: string,
    chat: Pick<ChatRepository, 'getOrCreateDirectConversation' | 'sendText' | 'sendMultiMedia'>,
    medias: Pick<MediaRepository, 'upload' | 'uploadFromFile'>,
    moi: string | null,
    pile: PileReponse | null,
    texte: string | null,
    options: OptionsReponse = {},
    milieu: MilieuReponse = milieuDeLApp,
  ): Promise<void> {
    const statutId = options.statutId ?? null;
    const vocal = options.vocal ?? null;
    const conversation = await chat.getOrCreateDirectConversation(destinataire);
    const convId = idDe(conversation);
    const cite =
      statutId === null
        ? null
        : new StatutCite({
            statusId: statutId,
            authorId: destinataire,
            ...(options.statut?.type ? { type: options.statut.type } : {}),
            text: options.statut?.text ?? null,
            mediaUrl: options.statut?.mediaUrl ?? null,
            bgColor: options.statut?.bgColor ?? null,
          });
    const chiffree = await estChiffree(convId, conversation, pile);
    if (!chiffree) {
      if (texte !== null) {
        await chat.sendText(convId, texte, { statutCite: cite });
        return;
      }
      if (vocal === null) throw new Error('Réponse vide');
      const televerse = await medias.upload(vocal.octets, NOM_VOCAL, vocal.mime || MIME_VOCAL, {
        durationMs: vocal.dureeMs,
      });
      // The back-end takes a media message as a list of ids, with the quote beside it.
      await chat.sendMultiMedia(convId, [televerse.id], 'AUDIO', null, { statutCite: cite });
      return;
    }
    if (!moi) throw new StateErreur('Compte inconnu : envoi chiffré impossible.');
    const p = pile as PileReponse;
    if (vocal === null) {
      if (texte === null) throw new Error('Réponse vide');
      const quand = milieu.maintenant();
      const messageId = await p.fil.envoyer(convId, destinataire, texte, { statutCite: jsonDe(cite) });
      await milieu.rangerTexte(convId, moi, messageId, quand, texte);
      void p.sauvegarde
        .deposer([{ id: messageId, convId, expediteurId: moi, texte, quand }])
        .catch(() => undefined);
      return;
    }
    const media = new MediaPickResult({
      nom: NOM_VOCAL,
      mime: vocal.mime || MIME_VOCAL,
      octets: vocal.octets,
      dureeMs: vocal.dureeMs,
      compresse: false,
      qualiteSuperieure: false,
      niveauQualite: 'normal',
      sensible: false,
    });
    await milieu.envoyerMediaChiffre(convId, media, medias, moi, destinataire, p, {
      statutCite: jsonDe(cite),
    });
  }
}

/** A call made in a state that forbids it (the account is unknown). */
export class StateErreur extends Error {
  override readonly name = 'StateError';
}

const jsonDe = (cite: StatutCite | null): JsonMap | null => (cite === null ? null : { ...cite.toJson() });
