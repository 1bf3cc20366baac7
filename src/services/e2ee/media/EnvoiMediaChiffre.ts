/*
 * Encrypts a picked media, uploads the ciphertext, sends a message whose descriptor holds the key,
 * and then stores the sender's own copy. Media in memory is encrypted to bytes and media in a file
 * is encrypted to a temporary file; both routes end in the same MediaTeleverse, from which the
 * descriptor is built. The order matters: the descriptor needs the id given by the upload, and the
 * local copy needs the message id given by the thread layer. Files and clock come from the
 * installed milieu, so that must be set up first.
 */
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { microsNow } from '../../../core/ids.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import { Message, MessageMedia } from '../../../models/Message.ts';
import { joinPath } from '../../../platform/files/paths.ts';
import type { SauvegardeChiffree } from '../backup/SauvegardeChiffree.ts';
import type { E2eeFil } from '../E2eeFil.ts';
import { EnvoiAnnule } from '../erreurs.ts';
import {
  DescripteurMedia,
  ligneMediaChiffre,
  ProtectionPdf,
  typeMessagePour,
} from '../../../core/formatsE2ee/index.ts';
import { chiffrerHorsDuFil, chiffrerVersFichierHorsDuFil } from './Agb1HorsDuFil.ts';
import { fabriquerApercu } from './fabriquerApercu.ts';
import { milieuMediaChiffre } from './MilieuMediaChiffre.ts';
import { OuvertureMediaChiffre } from './OuvertureMediaChiffre.ts';

/** The uploads this send makes (the media repository). */
export interface DepotMediasChiffres {
  upload(
    octets: Uint8Array,
    nom: string,
    mime: string,
    options?: { chiffre?: boolean; onProgress?: (envoye: number, total: number) => void },
  ): Promise<{ id: string }>;
  uploadFromFile(
    chemin: string,
    nom: string,
    mime: string,
    options?: { chiffre?: boolean; onProgress?: (envoye: number, total: number) => void },
  ): Promise<{ id: string }>;
}

/** What of the encryption stack a send uses: the thread layer and the backup. */
export interface PileEnvoiMedia {
  /**
   * Narrowed to the one method used, so a plain object with that function is enough to stand in
   * for the whole layer.
   */
  readonly fil: Pick<E2eeFil, 'envoyerMedia'>;
  readonly sauvegarde: Pick<SauvegardeChiffree, 'deposer'>;
}

/** The result of an encryption and upload. */
export interface MediaTeleverse {
  readonly cle: string;
  /**
   * Goes into the descriptor beside the key; opening the media refuses a ciphertext that does not
   * match it.
   */
  readonly empreinte: string;
  readonly id: string;
  /**
   * Size of the plaintext in bytes, not of the uploaded ciphertext.
   */
  readonly taille: number;
}

export interface OptionsEnvoiMedia {
  /**
   * Polled, not pushed: it is asked after encryption and again after the upload, so a cancellation
   * during either step takes effect when that step ends.
   */
  readonly annule?: () => boolean;
  readonly legende?: string;
  /**
   * Receives envoye / total during the upload, then a closing 1, which can repeat the upload's own
   * last value.
   */
  readonly onProgression?: (fraction: number) => void;
  readonly replyToId?: string | null;
  /**
   * Handed to the thread layer only; the sender's own copy does not record it.
   */
  readonly statutCite?: JsonMap | null;
  readonly vueUnique?: boolean;
}

/**
 * The upload carries this fixed name and type for every media; the real ones travel in the
 * descriptor.
 */
const NOM_CHIFFRE = 'chiffre.bin';
const MIME_CHIFFRE = 'application/octet-stream';

function verifierAnnulation(annule?: () => boolean): void {
  if (annule?.()) throw new EnvoiAnnule();
}

/**
 * Sends one media into an end-to-end encrypted conversation in one go: preview, encryption under a
 * fresh key, upload of the ciphertext, the encrypted message carrying the descriptor, then the
 * sender's own copy (message row, backup entry, plaintext in the media cache).
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one namespace the chunked path also calls (`EnvoiMediaChiffre.rangerMaCopie`)
export class EnvoiMediaChiffre {
  static async envoyer(
    convId: string,
    media: MediaPickResult,
    depot: DepotMediasChiffres,
    moi: string,
    pairId: string | null,
    pile: PileEnvoiMedia,
    options: OptionsEnvoiMedia = {},
  ): Promise<Message> {
    const legende = options.legende ?? '';
    const vueUnique = options.vueUnique ?? false;
    const { files } = milieuMediaChiffre();
    const chemin = media.dansUnFichier ? media.cheminContenu : null;
    // Exactly one of chemin and octets is non-null from here on, and the later branches rely on
    // that. Bytes already in memory are preferred to reading the path again.
    const octets =
      chemin === null ? (media.octets ?? (await files.readBytes(media.cheminContenu ?? ''))) : null;
    const apercu = await fabriquerApercu(
      octets ?? media.octets,
      media.mime,
      media.cheminContenu,
      media.dureeMs,
    );
    // A total below 1 gives 0 and so avoids a division by zero; 50 of 200 bytes gives 0.25.
    const progression = options.onProgression
      ? (envoye: number, total: number) => options.onProgression?.(total < 1 ? 0 : envoye / total)
      : undefined;
    let televerse: MediaTeleverse;
    if (octets !== null) {
      const chiffre = await chiffrerHorsDuFil(octets);
      verifierAnnulation(options.annule);
      const { id } = await depot.upload(chiffre.octets, NOM_CHIFFRE, MIME_CHIFFRE, {
        chiffre: true,
        ...(progression ? { onProgress: progression } : {}),
      });
      televerse = { cle: chiffre.cle, empreinte: chiffre.empreinte, id, taille: octets.length };
    } else {
      televerse = await EnvoiMediaChiffre._chiffrerEtTeleverserDepuisLeDisque(
        depot,
        chemin as string,
        progression ?? null,
        options.annule ?? null,
      );
    }
    // Reported even when the upload gave no progress at all, so a listener still sees the end.
    options.onProgression?.(1.0);
    // Last point at which a cancellation counts. Once envoyerMedia is called the send runs to its
    // end.
    verifierAnnulation(options.annule);
    // Dimensions, duration and page count come from the preview step, not straight from the picked
    // media. A protection is carried only for media marked sensitive and only when it is a
    // ProtectionPdf.
    const descripteur = new DescripteurMedia({
      id: televerse.id,
      cle: televerse.cle,
      empreinte: televerse.empreinte,
      taille: televerse.taille,
      mime: media.mime,
      nom: media.nom,
      largeur: apercu.largeur,
      hauteur: apercu.hauteur,
      dureeMs: apercu.dureeMs,
      pages: apercu.pages,
      apercu: apercu.apercu,
      sensible: media.sensible,
      protection: media.sensible && media.protection instanceof ProtectionPdf ? media.protection : undefined,
    });
    // If this rejects, no row, backup entry or plaintext is stored, since all three are keyed or
    // preceded by the id it returns.
    const messageId = await pile.fil.envoyerMedia(
      convId,
      legende,
      descripteur,
      pairId,
      options.replyToId ?? null,
      vueUnique,
      { statutCite: options.statutCite ?? null },
    );
    return EnvoiMediaChiffre.rangerMaCopie(convId, descripteur, messageId, legende, moi, pile, {
      replyToId: options.replyToId ?? null,
      vueUnique,
      ...(octets !== null ? { octets } : { cheminClair: chemin as string }),
    });
  }

  /** Encrypts a plaintext file to a temporary ciphertext file, uploads it, and always removes it. */
  static async _chiffrerEtTeleverserDepuisLeDisque(
    depot: DepotMediasChiffres,
    chemin: string,
    progression: ((envoye: number, total: number) => void) | null,
    annule: (() => boolean) | null,
  ): Promise<MediaTeleverse> {
    const { files } = milieuMediaChiffre();
    const chiffre = joinPath(files.directory('temporary'), `e2ee-envoi-${microsNow()}.bin`);
    // The finally below also covers a failed encryption, a cancellation and a failed upload, so
    // none of them skips the removal.
    try {
      // The destination comes first and the plaintext source second; swapping them would aim the
      // output at the user's file.
      const r = await chiffrerVersFichierHorsDuFil(chiffre, chemin);
      verifierAnnulation(annule ?? undefined);
      const { id } = await depot.uploadFromFile(chiffre, NOM_CHIFFRE, MIME_CHIFFRE, {
        chiffre: true,
        ...(progression ? { onProgress: progression } : {}),
      });
      return { cle: r.cle, empreinte: r.empreinteBase64, id, taille: r.tailleClair };
    } finally {
      // An error escaping from a finally block would replace the result or the original error,
      // hence the inner catch.
      try {
        if (await files.exists(chiffre)) await files.delete(chiffre);
      } catch {
        // A temporary file left behind is not worth failing the send for.
      }
    }
  }

  /** The sender's own copy: the decrypted row, the backup entry, and (unless view-once) the plaintext. */
  static async rangerMaCopie(
    convId: string,
    descripteur: DescripteurMedia,
    messageId: string,
    legende: string,
    moi: string,
    pile: PileEnvoiMedia,
    options: {
      cheminClair?: string | null;
      octets?: Uint8Array | null;
      replyToId?: string | null;
      vueUnique?: boolean;
    } = {},
  ): Promise<Message> {
    // Read once, so that the row, the backup entry and the returned message carry the same time.
    const maintenant = milieuMediaChiffre().horloge.now();
    const replyToId = options.replyToId ?? null;
    const vueUnique = options.vueUnique ?? false;
    // An empty or null replyToId leaves the key out altogether instead of storing an empty value.
    await MessageCache.instance.rangeTexteDechiffre(convId, moi, messageId, maintenant, legende, {
      media: descripteur,
      ...(replyToId ? { replyToId } : {}),
      ...(vueUnique ? { vueUnique: true } : {}),
    });
    await pile.sauvegarde.deposer([
      {
        id: messageId,
        convId,
        expediteurId: moi,
        texte: legende,
        quand: maintenant,
        media: descripteur.toJson(),
        ...(replyToId ? { reponseA: replyToId } : {}),
      },
    ]);
    // For view-once media the row and the backup entry exist, but no readable copy stays in the
    // media cache.
    if (!vueUnique) {
      // The file wins if both sources are given; with neither, no plaintext is kept and the rest
      // still goes through.
      if (options.cheminClair)
        await OuvertureMediaChiffre.garderClairFichier(descripteur, options.cheminClair);
      else if (options.octets) await OuvertureMediaChiffre.garderClair(descripteur, options.octets);
    }
    // Built from the values at hand, without reading the stored row back.
    return new Message({
      id: messageId,
      convId,
      senderId: moi,
      content: legende,
      type: typeMessagePour(descripteur),
      status: 'SENT',
      replyToId,
      media: [new MessageMedia(ligneMediaChiffre(descripteur))],
      createdAt: maintenant,
      reactions: [],
      starred: false,
      mentions: [],
      boutons: [],
      chiffre: true,
      vueUnique,
      vueUniqueOuverte: false,
      vueUniqueEffacee: false,
      descripteur,
    });
  }

  /** A picked media holding these bytes in memory. */
  static fichierDepuisOctets(
    octets: Uint8Array,
    nom: string,
    mime: string,
    dureeMs: number | null = null,
  ): MediaPickResult {
    return new MediaPickResult({
      nom,
      mime,
      octets,
      dureeMs,
      compresse: false,
      qualiteSuperieure: false,
      niveauQualite: 'normal',
      sensible: false,
    });
  }
}
