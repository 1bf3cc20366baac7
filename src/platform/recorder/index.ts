/*
 * Chooses the recorder that fits the platform the code runs on and gathers the recorder's public
 * names in one place. The choice is made once per call, from what the runtime offers, and callers
 * see just the shared interface.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeChannels } from '../channels/NativeChannels.ts';
import type { Files } from '../files/Files.ts';
import { CapacitorEnregistreur } from './CapacitorEnregistreur.ts';
import type { EnregistreurAudio } from './EnregistreurAudio.ts';
import { EnregistreurNavigateur } from './EnregistreurNavigateur.ts';
import { MemoireEnregistreur } from './MemoireEnregistreur.ts';

export {
  type EnregistreurAudio,
  MicrophoneRefuse,
  REGLAGES_VOCAL,
  type ReglagesEnregistrement,
} from './EnregistreurAudio.ts';
export {
  type EnvironnementEnregistrement,
  EnregistreurNavigateur,
  MIMES_PREFERES,
  mimeChoisi,
} from './EnregistreurNavigateur.ts';
export { MemoireEnregistreur } from './MemoireEnregistreur.ts';
export { CANAL_ENREGISTREUR, CapacitorEnregistreur } from './CapacitorEnregistreur.ts';

/** The phone's recorder on Android, the page's microphone in a browser, the twin in Node. */
export function createEnregistreurAudio(
  files: Pick<Files, 'writeBytes'>,
  canaux: NativeChannels,
): EnregistreurAudio {
  // Tested first because a native app's web view can define `MediaRecorder` too, and would
  // otherwise get the browser recorder.
  if (Capacitor.isNativePlatform()) return new CapacitorEnregistreur(canaux);
  return typeof MediaRecorder === 'function'
    ? new EnregistreurNavigateur(files)
    : new MemoireEnregistreur(files);
}
