import { CapacitorChannel } from '../channels/CapacitorChannel.ts';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import type { RecordedCall } from '../channels/RecordingChannels.ts';
import { CANAL_SIGNATURE } from './Signature.ts';

/**
 * Android: the host's plugin "ToviraSignature" answers "signer" and "signerVideo". The host side is
 * not built yet, so every call is kept (the calls of a session can be read back) and a host
 * without the plugin answers not implemented: the copy then leaves unsigned, never silently.
 */
export class CapacitorSignature implements ChannelImplementation {
  readonly appels: RecordedCall[] = [];
  readonly #plugin: ChannelImplementation;

  constructor(plugin: ChannelImplementation = new CapacitorChannel(CANAL_SIGNATURE)) {
    this.#plugin = plugin;
  }

  invoke(methode: string, args: unknown): Promise<unknown> {
    this.appels.push({ channel: CANAL_SIGNATURE, method: methode, args });
    return this.#plugin.invoke(methode, args);
  }
}
