import { ApiException } from '../../core/api/ApiException.ts';
import { MessageCache } from '../../core/store/messages/MessageCache.ts';
import { SuiviEnvoisMorceaux } from '../../core/transfers/SuiviEnvoisMorceaux.ts';
import type { Conversation } from '../../models/Conversation.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { Message } from '../../models/Message.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { Files } from '../../platform/files/Files.ts';
import type { E2eeFil } from '../../services/e2ee/E2eeFil.ts';
import { EnvoiMediaChiffre, type PileEnvoiMedia } from '../../services/e2ee/media/EnvoiMediaChiffre.ts';
import { milieuMediaChiffre } from '../../services/e2ee/media/MilieuMediaChiffre.ts';
import type { ChatRepository } from '../chat/index.ts';
import type { MediaRepository } from './MediaRepository.ts';
import { outilsChiffrementEnvoi } from './preparations/outilsChiffrementEnvoi.ts';
import type { SuiviPreparations } from './preparations/PreparationsEnvoi.ts';

/** Above this size a file is sent from its path; at most this, it is read into memory. */
export const SEUIL_MEMOIRE = 8_388_608;

export const SANS_CORRESPONDANT = 'Conversation chiffrée sans correspondant joignable';
export const RIEN_A_TRANSFERER = 'Rien à transférer';

/** The plaintext copy of a message's file on this device. */
export interface FichierDuMessage {
  readonly chemin: string;
  readonly dureeMs: number | null;
  readonly mime: string;
  readonly nom: string;
}

/** What of the encryption stack a re-send uses. */
export interface PileTransfert extends PileEnvoiMedia {
  readonly fil: Pick<E2eeFil, 'envoyer' | 'envoyerMedia' | 'preparerMedia'>;
}

/** The platform and process-wide stores a re-send stands on (tests give their own). */
export interface MilieuTransfert {
  readonly files: Files;
  readonly clock: Clock;
  suivi(): SuiviPreparations | null;
  envoyerChiffre: typeof EnvoiMediaChiffre.envoyer;
  rangerMaCopie: typeof EnvoiMediaChiffre.rangerMaCopie;
  ranger(message: Message, convId: string): Promise<void>;
}

function milieuDeLApp(): MilieuTransfert {
  const { files, horloge } = milieuMediaChiffre();
  return {
    files,
    clock: horloge,
    suivi: () => (SuiviEnvoisMorceaux.instance.branche ? SuiviEnvoisMorceaux.instance : null),
    envoyerChiffre: (...a) => EnvoiMediaChiffre.envoyer(...a),
    rangerMaCopie: (...a) => EnvoiMediaChiffre.rangerMaCopie(...a),
    ranger: (m, convId) => MessageCache.instance.upsert(m, convId),
  };
}

/** The state errors of a re-send (nothing was sent). */
export class TransfertImpossible extends Error {
  override readonly name = 'TransfertImpossible';
}

/** The other member of a one-to-one conversation; none for a group. */
export function correspondantDe(conversation: Conversation, moi: string): string | null {
  if (conversation.isGroup) return null;
  return conversation.members.find((m) => m.id !== moi)?.id ?? null;
}

export function typePourMime(mime: string): string {
  if (mime.startsWith('image/')) return 'IMAGE';
  if (mime.startsWith('video/')) return 'VIDEO';
  if (mime.startsWith('audio/')) return 'AUDIO';
  return 'FILE';
}

/**
 * Forwards a message the server cannot copy by sending its content again from this device: the
 * text as shown, the file as decrypted or downloaded here, plain or encrypted as the target is.
 */
export async function transfererDepuisLAppareil(
  chatRepository: ChatRepository,
  cible: Conversation,
  fichierDuMessage: () => Promise<FichierDuMessage>,
  message: Message,
  mediaRepository: MediaRepository,
  moi: string,
  pile: PileTransfert | null,
  milieu: MilieuTransfert = milieuDeLApp(),
): Promise<void> {
  const texte = message.content ?? '';
  const aUnFichier = message.descripteur !== null || message.media.length > 0;
  const chiffree = cible.e2eeActif;
  const pair = chiffree ? correspondantDe(cible, moi) : null;
  if (chiffree && (pile === null || (!cible.isGroup && pair === null)))
    throw new TransfertImpossible(SANS_CORRESPONDANT);

  if (aUnFichier) {
    const f = await fichierDuMessage();
    const taille = await milieu.files.size(f.chemin);
    const parChemin = taille > SEUIL_MEMOIRE;
    const octets = parChemin ? null : await milieu.files.readBytes(f.chemin);
    const pick =
      octets === null
        ? new MediaPickResult({
            nom: f.nom,
            mime: f.mime,
            octets: new Uint8Array(0),
            dureeMs: f.dureeMs,
            chemin: f.chemin,
            cheminContenu: f.chemin,
            compresse: false,
            qualiteSuperieure: false,
            niveauQualite: 'normal',
            sensible: false,
            tailleSurDisque: taille,
          })
        : EnvoiMediaChiffre.fichierDepuisOctets(octets, f.nom, f.mime, f.dureeMs);
    if (chiffree && pile !== null) {
      const suivi = parChemin ? milieu.suivi() : null;
      if (suivi) {
        try {
          await suivi.lancer(
            cible.id,
            pick,
            pile.fil,
            outilsChiffrementEnvoi,
            texte,
            pair,
            (messageId, descripteur) =>
              milieu.rangerMaCopie(cible.id, descripteur, messageId, texte, moi, pile, {
                cheminClair: f.chemin,
              }),
          );
          // The upload goes on in the background.
          return;
        } catch (e) {
          if (!(e instanceof ApiException && e.statusCode === 404)) throw e;
        }
      }
      await milieu.envoyerChiffre(cible.id, pick, mediaRepository, moi, pair, pile, { legende: texte });
      return;
    }
    const duree = f.dureeMs !== null ? { durationMs: f.dureeMs } : {};
    const { id } =
      octets === null
        ? await mediaRepository.uploadFromFile(f.chemin, f.nom, f.mime, duree)
        : await mediaRepository.upload(octets, f.nom, f.mime, duree);
    await chatRepository.sendMultiMedia(cible.id, [id], typePourMime(f.mime), texte);
    return;
  }

  if (texte.trim() === '') throw new TransfertImpossible(RIEN_A_TRANSFERER);
  if (chiffree && pile !== null) {
    const quand = milieu.clock.now();
    const messageId = await pile.fil.envoyer(cible.id, pair, texte, { type: message.type });
    await milieu.ranger(
      new Message({
        id: messageId,
        convId: cible.id,
        senderId: moi,
        content: texte,
        type: message.type,
        status: 'SENT',
        createdAt: quand,
        chiffre: true,
        media: [],
        reactions: [],
        mentions: [],
        boutons: [],
        starred: false,
        vueUnique: false,
      }),
      cible.id,
    );
    await pile.sauvegarde.deposer([
      {
        id: messageId,
        convId: cible.id,
        expediteurId: moi,
        texte,
        quand,
        ...(message.type !== 'TEXT' ? { genre: message.type } : {}),
      },
    ]);
    return;
  }
  if (message.type === 'TEXT') await chatRepository.sendText(cible.id, texte);
  else await chatRepository.sendStructured(cible.id, message.type, texte);
}
