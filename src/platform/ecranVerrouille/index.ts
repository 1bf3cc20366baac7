/*
 * Builds one wake-lock holder from the page's globals and hands it, with the caller's media
 * session, to the method table registered for the channel.
 */
import { Capacitor } from '@capacitor/core';
import type { ChannelImplementation } from '../channels/ChannelRegistry.ts';
import type { SessionMediaAppel } from '../sessionMedia/SessionMediaAppel.ts';
import {
  CANAL_ECRAN_VERROUILLE,
  canalEcranVerrouilleWeb,
  EcranAllumeNavigateur,
  type PortVerrouEveil,
} from './EcranVerrouilleNavigateur.ts';

export {
  CANAL_ECRAN_VERROUILLE,
  canalEcranVerrouilleWeb,
  EcranAllumeNavigateur,
  type PortVerrouEveil,
  type PortVisibilite,
} from './EcranVerrouilleNavigateur.ts';

/** In a page our own channel answers; on Android the host's plugin does (nothing registered). */
export function brancherEcranVerrouille(
  canaux: { register(canal: string, impl: ChannelImplementation): () => void },
  session: SessionMediaAppel,
): void {
  if (Capacitor.isNativePlatform()) return;
  // Where the browser has no `wakeLock`, or there is no page at all, these reads give undefined
  // and the ports become null. The channel is still registered and the call service works; only
  // `ecranAllume` rejects, with "no screen wake lock".
  const nav = globalThis.navigator as (Navigator & { wakeLock?: PortVerrouEveil }) | undefined;
  const ecran = new EcranAllumeNavigateur(nav?.wakeLock ?? null, globalThis.document ?? null);
  canaux.register(CANAL_ECRAN_VERROUILLE, canalEcranVerrouilleWeb(session, ecran));
}
