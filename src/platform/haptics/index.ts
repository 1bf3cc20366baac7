import { Capacitor } from '@capacitor/core';
import { BrowserHaptics } from './BrowserHaptics.ts';
import { CapacitorHaptics } from './CapacitorHaptics.ts';
import type { Haptics } from './Haptics.ts';

export { BrowserHaptics, type Vibreur } from './BrowserHaptics.ts';
export type { Haptics } from './Haptics.ts';
export { MemoryHaptics } from './MemoryHaptics.ts';

let courant: Haptics | null = null;

/** The haptics of the running app (one per process: it holds nothing). */
export function createHaptics(): Haptics {
  courant ??= Capacitor.isNativePlatform() ? new CapacitorHaptics() : new BrowserHaptics();
  return courant;
}
