/*
 * Chooses how web addresses leave the app: through the host plugin on a native platform, else in a
 * new tab. The browser launcher reads `window` when constructed, so that branch needs a page.
 */
import { Capacitor } from '@capacitor/core';
import { BrowserUrlLauncher } from './BrowserUrlLauncher.ts';
import { CapacitorUrlLauncher } from './CapacitorUrlLauncher.ts';
import type { UrlLauncher } from './UrlLauncher.ts';

export { BrowserUrlLauncher, type FenetreOuvrante } from './BrowserUrlLauncher.ts';
export { RecordingUrlLauncher } from './RecordingUrlLauncher.ts';
export { adresseWeb, type UrlLauncher } from './UrlLauncher.ts';

/** The launcher of the running app. */
export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
}
