import { type Calque, TAILLE_EMOJI, type Trait } from './editionMedia.ts';
import { type Contexte2D, encoderPng, nouvelleToile } from './toilePng.ts';

// Texts in the app's face; emoji in the system's colour emoji face, so a layer draws the same
// glyphs on screen and in the flattened picture.
const POLICE_TEXTE = 'Inter, Roboto, "Noto Sans", sans-serif, "Noto Color Emoji"';
const POLICE_EMOJI = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/** 0xAARRGGBB as a CSS colour. */
export function couleurCss(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}

export interface SceneEditeur {
  /** The base picture, drawn over the whole zone; none while it is being decoded. */
  readonly image: CanvasImageSource | null;
  readonly traits: readonly Trait[];
  readonly calques: readonly Calque[];
}

/**
 * The zone of `largeur` × `hauteur` logical pixels: the picture, the strokes, then the layers in
 * order. `echelle` is the device pixels per logical pixel the context was scaled by (the shadow's
 * blur is not scaled by the transform).
 */
export function dessinerScene(
  ctx: Contexte2D,
  s: SceneEditeur,
  largeur: number,
  hauteur: number,
  echelle: number,
): void {
  ctx.clearRect(0, 0, largeur, hauteur);
  if (s.image) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(s.image, 0, 0, largeur, hauteur);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const t of s.traits) {
    const [p0, ...suite] = t.points;
    if (!p0) continue;
    ctx.strokeStyle = couleurCss(t.couleur);
    ctx.fillStyle = ctx.strokeStyle;
    ctx.lineWidth = t.epaisseur;
    if (suite.length === 0) {
      ctx.beginPath();
      ctx.arc(p0.x * largeur, p0.y * hauteur, t.epaisseur / 2, 0, 2 * Math.PI);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(p0.x * largeur, p0.y * hauteur);
    for (const p of suite) ctx.lineTo(p.x * largeur, p.y * hauteur);
    ctx.stroke();
  }
  if (s.calques.length === 0) return;
  ctx.save();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.54)';
  ctx.shadowBlur = 6 * echelle;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  for (const c of s.calques) {
    ctx.font = `600 ${c.taille}px ${c.taille === TAILLE_EMOJI ? POLICE_EMOJI : POLICE_TEXTE}`;
    ctx.fillStyle = couleurCss(c.couleur);
    ctx.fillText(c.texte, c.position.x * largeur, c.position.y * hauteur);
  }
  ctx.restore();
}

/** The zone drawn again off screen at `ratio` device pixels per logical pixel, as PNG. */
export async function aplatirScene(
  s: SceneEditeur,
  largeur: number,
  hauteur: number,
  ratio: number,
): Promise<Uint8Array> {
  const { toile, ctx } = nouvelleToile(
    Math.max(1, Math.round(largeur * ratio)),
    Math.max(1, Math.round(hauteur * ratio)),
  );
  ctx.scale(ratio, ratio);
  dessinerScene(ctx, s, largeur, hauteur, ratio);
  return encoderPng(toile);
}
