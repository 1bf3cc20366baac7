/** The reader's identity along the four edges of a sensitive document. */
export const TAILLE_BORD = 11;
export const TAILLE_BORD_MIN = 7;
const MARGE = 4;

export interface MesureTexte {
  readonly largeur: number;
  readonly hauteur: number;
}

export interface CopieBord {
  readonly cote: 'haut' | 'bas' | 'gauche' | 'droite';
  readonly taille: number;
  /** Centre of the text box. */
  readonly x: number;
  readonly y: number;
  /** Degrees; −90 reads from bottom to top. */
  readonly rotation: number;
}

/** 11 px while it fits the side less its margins, else shrunk to fit, never under 7 px. */
export function tailleBord(largeurA11: number, cote: number): number {
  if (largeurA11 <= cote - 2 * MARGE) return TAILLE_BORD;
  return Math.max(TAILLE_BORD_MIN, ((cote - 2 * MARGE) * TAILLE_BORD) / largeurA11);
}

/**
 * Where the four copies go on a W × H surface. The horizontal edges take their size from the width
 * and the vertical ones from the height; nothing is clipped, so at 7 px a long text runs past the ends.
 */
export function geometrieBords(
  W: number,
  H: number,
  mesurer: (taille: number) => MesureTexte,
): readonly CopieBord[] {
  const w = mesurer(TAILLE_BORD).largeur;
  const th = tailleBord(w, W);
  const tv = tailleBord(w, H);
  const h = mesurer(th).hauteur;
  const v = mesurer(tv).hauteur;
  return [
    { cote: 'haut', taille: th, x: W / 2, y: h / 2 + MARGE, rotation: 0 },
    { cote: 'bas', taille: th, x: W / 2, y: H - MARGE - h / 2, rotation: 0 },
    { cote: 'gauche', taille: tv, x: v / 2 + MARGE, y: H / 2, rotation: -90 },
    { cote: 'droite', taille: tv, x: W - MARGE - v / 2, y: H / 2, rotation: 90 },
  ];
}

export const COULEUR_BORD = 'rgba(229, 57, 53, 0.85)';
const POLICE = (taille: number) => `600 ${taille}px system-ui, -apple-system, Roboto, sans-serif`;

/** Line height of a text laid out at `taille`, as the browser's metrics give it. */
function mesureCanvas(ctx: CanvasRenderingContext2D, texte: string, taille: number): MesureTexte {
  ctx.font = POLICE(taille);
  const m = ctx.measureText(texte);
  const hauteur =
    m.fontBoundingBoxAscent !== undefined && m.fontBoundingBoxDescent !== undefined
      ? m.fontBoundingBoxAscent + m.fontBoundingBoxDescent
      : taille * 1.2;
  return { largeur: m.width, hauteur };
}

/** Paints the watermark on a canvas of W × H CSS pixels (already scaled for the screen's density). */
export function peindreBords(ctx: CanvasRenderingContext2D, texte: string, W: number, H: number): void {
  ctx.clearRect(0, 0, W, H);
  if (texte === '') return;
  const copies = geometrieBords(W, H, (t) => mesureCanvas(ctx, texte, t));
  ctx.fillStyle = COULEUR_BORD;
  ctx.shadowColor = 'rgba(0, 0, 0, 0.8)';
  ctx.shadowBlur = 2;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  for (const c of copies) {
    ctx.save();
    ctx.font = POLICE(c.taille);
    ctx.translate(c.x, c.y);
    ctx.rotate((c.rotation * Math.PI) / 180);
    ctx.fillText(texte, 0, 0);
    ctx.restore();
  }
}
