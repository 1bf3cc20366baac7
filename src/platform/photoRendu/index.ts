import { Capacitor } from '@capacitor/core';
import { CapacitorPhotoRendu } from './CapacitorPhotoRendu.ts';
import type { PhotoRendu } from './PhotoRendu.ts';
import { PhotoRenduNavigateur } from './PhotoRenduNavigateur.ts';

export { CapacitorPhotoRendu } from './CapacitorPhotoRendu.ts';
export { dimensionsEnTete } from './enTeteImage.ts';
export {
  type AssetPhoto,
  assetDuFichier,
  type GenreAsset,
  type ImageDecodee,
  ImageIllisible,
  type PhotoRendu,
  tailleRendu,
} from './PhotoRendu.ts';
export { type DemandeRendu, PhotoRenduMemoire } from './PhotoRenduMemoire.ts';
export { PhotoRenduNavigateur } from './PhotoRenduNavigateur.ts';

/**
 * The page's library where there is a page with a canvas (the Android web view included); none
 * elsewhere (Node), where photos go as they are. Tests hand `PhotoRenduMemoire` in themselves.
 */
export function createPhotoRendu(): PhotoRendu | null {
  if (Capacitor.isNativePlatform()) return new CapacitorPhotoRendu();
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function'
    ? new PhotoRenduNavigateur()
    : null;
}
