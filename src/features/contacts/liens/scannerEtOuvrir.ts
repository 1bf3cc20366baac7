import type { Navigator } from '../../../app/navigator/Navigator.ts';
import type { ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ScannerQrScreen } from '../screens/ScannerQrScreen.tsx';
import { contexteLien } from './contexteLien.ts';
import { ouvrirCibleScannee } from './lienRecu.ts';

/** The dialer's scan: the scanner, then the scanned target's flow in place of the page that asked. */
export async function scannerEtOuvrir(
  registry: Pick<ServiceRegistry, 'get'>,
  navigateur: Navigator,
  affiche: () => boolean,
): Promise<void> {
  const cible = await navigateur.push(ScannerQrScreen);
  if (!cible || !affiche()) return;
  await ouvrirCibleScannee(contexteLien(registry, navigateur, affiche), cible);
}
