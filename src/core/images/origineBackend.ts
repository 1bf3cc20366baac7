import { adresseMediaServeur } from '../media/MediaHelper.ts';

/** The origin ("scheme://host:port") of an absolute http(s) address; null for anything else. */
export function origineDe(adresse: string): string | null {
  try {
    const u = new URL(adresse);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/**
 * The bearer to send with a request for `adresse`: the token only for one of the back-end's media
 * ("/api/media/<id>" on its own origin, whatever the query). Avatars, quotes and previews carry
 * addresses others wrote, so neither another host nor another route of the back-end ever receives
 * the session token through a picture.
 */
export function jetonPourAdresse(
  adresse: string,
  jeton: string | null | undefined,
  baseUrl: string,
): string | null {
  if (!jeton) return null;
  const cible = origineDe(adresse);
  if (cible === null || cible !== origineDe(baseUrl)) return null;
  return adresseMediaServeur(adresse, baseUrl) === null ? null : jeton;
}
