import { Capacitor } from '@capacitor/core';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import { CANAL_PIP, type CanalPip } from './CanalPip.ts';
import { type PortActionsMedia, type PortDocumentPip, PipNavigateur } from './PipNavigateur.ts';

export {
  CANAL_PIP,
  type CanalPip,
  PIP_ENTER_NOW,
  PIP_MODE_CHANGED,
  PIP_SET_ELIGIBLE,
} from './CanalPip.ts';
export { PipMemoire } from './PipMemoire.ts';
export {
  type PortActionsMedia,
  type PortDocumentPip,
  PipNavigateur,
  TAILLE_FENETRE_PIP,
} from './PipNavigateur.ts';

let dePage: CanalPip | null = null;

/** The page's host of the channel (null on Android, whose host is the native plugin). */
export function canalPipDeLaPage(): CanalPip | null {
  return dePage;
}

/**
 * In a page our own host answers "tovira/pip"; on Android nothing is registered, so the channel
 * goes to the host's plugin ("ToviraPip"), which puts the whole app in the small window.
 */
export function brancherPip(canaux: {
  register(canal: string, impl: ChannelImplementation): () => void;
}): void {
  if (Capacitor.isNativePlatform()) return;
  const g = globalThis as {
    navigator?: { mediaSession?: PortActionsMedia };
    documentPictureInPicture?: PortDocumentPip;
  };
  dePage ??= new PipNavigateur(g.navigator?.mediaSession ?? null, g.documentPictureInPicture ?? null);
  canaux.register(CANAL_PIP, dePage);
}
