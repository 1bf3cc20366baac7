/**
 * Coordinates in texts and forms: the pairs a text carries (map links, geo URIs, bracketed pairs),
 * the way positions are written on screen and in addresses, and typed coordinates.
 */

export interface GpsCoords {
  readonly lat: number;
  readonly lng: number;
}

const NOMBRE = String.raw`-?\d+\.\d+`;
/** A map link of the big web map (any one top-level label), its "maps." host or its short links. */
export const LIEN_CARTE_GOOGLE = new RegExp(
  String.raw`(?:google\.\w+\/maps|maps\.google\.\w+|goo\.gl\/maps).*?[/@](${NOMBRE}),(${NOMBRE})`,
);
export const URI_GEO = new RegExp(String.raw`geo:\s*(${NOMBRE})\s*,\s*(${NOMBRE})`);
export const COUPLE_ENTRE_PARENTHESES = /\(\s*(-?\d+\.\d{2,})\s*,\s*(-?\d+\.\d{2,})\s*\)/;

function valide(lat: string, lng: string): GpsCoords | null {
  const la = Number(lat);
  const lo = Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return null;
  if (la < -90 || la > 90 || lo < -180 || lo > 180) return null;
  return { lat: la, lng: lo };
}

/**
 * The coordinates of a text: the first map link, else the first geo URI, else the first bracketed
 * pair. Only the first match of each form counts; one out of range lets the next form try.
 */
export function extractGpsCoords(texte: string): GpsCoords | null {
  for (const forme of [LIEN_CARTE_GOOGLE, URI_GEO, COUPLE_ENTRE_PARENTHESES]) {
    const m = forme.exec(texte);
    if (!m) continue;
    const c = valide(m[1] ?? '', m[2] ?? '');
    if (c) return c;
  }
  return null;
}

/** A degree value with exactly 5 decimals. */
export function cinqDecimales(v: number): string {
  return v.toFixed(5);
}

/** "lat, lng", 5 decimals each. */
export function coordTexte(lat: number, lng: number): string {
  return `${cinqDecimales(lat)}, ${cinqDecimales(lng)}`;
}

/** Metres rounded to the nearest whole one, halves away from zero. */
export function precisionArrondie(metres: number): string {
  return String(Math.sign(metres) * Math.round(Math.abs(metres)) || 0);
}

/** The shortest decimal form that reads back as the same value; whole values keep ".0". */
export function nombreAdresse(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !s.includes('e') ? `${s}.0` : s;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed coordinate: trimmed, "," read as ".", a plain decimal (sign, fraction, exponent); else null. */
export function lireCoordonnee(texte: string): number | null {
  const t = texte.trim().replaceAll(',', '.');
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A typed pair, or null when either does not read or lies out of range (bounds included). */
export function lireCoordonneesSaisies(latitude: string, longitude: string): GpsCoords | null {
  const lat = lireCoordonnee(latitude);
  const lng = lireCoordonnee(longitude);
  if (lat === null || lng === null) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}
