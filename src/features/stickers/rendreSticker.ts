/** The frame's shapes, in the order of their chips, with their corner radius on screen. */
export const FORMES_STICKER = ['arrondi', 'rond', 'carre'] as const;
export type FormeSticker = (typeof FORMES_STICKER)[number];
export const RAYON_FORME: Readonly<Record<FormeSticker, number>> = { arrondi: 48, rond: 1000, carre: 0 };

export const COTE_STICKER = 512;
export const ZOOM_MAX = 5;

/** How the photo sits in the frame on screen: the frame's side, the zoom (1–5) and the pan from the centre. */
export interface PoseSticker {
  readonly cote: number;
  readonly zoom: number;
  readonly dx: number;
  readonly dy: number;
}

export interface LegendeSticker {
  readonly forme: FormeSticker;
  readonly texte: string;
}

/** The drawing calls the render uses; a page's 2D context has them all. */
export type Pinceau = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'roundRect'
  | 'clip'
  | 'translate'
  | 'scale'
  | 'drawImage'
  | 'strokeText'
  | 'fillText'
  | 'measureText'
  | 'clearRect'
> & {
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
};

/** The scale at which the photo just covers a square of side `cote`. */
export const echelleCouverture = (largeur: number, hauteur: number, cote: number): number =>
  Math.max(cote / largeur, cote / hauteur);

/** The pan kept within what leaves the frame covered. */
export function bornerPose(p: PoseSticker, largeur: number, hauteur: number): PoseSticker {
  const zoom = Math.min(ZOOM_MAX, Math.max(1, p.zoom));
  const e = echelleCouverture(largeur, hauteur, p.cote) * zoom;
  const mx = Math.max(0, (largeur * e - p.cote) / 2);
  const my = Math.max(0, (hauteur * e - p.cote) / 2);
  return { cote: p.cote, zoom, dx: Math.min(mx, Math.max(-mx, p.dx)), dy: Math.min(my, Math.max(-my, p.dy)) };
}

/** The caption cut into lines no wider than `largeur`, word by word. */
export function lignesLegende(texte: string, largeur: number, mesure: (t: string) => number): string[] {
  const lignes: string[] = [];
  let ligne = '';
  for (const mot of texte.split(/\s+/).filter((m) => m !== '')) {
    const essai = ligne === '' ? mot : `${ligne} ${mot}`;
    if (ligne !== '' && mesure(essai) > largeur) {
      lignes.push(ligne);
      ligne = mot;
    } else ligne = essai;
  }
  if (ligne !== '') lignes.push(ligne);
  return lignes;
}

/**
 * Draws the frame as the screen shows it, at 512 by 512: the corners of the shape clipped (left
 * transparent), the photo under its pan and zoom, the caption outlined in black then filled in white.
 * Sizes on screen are scaled by 512 / the frame's side.
 */
export function dessinerSticker(
  ctx: Pinceau,
  image: CanvasImageSource,
  largeur: number,
  hauteur: number,
  pose: PoseSticker,
  legende: LegendeSticker,
): void {
  const k = COTE_STICKER / pose.cote;
  const rayon = Math.min(RAYON_FORME[legende.forme], pose.cote / 2) * k;
  ctx.clearRect(0, 0, COTE_STICKER, COTE_STICKER);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, COTE_STICKER, COTE_STICKER, rayon);
  ctx.clip();
  ctx.save();
  const e = echelleCouverture(largeur, hauteur, pose.cote) * pose.zoom * k;
  ctx.translate(COTE_STICKER / 2 + pose.dx * k, COTE_STICKER / 2 + pose.dy * k);
  ctx.scale(e, e);
  ctx.drawImage(image, -largeur / 2, -hauteur / 2, largeur, hauteur);
  ctx.restore();
  const texte = legende.texte.trim();
  if (texte !== '') {
    const taille = 34 * k;
    ctx.font = `900 ${taille}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    ctx.lineJoin = 'round';
    const lignes = lignesLegende(texte, COTE_STICKER - 16 * k, (t) => ctx.measureText(t).width);
    const interligne = taille * 1.1;
    const bas = COTE_STICKER - 14 * k;
    for (const [passe, style] of [
      ['contour', '#000'],
      ['fond', '#fff'],
    ] as const) {
      lignes.forEach((l, i) => {
        const y = bas - (lignes.length - 1 - i) * interligne;
        if (passe === 'contour') {
          ctx.lineWidth = 6 * k;
          ctx.strokeStyle = style;
          ctx.strokeText(l, COTE_STICKER / 2, y);
        } else {
          ctx.fillStyle = style;
          ctx.fillText(l, COTE_STICKER / 2, y);
        }
      });
    }
  }
  ctx.restore();
}

/** The photo's bytes decoded, scaled down by the decoder to at most 1600 on a side. */
export async function decoderPhoto(octets: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([octets as BlobPart]);
  const brut = await createImageBitmap(blob);
  const r = Math.min(1, 1600 / Math.max(brut.width, brut.height));
  if (r === 1) return brut;
  const w = Math.max(1, Math.round(brut.width * r));
  const h = Math.max(1, Math.round(brut.height * r));
  brut.close();
  return createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
}
