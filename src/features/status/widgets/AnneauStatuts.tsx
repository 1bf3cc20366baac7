import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type Couleur, versCss } from '../../../theme/couleur.ts';

/** One arc of the ring, in radians, clockwise from the positive x axis (y grows downwards). */
export interface Arc {
  readonly debut: number;
  readonly balayage: number;
}

const HAUT = -Math.PI / 2;

/** One arc per status, clockwise from the top, each centred in its slice with a gap around it. */
export function arcsAnneau(n: number): Arc[] {
  if (n <= 0) return [];
  if (n === 1) return [{ debut: HAUT, balayage: 2 * Math.PI }];
  const pas = (2 * Math.PI) / n;
  const ecart = Math.min(0.12, pas / 3);
  return Array.from({ length: n }, (_, i) => ({ debut: HAUT + ecart / 2 + i * pas, balayage: pas - ecart }));
}

/** What the ring strokes: a circle (one status) or SVG arcs, each with its flag; none when it has no room. */
export type TraceAnneau =
  | {
      readonly genre: 'cercle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly vu: boolean;
    }
  | { readonly genre: 'arc'; readonly d: string; readonly vu: boolean };

export function tracesAnneau(
  vus: readonly boolean[],
  largeur: number,
  hauteur: number,
  epaisseur: number,
): TraceAnneau[] {
  const r = (Math.min(largeur, hauteur) - epaisseur) / 2;
  if (!(r > 0) || vus.length === 0) return [];
  const cx = largeur / 2;
  const cy = hauteur / 2;
  const point = (a: number) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  return arcsAnneau(vus.length).map((arc, i): TraceAnneau => {
    const vu = vus[i] === true;
    if (arc.balayage >= 2 * Math.PI) return { genre: 'cercle', cx, cy, r, vu };
    const grand = arc.balayage > Math.PI ? 1 : 0;
    return {
      genre: 'arc',
      d: `M ${point(arc.debut)} A ${r} ${r} 0 ${grand} 1 ${point(arc.debut + arc.balayage)}`,
      vu,
    };
  });
}

interface Props {
  /** One flag per status, in the statuses' order; true = viewed. */
  readonly vus: readonly boolean[];
  readonly couleurNonVu: Couleur;
  readonly couleurVu: Couleur;
  readonly enfant: ReactNode;
  readonly epaisseur: number;
  readonly ecart: number;
  /** The child's side when the caller knows it (an avatar's diameter): no measuring then. */
  readonly cote?: number;
}

/** The segmented ring around an avatar whose owner has statuses; without flags, the avatar alone. */
export function AnneauStatuts({ vus, couleurNonVu, couleurVu, enfant, epaisseur, ecart, cote }: Props) {
  const boite = useRef<HTMLDivElement>(null);
  const marge = epaisseur + ecart;
  const connue = cote === undefined ? null : cote + 2 * marge;
  const [mesure, setMesure] = useState<{ l: number; h: number } | null>(null);
  const avecAnneau = vus.length > 0;
  useLayoutEffect(() => {
    const el = boite.current;
    if (connue !== null || !avecAnneau || !el) return;
    const lire = () => {
      const l = el.offsetWidth;
      const h = el.offsetHeight;
      setMesure((m) => (m && m.l === l && m.h === h ? m : { l, h }));
    };
    lire();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(lire);
    obs.observe(el);
    return () => obs.disconnect();
  }, [connue, avecAnneau]);
  if (!avecAnneau) return <>{enfant}</>;
  const l = connue ?? mesure?.l ?? 0;
  const h = connue ?? mesure?.h ?? 0;
  const traces = tracesAnneau(vus, l, h, epaisseur);
  return (
    <div
      ref={boite}
      data-testid="anneau-statuts"
      data-vus={vus.map((v) => (v ? 1 : 0)).join('')}
      style={{ position: 'relative', display: 'inline-block', padding: marge, lineHeight: 0, flex: 'none' }}
    >
      <svg
        aria-hidden="true"
        width={l}
        height={h}
        style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      >
        {traces.map((t, i) => {
          const couleur = versCss(t.vu ? couleurVu : couleurNonVu);
          const trait = { fill: 'none', stroke: couleur, strokeWidth: epaisseur };
          // biome-ignore lint/suspicious/noArrayIndexKey: the arcs are the flags' positions
          if (t.genre === 'cercle') return <circle key={i} cx={t.cx} cy={t.cy} r={t.r} {...trait} />;
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          return <path key={i} d={t.d} strokeLinecap="butt" {...trait} />;
        })}
      </svg>
      {enfant}
    </div>
  );
}
