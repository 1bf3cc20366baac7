import { PlatformChannelError } from '../channels/NativeChannels.ts';
import type { Files } from '../files/Files.ts';
import { avecCommentairesJpeg, avecTextesPng } from './segmentsImage.ts';
import {
  cheminPour,
  type DemandeSignature,
  type DemandeSignatureVideo,
  type ReponseSignature,
  type Signataire,
  sorteImage,
} from './Signature.ts';

/**
 * The Node twin: it records every call and, unless the test answers otherwise, writes what the
 * page's signer writes but the drawn edges (Node has no canvas): the source's bytes with the facts
 * in COM segments or PNG text chunks. Videos get no burn-in, as in the page.
 */
export class SignataireMemoire implements Signataire {
  readonly demandes: DemandeSignature[] = [];
  readonly demandesVideo: DemandeSignatureVideo[] = [];
  #reponse: ((d: DemandeSignature) => Promise<ReponseSignature>) | null = null;
  #reponseVideo: (d: DemandeSignatureVideo) => Promise<{ chemin: string } | null> = async () => null;

  constructor(private readonly files: Files) {}

  repondre(reponse: (d: DemandeSignature) => Promise<ReponseSignature>): void {
    this.#reponse = reponse;
  }

  repondreVideo(reponse: (d: DemandeSignatureVideo) => Promise<{ chemin: string } | null>): void {
    this.#reponseVideo = reponse;
  }

  async signer(d: DemandeSignature): Promise<ReponseSignature> {
    this.demandes.push(d);
    if (this.#reponse) return this.#reponse(d);
    const octets = await this.files.readBytes(d.entree);
    const sorte = sorteImage(octets);
    if (sorte === null)
      throw new PlatformChannelError('NON_PRIS_EN_CHARGE', `Signature non prise en charge : ${d.mime}`);
    const chemin = cheminPour(d.sortie, sorte);
    await this.files.writeBytes(
      chemin,
      sorte === 'jpeg' ? avecCommentairesJpeg(octets, d.meta) : avecTextesPng(octets, d.meta),
    );
    return { chemin, mime: `image/${sorte}` };
  }

  signerVideo(d: DemandeSignatureVideo): Promise<{ chemin: string } | null> {
    this.demandesVideo.push(d);
    return this.#reponseVideo(d);
  }
}
