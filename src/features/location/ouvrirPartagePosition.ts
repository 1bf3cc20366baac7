import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import type { SharedLocation } from '../../models/SharedLocation.ts';
import type { LocationShareProps } from './screens/LocationShareScreen.tsx';

/** Pushes the location screen; the position sent (read, or typed as coordinates), or null when left without sending. */
export async function ouvrirPartagePosition(
  navigateur: Navigator,
  props: LocationShareProps = {},
): Promise<SharedLocation | null> {
  return (await navigateur.push(ROUTES.partagePosition, props)) ?? null;
}
