/** The public collection a saved file goes to. */
export type SorteCollection = 'photo' | 'video' | 'audio' | 'download';

/**
 * The phone's public media store (gallery, music, downloads). `publier` hands it the file at `chemin`
 * (an app path), under the collection's `dossier`/"Tovira"; the entry takes the file's own name.
 * Answers the entry's address, or null when the store gave none; rejects when the store refuses.
 */
export interface MagasinPublic {
  /** `nom`, when given, is the name the user sees where the platform lets the app choose it. */
  publier(chemin: string, sorte: SorteCollection, dossier: string, nom?: string): Promise<string | null>;
}

/** The last name of an app path. */
export const nomDuChemin = (chemin: string): string => chemin.slice(chemin.lastIndexOf('/') + 1);

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The type a viewer needs to show a file, from its name; empty when unknown. */
export function typeDuNom(nom: string): string {
  const point = nom.lastIndexOf('.');
  return point < 0 ? '' : (TYPES[nom.slice(point + 1).toLowerCase()] ?? '');
}
