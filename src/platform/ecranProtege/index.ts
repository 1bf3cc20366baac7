/*
 * Gathers the screen protection exports and picks the implementation for the platform. Callers see
 * only `ProtectionEcran`, so they need not know which one they hold.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeChannels } from '../channels/NativeChannels.ts';
import { CapacitorProtection } from './CapacitorProtection.ts';
import type { ProtectionEcran } from './ProtectionEcran.ts';
import { ProtectionNavigateur } from './ProtectionNavigateur.ts';

export { CANAL_ECRAN_PROTEGE, CapacitorProtection } from './CapacitorProtection.ts';
export { type ProtectionEcran, ProtectionNonPrisEnCharge } from './ProtectionEcran.ts';
export { ProtectionMemoire } from './ProtectionMemoire.ts';
export {
  ATTRIBUT_PROTECTION,
  CLASSE_PROTEGE,
  CLASSE_VOILE,
  ProtectionNavigateur,
} from './ProtectionNavigateur.ts';

/** The host's secure flag on Android; in a browser, what the page itself can do. */
export function createProtectionEcran(canaux: NativeChannels): ProtectionEcran {
  // `canaux` serves only the native branch. The browser one can be built without a page; it is
  // `activer` that rejects there.
  return Capacitor.isNativePlatform() ? new CapacitorProtection(canaux) : new ProtectionNavigateur();
}
