/** The zoom-and-pan of the picture under the square frame: content point p shows at s·p + t. */
export interface Transformation {
  readonly echelle: number;
  readonly tx: number;
  readonly ty: number;
}

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 6;
/** The largest side of a profile photo, in pixels. */
export const COTE_MAX = 640;

/** The factor that makes the picture's shorter side exactly as long as the frame's side. */
export function echelleRemplissage(cadre: number, largeur: number, hauteur: number): number {
  return cadre / Math.min(largeur, hauteur);
}

/** The picture centred under the frame at zoom 1. */
export function centrer(cadre: number, largeur: number, hauteur: number): Transformation {
  const k = echelleRemplissage(cadre, largeur, hauteur);
  return { echelle: 1, tx: -(largeur * k - cadre) / 2, ty: -(hauteur * k - cadre) / 2 };
}

const borne = (v: number, min: number, max: number): number => Math.min(Math.max(v, min), max);

/** The zoom kept between its limits and the picture kept over the whole frame (no gap at an edge). */
export function borner(t: Transformation, cadre: number, largeur: number, hauteur: number): Transformation {
  const k = echelleRemplissage(cadre, largeur, hauteur);
  const echelle = borne(t.echelle, ZOOM_MIN, ZOOM_MAX);
  return {
    echelle,
    tx: borne(t.tx, cadre - largeur * k * echelle, 0),
    ty: borne(t.ty, cadre - hauteur * k * echelle, 0),
  };
}

/** Zooms by `facteur` keeping the frame point (px, py) still, then keeps the picture over the frame. */
export function zoomerAutour(
  t: Transformation,
  facteur: number,
  px: number,
  py: number,
  cadre: number,
  largeur: number,
  hauteur: number,
): Transformation {
  const echelle = borne(t.echelle * facteur, ZOOM_MIN, ZOOM_MAX);
  const r = echelle / t.echelle;
  return borner({ echelle, tx: px - (px - t.tx) * r, ty: py - (py - t.ty) * r }, cadre, largeur, hauteur);
}

/** Moves the picture by (dx, dy) frame pixels, within the frame. */
export function deplacer(
  t: Transformation,
  dx: number,
  dy: number,
  cadre: number,
  largeur: number,
  hauteur: number,
): Transformation {
  return borner({ echelle: t.echelle, tx: t.tx + dx, ty: t.ty + dy }, cadre, largeur, hauteur);
}

/** The square of the source picture to keep, and the side of the output image. */
export interface Recadrage {
  /** In source pixels. */
  readonly gauche: number;
  readonly haut: number;
  readonly cote: number;
  /** The output's side in pixels: the source square's, never enlarged, at most `coteMax`. */
  readonly sortie: number;
}

/** What the frame shows, in source pixels, rendered to at most `coteMax` pixels a side. */
export function recadrage(
  t: Transformation,
  cadre: number,
  largeur: number,
  hauteur: number,
  coteMax: number = COTE_MAX,
): Recadrage {
  const k = echelleRemplissage(cadre, largeur, hauteur);
  const sk = t.echelle * k;
  const cote = Math.min(cadre / sk, Math.min(largeur, hauteur));
  const gauche = borne(-t.tx / sk, 0, largeur - cote);
  const haut = borne(-t.ty / sk, 0, hauteur - cote);
  const sortie = Math.max(1, Math.min(Math.round(cote), coteMax));
  return { gauche, haut, cote, sortie };
}
