import { Capacitor } from '@capacitor/core';
import { BrowserLiens } from './BrowserLiens.ts';
import { CapacitorLiens } from './CapacitorLiens.ts';
import type { FluxLiens } from './FluxLiens.ts';

export {
  ATTENTE_REMISE_MS,
  BrowserLiens,
  CANAL_LIENS,
  type CanalDiffusion,
  type FenetreLiens,
  lienDuChemin,
} from './BrowserLiens.ts';
export type { FluxLiens } from './FluxLiens.ts';
export { ManualLiens } from './ManualLiens.ts';

/** The incoming links of the running app; `domaine` is the public domain links live on. */
export function createFluxLiens(domaine: string): FluxLiens {
  return Capacitor.isNativePlatform() ? new CapacitorLiens() : new BrowserLiens(window, domaine);
}
