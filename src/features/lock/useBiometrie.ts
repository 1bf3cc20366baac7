import { createContext, useContext } from 'react';
import type { BiometricService } from './BiometricService.ts';

/** The app lock's service of this process, given by the root view. */
export const BiometrieContexte = createContext<BiometricService | null>(null);

/** The app lock's service, or null outside the app's root view (a dev page, a component test). */
export function useBiometrie(): BiometricService | null {
  return useContext(BiometrieContexte);
}
