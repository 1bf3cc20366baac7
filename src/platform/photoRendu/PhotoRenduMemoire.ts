import { decoderPng } from './decodagePng.ts';
import { dimensionsEnTete } from './enTeteImage.ts';
import { type AssetPhoto, type ImageDecodee, ImageIllisible, type PhotoRendu } from './PhotoRendu.ts';

export interface DemandeRendu {
  readonly asset: AssetPhoto;
  readonly cote: number;
  readonly qualite: number;
}

/**
 * The Node twin: sizes from the image's header, PNG decoded in plain code, and renditions answered
 * by the test (`repondre`; none by default, as a library that has none), each request recorded.
 */
export class PhotoRenduMemoire implements PhotoRendu {
  readonly demandes: DemandeRendu[] = [];
  #reponse: (d: DemandeRendu) => Uint8Array | null | Promise<Uint8Array | null> = () => null;

  /** How the later renditions are answered; a thrown error is the library's failure. */
  repondre(reponse: (d: DemandeRendu) => Uint8Array | null | Promise<Uint8Array | null>): void {
    this.#reponse = reponse;
  }

  async dimensions(octets: Uint8Array): Promise<{ largeur: number; hauteur: number }> {
    const t = dimensionsEnTete(octets);
    if (!t) throw new ImageIllisible('en-tête d’image illisible');
    return t;
  }

  async decoder(octets: Uint8Array, largeur: number): Promise<ImageDecodee> {
    return decoderPng(octets, largeur);
  }

  async renduJpeg(asset: AssetPhoto, cote: number, qualite: number): Promise<Uint8Array | null> {
    const demande = { asset, cote, qualite };
    this.demandes.push(demande);
    return this.#reponse(demande);
  }
}
