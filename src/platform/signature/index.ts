/*
 * Chooses the implementation that answers the signature channel for the current platform and
 * registers it, and re-exports the folder's public names. The choice is made once per call from
 * what the runtime offers, and null means that nothing here can sign.
 */
import { Capacitor } from '@capacitor/core';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import type { Files } from '../files/Files.ts';
import { CapacitorSignature } from './CapacitorSignature.ts';
import { CANAL_SIGNATURE, canalDeSignataire } from './Signature.ts';
import { SignataireNavigateur } from './SignataireNavigateur.ts';

export { type Disposition, dispositionBords, type LigneBord } from './bordsImage.ts';
export { CapacitorSignature } from './CapacitorSignature.ts';
export {
  avecCommentairesJpeg,
  avecTextesPng,
  ImageInvalide,
  lireCommentairesJpeg,
  lireTextesPng,
} from './segmentsImage.ts';
export {
  CANAL_SIGNATURE,
  canalDeSignataire,
  type DemandeSignature,
  type DemandeSignatureVideo,
  type ReponseSignature,
  type Signataire,
} from './Signature.ts';
export { SignataireMemoire } from './SignataireMemoire.ts';
export { SignataireNavigateur } from './SignataireNavigateur.ts';

/** Who answers "tovira/signature": the host's plugin on Android, our canvas signer in a page that has one. */
export function canalSignature(files: Files): ChannelImplementation | null {
  // Tested first, so a native web view that also has OffscreenCanvas still goes to the plugin.
  if (Capacitor.isNativePlatform()) return new CapacitorSignature();
  // typeof is used because naming a missing global directly would throw a ReferenceError.
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  return canalDeSignataire(new SignataireNavigateur(files));
}

/** Makes the channel answer in the app's channels (start-up calls it once). */
export function brancherSignature(
  canaux: { register(canal: string, impl: ChannelImplementation): () => void },
  files: Files,
): void {
  const impl = canalSignature(files);
  // With no signer the channel is left unregistered instead of being given one that fails.
  if (impl) canaux.register(CANAL_SIGNATURE, impl);
}
