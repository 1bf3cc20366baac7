import { ROUTES } from '../../app/navigator/routes.ts';
import { ConsentementGeo, GeoService } from '../../core/GeoService.ts';
import type { AuthUser } from '../../models/AuthUser.ts';

/** What the sign-in task needs: the disclosure's page, pushed with its result. */
export interface PousseurDivulgation {
  push(page: typeof ROUTES.divulgationGeo, props: { userId: string }): Promise<boolean | undefined>;
}

/**
 * After sign-in, a tracked account: never asked shows the disclosure and then starts (which does
 * nothing without consent); refused does nothing; accepted starts.
 */
export async function assurerSuiviPosition(
  user: AuthUser | null,
  navigateur: PousseurDivulgation,
  monte: () => boolean,
  service: GeoService = GeoService.instance,
): Promise<void> {
  if (user?.suiviPosition !== true) return;
  const consentement = service.consentement(user.id);
  if (consentement === ConsentementGeo.refuse) return;
  if (consentement === ConsentementGeo.jamaisDemande) {
    await navigateur.push(ROUTES.divulgationGeo, { userId: user.id });
    if (!monte()) return;
  }
  await service.demarrer(user.suiviPositionIntervalleMin, user.id);
}
