/*
 * Registers the in-page call recorder as the implementation behind its channel, handing it the
 * file store and the browser pieces it needs, and registers nothing on a native platform or
 * without MediaRecorder.
 */
import { Capacitor } from '@capacitor/core';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import type { Files } from '../files/Files.ts';
import { pisteVue } from '../webrtc/pistesVues.ts';
import {
  CANAL_ENREGISTREMENT,
  canalEnregistrementWeb,
  EnregistrementAppelNavigateur,
} from './EnregistrementAppelNavigateur.ts';

export {
  CANAL_ENREGISTREMENT,
  canalEnregistrementWeb,
  DOSSIER_ENREGISTREMENTS,
  EnregistrementAppelNavigateur,
  type EnvironnementEnregistrementAppel,
  extensionDuType,
} from './EnregistrementAppelNavigateur.ts';

/** In a page with `MediaRecorder` our own recorder answers; on Android the host's plugin does. */
export function brancherEnregistrementAppel(
  canaux: { register(canal: string, impl: ChannelImplementation): () => void },
  files: Pick<Files, 'directory' | 'mkdir' | 'writeBytes'>,
): void {
  // The typeof test also copes with a page where MediaRecorder is not declared, which a plain
  // reference would turn into a ReferenceError.
  if (Capacitor.isNativePlatform() || typeof MediaRecorder !== 'function') return;
  const recorder = new EnregistrementAppelNavigateur(files, {
    piste: pisteVue,
    // MediaRecorder takes a stream, so the tracks are first put in one.
    creerEnregistreur: (pistes, options) => new MediaRecorder(new MediaStream(pistes), options),
    estPris: (mime) => MediaRecorder.isTypeSupported(mime),
  });
  canaux.register(CANAL_ENREGISTREMENT, canalEnregistrementWeb(recorder));
}
