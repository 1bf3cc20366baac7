/** The zoom steps of the PDF viewer, from the page's width (1×) to four times it. */
export const CRANS_ZOOM = [1, 1.5, 2, 3, 4] as const;

/** The next step up (+1) or down (−1), staying within 1× and 4×. */
export function zoomSuivant(zoom: number, sens: 1 | -1): number {
  if (sens > 0) return CRANS_ZOOM.find((c) => c > zoom) ?? 4;
  return [...CRANS_ZOOM].reverse().find((c) => c < zoom) ?? 1;
}
