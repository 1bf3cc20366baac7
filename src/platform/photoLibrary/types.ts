/** What the person allowed: the whole library, some of it (a chosen folder in a browser), or nothing. */
export type AccesPhotos = 'complet' | 'limite' | 'refuse';

/** The kinds of library entries the pickers tell apart. */
export type GenreEntree = 'image' | 'video' | 'audio' | 'autre';

/** The number of entries a picker asks for at a time. */
export const TAILLE_PAGE_PHOTOS = 90;

/** Which entries an album lists, and in what order. */
export interface FiltrePhotos {
  readonly genres: readonly ('image' | 'video')[];
  /** Newest first by modification (browser) or creation (Android) time. */
  readonly ordre: 'recentDAbord';
}

/** Images and videos, newest first: what every picker of the app lists. */
export const ordreRecentDAbord: FiltrePhotos = Object.freeze({
  genres: Object.freeze(['image', 'video'] as const),
  ordre: 'recentDAbord' as const,
});

/** One photo or video of the library. */
export interface EntreePhotos {
  readonly id: string;
  /** Its file name, when the library has one. */
  readonly titre: string | null;
  readonly genre: GenreEntree;
  /** A video's length in whole seconds; 0 for anything else or when unknown. */
  readonly dureeS: number;
  /** Its size in pixels; 0 when the library does not know it. */
  readonly largeur: number;
  readonly hauteur: number;
  /** Milliseconds since the epoch. */
  readonly modifieLe: number;
  /** The album holding it directly (the root folder's entries: the album of all media). */
  readonly albumId: string;
}

/** An album: the first the library lists is the album of all media. */
export interface AlbumPhotos {
  readonly id: string;
  readonly nom: string;
  /** The filter it was listed with; its pages use it. */
  readonly filtre: FiltrePhotos;
  /** Whether this is the album of all media. */
  readonly tout: boolean;
}

/**
 * The phone's photo library (in a browser, a folder the person granted). Only thumbnails are made
 * in memory; an entry's full content is read only when asked for, and its `File` never read whole
 * by the library.
 */
export interface BibliothequePhotos {
  /** Asks for access; may show the system prompt (a browser: the folder chooser the first time). */
  demanderAcces(): Promise<AccesPhotos>;
  /**
   * The access already granted, showing nothing (no chooser, no prompt); null when only
   * `demanderAcces` could tell (a browser: no folder granted yet, or one whose permission lapsed).
   */
  accesSansInvite(): Promise<AccesPhotos | null>;
  /** The albums holding entries of the filter, the album of all media first. */
  albums(filtre?: FiltrePhotos): Promise<AlbumPhotos[]>;
  /** Page `index` (from 0) of `taille` entries of the album, in the album's order; shorter at the end. */
  page(album: AlbumPhotos, index: number, taille?: number): Promise<EntreePhotos[]>;
  /** The album's number of entries. */
  nombre(album: AlbumPhotos): Promise<number>;
  /**
   * An address of a thumbnail of the whole picture covering `largeur` x `hauteur` (not cropped, so
   * shown fitted or as a cell's cover; `hauteur` defaults to `largeur`), to be freed with `libererVignette`; null when the library has none for the entry.
   */
  vignette(entree: EntreePhotos, largeur: number, hauteur?: number): Promise<string | null>;
  libererVignette(adresse: string): void;
  /** The entry's untouched full-size bytes; null when it cannot be read. Never called for videos. */
  octets(entree: EntreePhotos): Promise<Uint8Array | null>;
  /** The file holding the entry (its content is not read); null when there is none. */
  fichier(entree: EntreePhotos): Promise<File | null>;
  /**
   * The partial-access chooser (a browser: pick another folder); answers once it is closed. The
   * albums and pages asked for afterwards reflect the new choice.
   */
  gerer(): Promise<void>;
  /** The app's page in the system settings (a browser: asks for the folder's access again). */
  ouvrirParametres(): Promise<void>;
}

/** The MIME type a file name implies among the library's images and videos; null for other files. */
export function mimeDEntree(nom: string): string | null {
  const point = nom.lastIndexOf('.');
  if (point < 0) return null;
  return TYPES_PAR_EXTENSION[nom.slice(point + 1).toLowerCase()] ?? null;
}

const TYPES_PAR_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
};
