import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import type { ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { contexteLien } from './contexteLien.ts';
import { ouvrirCibleScannee } from './lienRecu.ts';

/** The dialer's scan: the scanner, then the scanned target's flow in place of the page that asked. */
export async function scannerEtOuvrir(
  registry: Pick<ServiceRegistry, 'get'>,
  navigateur: Navigator,
  affiche: () => boolean,
): Promise<void> {
  const cible = await navigateur.push(ROUTES.scannerQr);
  if (!cible || !affiche()) return;
  await ouvrirCibleScannee(contexteLien(registry, navigateur, affiche), cible);
}
