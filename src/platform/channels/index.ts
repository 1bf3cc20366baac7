import { Capacitor } from '@capacitor/core';
import { CapacitorChannel } from './CapacitorChannel.ts';
import { ChannelRegistry } from './ChannelRegistry.ts';

export {
  type ChannelHost,
  type ChannelImplementation,
  ChannelRegistry,
  methodTable,
} from './ChannelRegistry.ts';
export {
  ChannelNotImplementedError,
  type MethodCallHandler,
  type NativeChannels,
  PlatformChannelError,
} from './NativeChannels.ts';
export { type RecordedCall, RecordingChannels } from './RecordingChannels.ts';

/**
 * The app's channels. In the browser only the channels given a web implementation (`register`)
 * answer; on Android any other channel goes to its native plugin.
 */
export function createNativeChannels(): ChannelRegistry {
  return new ChannelRegistry(
    Capacitor.isNativePlatform() ? (channel) => new CapacitorChannel(channel) : undefined,
  );
}
