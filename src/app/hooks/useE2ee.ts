import { useContext, useSyncExternalStore } from 'react';
import type { PileE2ee } from '../../services/e2ee/PileE2ee.ts';
import { ServiceRegistryContext } from '../registry/useService.ts';
import { CLE_PILE_E2EE } from '../e2ee/SessionE2ee.ts';

const rien = () => () => {};

/**
 * The signed-in user's encryption stack for a screen, or null: signed out, or no registry above this
 * component (a screen shown outside the app's tree simply has no encryption).
 */
export function useE2ee(): PileE2ee | null {
  const registre = useContext(ServiceRegistryContext);
  return useSyncExternalStore(registre ? (onChange) => registre.addListener(onChange) : rien, () => {
    try {
      return registre?.find(CLE_PILE_E2EE) ?? null;
    } catch {
      return null;
    }
  });
}
