import { Capacitor } from '@capacitor/core';
import { BrowserEnregistrement } from './BrowserEnregistrement.ts';
import { CapacitorEnregistrement } from './CapacitorEnregistrement.ts';
import type { Enregistrement } from './Enregistrement.ts';

export { BrowserEnregistrement, type Telechargeur } from './BrowserEnregistrement.ts';
export type { Enregistrement, FichierAEnregistrer } from './Enregistrement.ts';
export { MemoryEnregistrement } from './MemoryEnregistrement.ts';

/** Saving files for the running app. */
export function createEnregistrement(): Enregistrement {
  return Capacitor.isNativePlatform() ? new CapacitorEnregistrement() : new BrowserEnregistrement();
}
