/** What a photo-library entry is: the kinds the attachment pickers tell apart. */
export type GenreAsset = 'image' | 'video' | 'audio' | 'autre';

/**
 * One entry of the photo library the person picked from. In the browser it is the picked file
 * itself (`contenu`); on Android, an entry of the system's library, reached by its id.
 */
export interface AssetPhoto {
  readonly id: string;
  readonly genre: GenreAsset;
  /** Its file name, when the library has one. */
  readonly titre: string | null;
  /** Its size in pixels; 0 when the library does not know it. */
  readonly largeur: number;
  readonly hauteur: number;
  /** The picked file, where the library is the browser's file chooser. */
  readonly contenu?: Blob;
}

/** An image decoded by the platform's decoder. */
export interface ImageDecodee {
  /** Number of frames in the file (more than one: animated). */
  readonly images: number;
  readonly largeur: number;
  readonly hauteur: number;
  /** The first frame, 4 bytes per pixel, red, green, blue, alpha. */
  readonly rgba: Uint8Array;
}

/**
 * The platform's photo library and image decoder, as the compression for sending uses them. The
 * library makes the scaled JPEG itself, so the app never decodes a full-size photo for it.
 */
export interface PhotoRendu {
  /** The size of the first frame, from the encoded image; fails when it cannot be read. */
  dimensions(octets: Uint8Array): Promise<{ largeur: number; hauteur: number }>;
  /**
   * The image decoded `largeur` pixels wide (height in proportion, at least 1). Every resource of
   * the decoder is released before it answers; fails when the image cannot be decoded.
   */
  decoder(octets: Uint8Array, largeur: number): Promise<ImageDecodee>;
  /**
   * A JPEG of the asset's first frame whose short edge is `cote` pixels (aspect ratio kept, never
   * larger than the original), at `qualite` 0–100; null when the library has none for it.
   */
  renduJpeg(asset: AssetPhoto, cote: number, qualite: number): Promise<Uint8Array | null>;
}

/** The platform could not read an image. */
export class ImageIllisible extends Error {
  override readonly name = 'ImageIllisible';
}

/** The size of a rendition whose short edge is `cote`, never above the original's own size. */
export function tailleRendu(
  largeur: number,
  hauteur: number,
  cote: number,
): { largeur: number; hauteur: number } {
  const court = Math.min(largeur, hauteur);
  const echelle = Math.min(1, cote / court);
  return {
    largeur: Math.max(1, Math.round(largeur * echelle)),
    hauteur: Math.max(1, Math.round(hauteur * echelle)),
  };
}

/** A file picked with the browser's chooser as a library entry (its size is read later). */
export function assetDuFichier(contenu: Blob, titre: string | null, id: string): AssetPhoto {
  const type = contenu.type.toLowerCase();
  const genre: GenreAsset = type.startsWith('image/')
    ? 'image'
    : type.startsWith('video/')
      ? 'video'
      : type.startsWith('audio/')
        ? 'audio'
        : 'autre';
  return { id, genre, titre, largeur: 0, hauteur: 0, contenu };
}
