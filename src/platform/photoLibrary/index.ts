import { Capacitor } from '@capacitor/core';
import { BibliothequeNavigateur } from './BibliothequeNavigateur.ts';
import { CapacitorBibliotheque } from './CapacitorBibliotheque.ts';
import type { BibliothequePhotos } from './types.ts';

export { ALBUM_TOUT, BibliothequeMemoire, type EntreeMemoire } from './BibliothequeMemoire.ts';
export {
  BibliothequeNavigateur,
  choisirDossierNavigateur,
  type GardeDossier,
} from './BibliothequeNavigateur.ts';
export { CapacitorBibliotheque } from './CapacitorBibliotheque.ts';
export {
  type AccesPhotos,
  type AlbumPhotos,
  type BibliothequePhotos,
  type EntreePhotos,
  type FiltrePhotos,
  type GenreEntree,
  mimeDEntree,
  ordreRecentDAbord,
  TAILLE_PAGE_PHOTOS,
} from './types.ts';

/** Android's MediaStore; in a browser, a folder the person grants (or none without IndexedDB). */
export function createBibliothequePhotos(): BibliothequePhotos | null {
  if (Capacitor.isNativePlatform()) return new CapacitorBibliotheque();
  return typeof indexedDB === 'undefined' ? null : new BibliothequeNavigateur();
}

let deLApp: BibliothequePhotos | null | undefined;

/**
 * The one library every picker of the app reads, so a folder listed once serves the sheet's strip
 * and the gallery alike; null where the platform has none.
 */
export function bibliothequePhotosDeLApp(): BibliothequePhotos | null {
  if (deLApp === undefined) deLApp = createBibliothequePhotos();
  return deLApp;
}
