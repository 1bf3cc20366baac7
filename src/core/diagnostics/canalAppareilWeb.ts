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

const SYSTEMES: readonly [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad)\b/, 'iOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bLinux\b/, 'Linux'],
];
const NAVIGATEURS: readonly [RegExp, string][] = [
  [/\bEdg\//, 'Edge'],
  [/\bFirefox\//, 'Firefox'],
  [/(\b|Headless)Chrom(e|ium)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

/**
 * A computer's browser names no model: the browser and its system ("Chrome (Linux)") tell more of
 * the device than the phone fallback would. Null when the user agent names neither.
 */
export function navigateurDepuisUserAgent(userAgent: string): string | null {
  const systeme = SYSTEMES.find(([re]) => re.test(userAgent))?.[1];
  const navigateur = NAVIGATEURS.find(([re]) => re.test(userAgent))?.[1];
  if (!systeme && !navigateur) return null;
  return systeme && navigateur ? `${navigateur} (${systeme})` : (navigateur ?? systeme ?? null);
}

/** The browser's answer to "tovira/appareil": what its user agent tells of the device. */
export function canalAppareilWeb(userAgent: string): ChannelImplementation {
  return methodTable(CANAL_APPAREIL, {
    marqueModele: () => modeleDepuisUserAgent(userAgent) ?? navigateurDepuisUserAgent(userAgent),
  });
}
