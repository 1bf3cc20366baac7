/** Animation values of the activity indicators, from one cycle value t in [0, 1). */

export const PERIODE_POINTS_MS = 1100;
export const PERIODE_ONDE_MS = 1600;

const borne = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** Where a repeating cycle of `periode` stands `ecouleMs` after it started: 0 to 1, then back to 0. */
export function cycle(ecouleMs: number, periode: number): number {
  const r = (ecouleMs % periode) / periode;
  return r < 0 ? r + 1 : r;
}

/** How far dot `i` (0 to 2) is lifted, 0 to 1: the dots chase each other a fifth of a cycle apart. */
export function valeurPoint(t: number, i: number): number {
  const p = (t + 0.2 * i) % 1;
  return borne(Math.sin(p * Math.PI), 0, 1);
}

/** Height of wave bar `i`, 0.08 to 1. */
export function valeurBarre(t: number, i: number): number {
  const theta = 2 * Math.PI * t;
  return borne(Math.abs(0.5 * Math.sin(theta + 0.55 * i) * Math.sin(0.5 * theta + 0.9 * i) + 0.5), 0.08, 1);
}

/** The drawing of one dot: its upward shift in pixels and its opacity. */
export function dessinPoint(t: number, i: number, lift: number): { decalage: number; opacite: number } {
  const v = valeurPoint(t, i);
  return { decalage: lift * v, opacite: 0.55 + 0.45 * v };
}

/** The drawing of one bar in a box `hauteur` high: 3 px at rest up to the full box (22 px: 3 + 19 × v). */
export function dessinBarre(t: number, i: number, hauteur: number): { hauteur: number; opacite: number } {
  const v = valeurBarre(t, i);
  return { hauteur: 3 + (hauteur - 3) * v, opacite: 0.45 + 0.45 * v };
}
