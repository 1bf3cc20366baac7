/**
 * Addresses of the back-end's audio (greetings, voice menus). The session travels in a header
 * wherever the app fetches them; an address carrying a token is built only for the back-end's own
 * origin, and no trace ever shows a query string.
 */

const origineDe = (adresse: string): string | null => {
  try {
    return new URL(adresse).origin;
  } catch {
    return null;
  }
};

/** The address with its `token` query parameter removed (other parameters kept as they were). */
export function sansJeton(adresse: string): string {
  const i = adresse.indexOf('?');
  if (i < 0) return adresse;
  const dieseA = adresse.indexOf('#', i);
  const fin = dieseA < 0 ? '' : adresse.slice(dieseA);
  const requete = adresse.slice(i + 1, dieseA < 0 ? undefined : dieseA);
  const gardes = requete.split('&').filter((p) => p !== '' && p.split('=', 1)[0] !== 'token');
  return adresse.slice(0, i) + (gardes.length > 0 ? `?${gardes.join('&')}` : '') + fin;
}

/**
 * The back-end path ("/…", token parameter removed) of an address on the back-end: a path of its
 * own ("/…", never "//host") or an absolute address of the base's origin. Null for anything else.
 */
export function cheminDuServeur(adresse: string, base: string): string | null {
  if (adresse.startsWith('/') && !adresse.startsWith('//')) return sansJeton(adresse);
  if (!/^https?:\/\//i.test(adresse)) return null;
  const origine = origineDe(adresse);
  const origineBase = origineDe(base);
  if (origine === null || origineBase === null || origine !== origineBase) return null;
  const u = new URL(sansJeton(adresse));
  return u.pathname + u.search;
}

/**
 * A greeting address the native player can open by itself: on the back-end's origin only, the token
 * added as one more encoded parameter; another origin's address never gets it (and is kept as it is
 * when it is an http(s) address). Null when nothing playable can be made.
 */
export function adresseAvecJeton(base: string, url: string, jeton: string): string | null {
  const chemin = cheminDuServeur(url, base);
  if (chemin === null) return /^https?:\/\//i.test(url) ? url : null;
  if (jeton === '') return null;
  const racine = base.replace(/\/+$/, '');
  return `${racine}${chemin}${chemin.includes('?') ? '&' : '?'}token=${encodeURIComponent(jeton)}`;
}

/** The address as a trace may show it: no query string, no fragment. */
export const pourTrace = (adresse: string): string => adresse.split(/[?#]/)[0] ?? '';

/** The voice-menu cache name of an address: token left out, [A-Za-z0-9] kept, the last 80 at most. */
export function nomCacheIvr(adresse: string): string {
  const nom = sansJeton(adresse).replace(/[^A-Za-z0-9]/g, '_');
  return nom.length > 80 ? nom.slice(-80) : nom;
}
