import { type ChannelImplementation, methodTable } from '../../platform/channels/ChannelRegistry.ts';
import { CANAL_APPAREIL } from './InfosAppareil.ts';

/**
 * The model an Android browser names in its user agent ("… (Linux; Android 14; Pixel 8) …").
 * Browsers that reduce their user agent write "K" in its place, which names nothing.
 */
export function modeleDepuisUserAgent(userAgent: string): string | null {
  const plateforme = /\(([^)]*)\)/.exec(userAgent)?.[1];
  if (!plateforme) return null;
  const parties = plateforme.split(';').map((p) => p.trim());
  const android = parties.findIndex((p) => /^Android\b/.test(p));
  if (android < 0) return null;
  const modele = parties[android + 1]?.replace(/\s+Build\/.*$/, '').trim() ?? '';
  return modele.length > 1 ? modele : null;
}

/** The browser's answer to "tovira/appareil": what its user agent tells of the phone. */
export function canalAppareilWeb(userAgent: string): ChannelImplementation {
  return methodTable(CANAL_APPAREIL, { marqueModele: () => modeleDepuisUserAgent(userAgent) });
}
