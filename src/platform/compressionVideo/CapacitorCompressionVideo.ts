import { CapacitorChannel } from '../channels/CapacitorChannel.ts';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import { CANAL_COMPRESSION_VIDEO } from './CompressionVideo.ts';

/**
 * Android: the host's own transcoder answers the channel through its plugin
 * ("ToviraCompressionVideo"): "compresser", "annuler", "infos", and "progression" back to the app.
 */
export function canalCompressionVideoNatif(): ChannelImplementation {
  return new CapacitorChannel(CANAL_COMPRESSION_VIDEO);
}
