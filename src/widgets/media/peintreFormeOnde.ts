import { NOMBRE_BARRES } from '../../core/audio/formesOndeCommun.ts';

export const HAUTEUR_FORME_ONDE = 28;
export const ECART_BARRES = 1.5;
export const HAUTEUR_MIN = 0.08;

/** One bar as drawn: its left edge and width in pixels, its height as a fraction of the view's. */
export interface BarrePeinte {
  readonly x: number;
  readonly largeur: number;
  readonly hauteur: number;
  readonly jouee: boolean;
}

/** Empty bars are drawn as 56 equal ones (full height once normalised). */
export function barresAffichees(barres: readonly number[]): readonly number[] {
  return barres.length === 0 ? new Array<number>(NOMBRE_BARRES).fill(0.35) : barres;
}

/**
 * The layout of the bars on a view `largeur` wide: scaled by the tallest (a bar that is not a number
 * counts as full height), at least 8 % high, 1.5 apart; a bar counts as played once the progression
 * reaches its middle.
 */
export function peindreBarres(
  barres: readonly number[],
  progression: number,
  largeur: number,
): BarrePeinte[] {
  const n = barres.length;
  if (n === 0) return [];
  const p = Number.isFinite(progression) ? Math.min(1, Math.max(0, progression)) : 0;
  const max = barres.reduce((m, v) => (Number.isFinite(v) && v > m ? v : m), 0);
  const echelle = max > 0 ? 1 / max : 1;
  const w = (largeur - (n - 1) * ECART_BARRES) / n;
  return barres.map((v, i) => {
    const x = i * (w + ECART_BARRES);
    const f = Number.isFinite(v) ? v * echelle : 1;
    return { x, largeur: w, hauteur: Math.min(1, Math.max(HAUTEUR_MIN, f)), jouee: largeur * p >= x + w / 2 };
  });
}

/** The fraction of the view at a horizontal position, clamped to 0..1. */
export function fractionA(x: number, gauche: number, largeur: number): number {
  if (!(largeur > 0)) return 0;
  return Math.min(1, Math.max(0, (x - gauche) / largeur));
}
