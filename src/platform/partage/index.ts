import { Capacitor } from '@capacitor/core';
import { createNativeChannels } from '../channels/index.ts';
import { CanalPartage } from './CanalPartage.ts';
import { PartagesDeLaPage } from './PartagesDeLaPage.ts';
import type { SourcePartage } from './SourcePartage.ts';

export { CANAL_PARTAGE, CanalPartage } from './CanalPartage.ts';
export {
  type Depot,
  depotDe,
  type FichierDepose,
  nomSur,
  PLAFOND_PARTAGE,
  recevoirDepot,
} from './depotPartage.ts';
export { PartagesDeLaPage } from './PartagesDeLaPage.ts';
export { lirePartagePlateforme, type PartagePlateforme, type SourcePartage } from './SourcePartage.ts';

/** The page's own shares: what is dropped or pasted on the home goes out on it. */
export const partagesDeLaPage = new PartagesDeLaPage();

/** The running app's share source: the host's intents on Android, the page's drops otherwise. */
export function createSourcePartage(): SourcePartage {
  return Capacitor.isNativePlatform() ? new CanalPartage(createNativeChannels()) : partagesDeLaPage;
}
