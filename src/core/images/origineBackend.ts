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
 * The bearer to send with a request for `adresse`: the token only when the address is on the
 * back-end's own origin. Avatar addresses are free text that any user can set, so a picture on
 * another host must never receive the session token.
 */
export function jetonPourAdresse(
  adresse: string,
  jeton: string | null | undefined,
  baseUrl: string,
): string | null {
  if (!jeton) return null;
  const cible = origineDe(adresse);
  return cible !== null && cible === origineDe(baseUrl) ? jeton : null;
}
