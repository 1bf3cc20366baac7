/*
 * Chooses the foreground-service implementation for the running platform and gathers the module's
 * public names. The channel implementation installs its event handler on the given channels while
 * it is being constructed, so calling the factory already affects them; in a browser they are left
 * untouched.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeChannels } from '../channels/NativeChannels.ts';
import type { ServicePremierPlan } from './ServicePremierPlan.ts';
import { ServicePremierPlanCanal } from './ServicePremierPlanCanal.ts';
import { ServicePremierPlanNavigateur } from './ServicePremierPlanNavigateur.ts';

export * from './ServicePremierPlan.ts';
export { CANAL_SERVICE_LOCALISATION, ServicePremierPlanCanal } from './ServicePremierPlanCanal.ts';
export { ServicePremierPlanMemoire } from './ServicePremierPlanMemoire.ts';
export { ServicePremierPlanNavigateur } from './ServicePremierPlanNavigateur.ts';

/** The staff-location service of the running platform: Android's, or none in a browser. */
export function createServiceLocalisation(canaux: NativeChannels): ServicePremierPlan {
  return Capacitor.isNativePlatform()
    ? new ServicePremierPlanCanal(canaux)
    : new ServicePremierPlanNavigateur();
}
