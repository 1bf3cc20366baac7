/** Where the four lines of the trace go on each edge of a W × H picture, in pixels. */
export interface LigneBord {
  readonly texte: string;
  /** Centre of the line's box, in picture pixels. */
  readonly x: number;
  readonly y: number;
  /** Degrees; −90 reads from bottom to top. */
  readonly rotation: number;
}

export interface Disposition {
  readonly taille: number;
  readonly lignes: readonly LigneBord[];
}

export const TAILLE_MIN_BORD = 6;
const INTERLIGNE = 1.25;

/**
 * The font size follows the picture (1/60 of its short side, at least 10 px), then shrinks so the
 * longest line fits the short side less its margins, never under 6 px. Each edge holds the lines
 * one below the other, reading inwards from the edge: the first line nearest it.
 */
export function dispositionBords(
  W: number,
  H: number,
  lignes: readonly string[],
  largeurA: (texte: string, taille: number) => number,
): Disposition {
  const court = Math.min(W, H);
  let taille = Math.max(10, Math.round(court / 60));
  const marge = () => Math.max(2, taille * 0.5);
  const plusLongue = Math.max(0, ...lignes.map((l) => largeurA(l, taille)));
  if (plusLongue > court - 2 * marge())
    taille = Math.max(TAILLE_MIN_BORD, (taille * (court - 2 * marge())) / plusLongue);
  const m = marge();
  const pas = taille * INTERLIGNE;
  const out: LigneBord[] = [];
  lignes.forEach((texte, i) => {
    const d = m + pas * i + pas / 2;
    out.push({ texte, x: W / 2, y: d, rotation: 0 });
    out.push({ texte, x: W / 2, y: H - d, rotation: 0 });
    out.push({ texte, x: d, y: H / 2, rotation: -90 });
    out.push({ texte, x: W - d, y: H / 2, rotation: 90 });
  });
  return { taille, lignes: out };
}
