/** The zoom steps of the PDF viewer, from the page's width (1×) to four times it. */
export const CRANS_ZOOM = [1, 1.5, 2, 3, 4] as const;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
/** The space above and below each page, not scaled by the zoom. */
export const MARGE_PAGE = 4;

/** The next step up (+1) or down (−1), staying within 1× and 4×. */
export function zoomSuivant(zoom: number, sens: 1 | -1): number {
  if (sens > 0) return CRANS_ZOOM.find((c) => c > zoom) ?? ZOOM_MAX;
  return [...CRANS_ZOOM].reverse().find((c) => c < zoom) ?? ZOOM_MIN;
}

export const bornerZoom = (zoom: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));

/** The zoom a pinch reaches: the zoom it started from, times how far the fingers moved apart. */
export function zoomPince(depart: number, ecartDepart: number, ecart: number): number {
  if (!(ecartDepart > 0) || !(ecart > 0) || !Number.isFinite(ecart)) return depart;
  return bornerZoom((depart * ecart) / ecartDepart);
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The view as the gesture found it, in the view's own coordinates. */
export interface VueAvantZoom {
  readonly scrollLeft: number;
  /** The page under the point: its index, and its top edge and height as shown. */
  readonly index: number;
  readonly hautPage: number;
  readonly hauteurPage: number;
}

/**
 * Where the list goes once the zoom changes from `avant` to `apres`, so that the point of the
 * document that was under `depuis` (the fingers at the start) shows under `vers` (where they are
 * now): the page to put at the top, the list's offset from that page's top, and the new horizontal
 * scroll. The margins between pages keep their size.
 */
export function ancrerZoom(
  vue: VueAvantZoom,
  avant: number,
  apres: number,
  depuis: Point,
  vers: Point,
): { index: number; offset: number; scrollLeft: number } {
  const f = apres / avant;
  // The point's depth into its page, clamped to the page (a point in the margin sticks to it).
  const dansPage = Math.min(Math.max(depuis.y - vue.hautPage, 0), vue.hauteurPage);
  return {
    index: vue.index,
    offset: Math.round(dansPage * f + MARGE_PAGE - vers.y),
    scrollLeft: Math.max(0, Math.round((vue.scrollLeft + depuis.x) * f - vers.x)),
  };
}
