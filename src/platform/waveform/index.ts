import { Capacitor } from '@capacitor/core';
import type { Files } from '../files/Files.ts';
import { CapacitorExtracteur } from './CapacitorExtracteur.ts';
import type { ExtracteurFormeOnde } from './ExtracteurFormeOnde.ts';
import { ExtracteurNavigateur } from './ExtracteurNavigateur.ts';
import { MemoireExtracteur } from './MemoireExtracteur.ts';

export { type ExtracteurFormeOnde, ExtractionArretee } from './ExtracteurFormeOnde.ts';
export {
  type DecodeurAudio,
  decodeurNavigateur,
  ExtracteurNavigateur,
  FREQUENCE_DECODAGE,
} from './ExtracteurNavigateur.ts';
export { MemoireExtracteur, type ReponseExtraction } from './MemoireExtracteur.ts';
export { seauxRms } from './seauxRms.ts';

/**
 * Web Audio in the page and in the Android web view; Node gets the twin, whose answers are empty:
 * every voice note then shows its placeholder bars.
 */
export function createExtracteurFormeOnde(files: Pick<Files, 'readBytes'>): ExtracteurFormeOnde {
  if (Capacitor.isNativePlatform()) return new CapacitorExtracteur(files);
  return typeof OfflineAudioContext === 'function'
    ? new ExtracteurNavigateur(files)
    : new MemoireExtracteur();
}
