/** Each of the eight dashes covers this share of its eighth of the circle. */
const PART_TRAIT = 0.65;

/** The badge's drawing on a square of side `s`: the stroke, and the eight dashes as SVG arcs. */
export function tracePastille(s: number): { readonly trait: number; readonly arcs: readonly string[] } {
  const trait = s * 0.09;
  // The circle's box is the square inset by half the stroke, so the stroke stays inside.
  const r = (s - trait) / 2;
  const c = s / 2;
  const point = (a: number) => `${c + r * Math.cos(a)} ${c + r * Math.sin(a)}`;
  const arcs = Array.from({ length: 8 }, (_, i) => {
    const debut = (i * Math.PI) / 4;
    return `M ${point(debut)} A ${r} ${r} 0 0 1 ${point(debut + (PART_TRAIT * Math.PI) / 4)}`;
  });
  return { trait, arcs };
}

/** The view-once badge: a dotted circle of eight dashes around a bold "1". */
export function PastilleVueUnique({ taille = 24, couleur }: { taille?: number; couleur: string }) {
  const { trait, arcs } = tracePastille(taille);
  return (
    <svg
      width={taille}
      height={taille}
      viewBox={`0 0 ${taille} ${taille}`}
      aria-hidden="true"
      data-testid="pastille-vue-unique"
    >
      {arcs.map((d) => (
        <path key={d} d={d} fill="none" stroke={couleur} strokeWidth={trait} strokeLinecap="round" />
      ))}
      <text
        x={taille / 2}
        y={taille / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fontSize={taille * 0.55}
        fontWeight="bold"
        fill={couleur}
        style={{ lineHeight: 1 }}
      >
        1
      </text>
    </svg>
  );
}
