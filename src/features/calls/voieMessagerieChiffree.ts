import type { EnregistrementVocal } from '../../core/audio/VoiceRecorder.ts';
import { DescripteurMedia } from '../../core/formatsE2ee/index.ts';
import type { E2eeFil } from '../../services/e2ee/E2eeFil.ts';
import { chiffrerHorsDuFil } from '../../services/e2ee/media/Agb1HorsDuFil.ts';
import { EnvoiMediaChiffre, type PileEnvoiMedia } from '../../services/e2ee/media/EnvoiMediaChiffre.ts';
import type { MediaRepository } from '../media/index.ts';
import type { VoieChiffree } from './EnvoiMessagerie.ts';

/** What of the signed-in user's stack a voicemail uses. */
export interface PileMessagerie extends PileEnvoiMedia {
  readonly moi: string;
  readonly fil: Pick<E2eeFil, 'etat' | 'estChiffree' | 'envoyerMedia'>;
}

/**
 * A voicemail sealed like a voice note: the recording encrypted under a fresh key, its ciphertext
 * uploaded as an opaque file, the descriptor sealed for the callee's devices, the sender's own copy kept.
 */
export function voieMessagerieChiffree(
  pile: PileMessagerie,
  medias: Pick<MediaRepository, 'upload'>,
): VoieChiffree<DescripteurMedia> {
  return {
    async estChiffree(convId) {
      try {
        return await pile.fil.etat(convId);
      } catch {
        // Known here as encrypted stays so; otherwise the state is unknown.
        return pile.fil.estChiffree(convId) ? true : null;
      }
    },
    async televerser(e: EnregistrementVocal, nom, mime) {
      const c = await chiffrerHorsDuFil(e.bytes);
      const { id } = await medias.upload(c.octets, 'chiffre.bin', 'application/octet-stream', {
        chiffre: true,
      });
      return new DescripteurMedia({
        id,
        cle: c.cle,
        empreinte: c.empreinte,
        taille: e.bytes.length,
        mime,
        nom,
        dureeMs: e.durationMs,
      });
    },
    async publier(convId, appeleId, media, e) {
      const id = await pile.fil.envoyerMedia(convId, '', media, appeleId, null, false);
      try {
        await EnvoiMediaChiffre.rangerMaCopie(convId, media, id, '', pile.moi, pile, { octets: e.bytes });
      } catch (err) {
        // The message is sent: a copy that could not be kept here must not send it twice.
        console.warn(`[FeuilleRepondeur] copie du message vocal non gardée : ${String(err)}`);
      }
      return id;
    },
  };
}
