import { Capacitor } from '@capacitor/core';
import { type ChannelRegistry, createNativeChannels } from '../channels/index.ts';
import { CANAL_CAPTURE, CaptureNavigateur } from './CaptureNavigateur.ts';

export { CANAL_CAPTURE, CaptureNavigateur } from './CaptureNavigateur.ts';

/** The page's one capture source: whatever listens in this page hears the same notices. */
const captureNavigateur = new CaptureNavigateur();

/** The channels the screenshot notices come on: the host's plugin on Android, the page's source otherwise. */
export function createCanauxCapture(): ChannelRegistry {
  const canaux = createNativeChannels();
  if (!Capacitor.isNativePlatform()) canaux.register(CANAL_CAPTURE, captureNavigateur);
  return canaux;
}

/** A screenshot notice as the host would send it; for the development build's hook only. */
export function simulerCaptureNavigateur(): Promise<void> {
  return captureNavigateur.simuler();
}
