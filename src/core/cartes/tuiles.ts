/**
 * The tile grid of a static map: spherical Web Mercator in 256-pixel tiles, which tiles a view of a
 * given size centred on a point needs, where each lies, its address and its media-cache key.
 */

export const TAILLE_TUILE = 256;
export const LATITUDE_MAX = 85.05112878;
export const STYLE_TUILES = 'streets-v2';

/** Longitude in world pixels at `zoom`; neither clamped nor wrapped. */
export function xMonde(zoom: number, lng: number): number {
  return ((lng + 180) / 360) * TAILLE_TUILE * 2 ** zoom;
}

/** Latitude in world pixels at `zoom` (row 0 at the north edge); clamped to the square world. */
export function yMonde(zoom: number, lat: number): number {
  const phi = (Math.min(Math.max(lat, -LATITUDE_MAX), LATITUDE_MAX) * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * TAILLE_TUILE * 2 ** zoom;
}

export interface PlaceTuile {
  readonly z: number;
  /** Tile column, wrapped into 0 … 2^z − 1. */
  readonly x: number;
  readonly y: number;
  /** Top-left corner relative to the view's. */
  readonly gauche: number;
  readonly haut: number;
}

/**
 * The tiles of a `largeur` × `hauteur` view centred on (lat, lng): columns ascending, rows ascending
 * within a column; rows outside the world get none; columns wrap across the antimeridian. An edge on a
 * tile boundary still lays the next column or row.
 */
export function tuilesCarte(
  lat: number,
  lng: number,
  largeur: number,
  hauteur: number,
  zoom: number,
): PlaceTuile[] {
  const n = 2 ** zoom;
  const gauche = xMonde(zoom, lng) - largeur / 2;
  const haut = yMonde(zoom, lat) - hauteur / 2;
  const out: PlaceTuile[] = [];
  const i0 = Math.floor(gauche / TAILLE_TUILE);
  const i1 = Math.floor((gauche + largeur) / TAILLE_TUILE);
  const j0 = Math.floor(haut / TAILLE_TUILE);
  const j1 = Math.floor((haut + hauteur) / TAILLE_TUILE);
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      if (j < 0 || j > n - 1) continue;
      out.push({
        z: zoom,
        x: ((i % n) + n) % n,
        y: j,
        gauche: i * TAILLE_TUILE - gauche,
        haut: j * TAILLE_TUILE - haut,
      });
    }
  }
  return out;
}

/** The media-cache key of a tile (stored with the extension "png"). */
export function cleTuile(z: number, x: number, y: number): string {
  return `tuile_${STYLE_TUILES}_${z}_${x}_${y}`;
}

/** The tile's address: the service's base, the tile path, the key as query parameter. */
export function urlTuile(base: string, cle: string, z: number, x: number, y: number): string {
  const racine = base.endsWith('/') ? base : `${base}/`;
  return `${racine}maps/${STYLE_TUILES}/256/${z}/${x}/${y}.png?key=${encodeURIComponent(cle)}`;
}
