/*
 * Chooses the share implementation by platform: the native sheet in the app, Web Share with its
 * fallbacks in a browser. CapacitorShare is not re-exported; createShare returns it as a Share.
 */
import { Capacitor } from '@capacitor/core';
import { BrowserShare } from './BrowserShare.ts';
import { CapacitorShare } from './CapacitorShare.ts';
import type { Share } from './Share.ts';

export { BrowserShare, type PageDePartage } from './BrowserShare.ts';
export { MemoryShare, type PartageEnregistre } from './MemoryShare.ts';
export type { FichierPartage, IssuePartage, Share } from './Share.ts';

/** The share sheet of the running app. */
export function createShare(): Share {
  return Capacitor.isNativePlatform() ? new CapacitorShare() : new BrowserShare();
}
