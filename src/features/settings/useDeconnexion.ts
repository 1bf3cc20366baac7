/*
 * Gathers the navigator, the services and a few app-wide helpers into one plain object, so that
 * the flows receiving it can run their steps without calling hooks themselves. Dialogs and the
 * return to the first screen go through the navigator, while the E2EE stack is handed over as a
 * getter.
 */
import { useRef } from 'react';
import { useE2ee } from '../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import { useService } from '../../app/registry/useService.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { DeviceRegistry } from '../../core/devices/DeviceRegistry.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { systemClock } from '../../platform/clock/index.ts';
import type { PileE2ee } from '../../services/e2ee/PileE2ee.ts';
import { AuthController } from '../auth/index.ts';
import { useEncoreAffiche } from '../../app/hooks/useEncoreAffiche.ts';
import type { ContexteDissociation } from './dissocierTelephone.ts';

/** The sign-out and unlinking flows' view of the screen that starts them. */
export function useContexteDeconnexion(): ContexteDissociation {
  const navigator = useNavigator();
  const auth = useService(AuthController);
  const tempsReel = useService(RealtimeClient);
  const encoreAffiche = useEncoreAffiche();
  const pile = useE2ee();
  // Read when the flow asks, not when the screen was drawn.
  const pileRef = useRef<PileE2ee | null>(pile);
  // Refreshed on each render, so a `pile()` call made late in a flow gives the latest render's
  // value, null included, even through an object built earlier.
  pileRef.current = pile;
  return {
    dialogue: (options) => navigator.overlays.showAlert(options),
    pile: () => pileRef.current,
    auth,
    monte: encoreAffiche,
    snack: showAppSnackBar,
    retourAccueil: () => navigator.popToRoot(),
    appareils: DeviceRegistry.instance,
    tempsReel,
    clock: systemClock,
  };
}
