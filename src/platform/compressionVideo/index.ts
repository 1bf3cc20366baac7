import { Capacitor } from '@capacitor/core';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import type { Files } from '../files/Files.ts';
import { canalCompressionVideoNatif } from './CapacitorCompressionVideo.ts';
import { CANAL_COMPRESSION_VIDEO, canalDeTranscodeur } from './CompressionVideo.ts';
import { TranscodeurNavigateur } from './TranscodeurNavigateur.ts';

export { canalCompressionVideoNatif } from './CapacitorCompressionVideo.ts';
export {
  CANAL_COMPRESSION_VIDEO,
  canalDeTranscodeur,
  type DemandeCompression,
  EchecCompressionVideo,
  type InfosVideo,
  type TranscodeurVideo,
} from './CompressionVideo.ts';
export { type ReponseTranscodage, TranscodeurMemoire } from './TranscodeurMemoire.ts';
export { TranscodeurNavigateur } from './TranscodeurNavigateur.ts';

/**
 * Who answers "tovira/compression_video": the native plugin on Android, our worker where the page
 * has workers and WebCodecs' video encoder, nobody elsewhere (the video then goes unchanged).
 */
export function canalCompressionVideo(files: Files): ChannelImplementation | null {
  if (Capacitor.isNativePlatform()) return canalCompressionVideoNatif();
  if (typeof Worker !== 'function' || typeof VideoEncoder !== 'function') return null;
  return canalDeTranscodeur(new TranscodeurNavigateur(files));
}

/** Makes the channel answer in the app's channels (start-up calls it once). */
export function brancherCompressionVideo(
  canaux: { register(canal: string, impl: ChannelImplementation): () => void },
  files: Files,
): void {
  const impl = canalCompressionVideo(files);
  if (impl) canaux.register(CANAL_COMPRESSION_VIDEO, impl);
}
