/** A PDF document opened by the platform's renderer. */
export interface DocumentPdf {
  readonly pages: number;
  /** Page 1's size in the renderer's units. */
  taillePage1(): Promise<{ largeur: number; hauteur: number }>;
  /** Page 1 drawn at this pixel size over `fond`, as JPEG of quality 0–100. */
  rendrePage1Jpeg(largeur: number, hauteur: number, fond: string, qualite: number): Promise<Uint8Array>;
  /** Releases the page and the document. */
  fermer(): Promise<void>;
}

/**
 * The platform's media decoders: the image decoder, the video thumbnail facility and player, and
 * the PDF renderer. Each fails when it cannot read what it is given.
 */
export interface DecodeursMedia {
  /** The size of an image's first frame. */
  dimensions(octets: Uint8Array): Promise<{ largeur: number; hauteur: number }>;
  /** The first frame decoded at this size, as PNG. */
  reduirePng(octets: Uint8Array, largeur: number, hauteur: number): Promise<Uint8Array>;
  /** A JPEG of the frame at time 0, at most `largeurMax` wide (height free); null when there is none. */
  miniatureVideo(video: Blob, largeurMax: number, qualite: number): Promise<Uint8Array | null>;
  /** The video's duration in milliseconds, as the player reports it (maybe with a fraction). */
  dureeVideoMs(video: Blob): Promise<number>;
  ouvrirPdf(source: Uint8Array | Blob): Promise<DocumentPdf>;
}

export class DecodeurIndisponible extends Error {
  override readonly name = 'DecodeurIndisponible';
}
