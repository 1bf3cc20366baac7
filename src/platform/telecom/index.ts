import { Capacitor } from '@capacitor/core';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import type { SessionMediaAppel } from '../sessionMedia/SessionMediaAppel.ts';
import { createPileWebrtc } from '../webrtc/index.ts';
import { CANAL_TELECOM, canalTelecomWeb } from './TelecomNavigateur.ts';

export { CANAL_TELECOM, canalTelecomWeb } from './TelecomNavigateur.ts';

/** In a page our own channel answers; on Android the host's telephony plugin does. */
export function brancherTelecom(
  canaux: { register(canal: string, impl: ChannelImplementation): () => void },
  session: SessionMediaAppel,
): void {
  if (Capacitor.isNativePlatform()) return;
  canaux.register(CANAL_TELECOM, canalTelecomWeb(createPileWebrtc(), session));
}
