import { type Contexte2D, encoderPng, nouvelleToile } from './toilePng.ts';

/** A rectangle by its four sides: fractions of the turned picture for the frame, pixels on screen. */
export interface Cote4 {
  readonly l: number;
  readonly t: number;
  readonly r: number;
  readonly b: number;
}

export interface Taille {
  readonly w: number;
  readonly h: number;
}

/** What the current drag holds; the corners in the order they are tried. */
export type Prise = 'aucune' | 'deplacer' | 'hautGauche' | 'hautDroite' | 'basGauche' | 'basDroite';

export const CADRE_PLEIN: Cote4 = { l: 0, t: 0, r: 1, b: 1 };
/** The frame's smallest side, in fractions of the turned picture. */
export const COTE_MIN = 0.08;
/** How far from a corner a touch still takes it, in logical pixels. */
export const PORTEE_COIN = 32;
/** The output's longer side at most. */
export const SORTIE_MAX = 1600;
const MARGE = 20;

const borne = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

/** The picture's size once turned by `quarts` quarter turns. */
export function taillePivotee(largeur: number, hauteur: number, quarts: number): Taille {
  return quarts % 2 === 0 ? { w: largeur, h: hauteur } : { w: hauteur, h: largeur };
}

/** The picture's rectangle on screen: fitted in the zone less 20 on each side, centred, may be enlarged. */
export function rectImage(zone: Taille, turned: Taille): Cote4 {
  const s = Math.min((zone.w - 2 * MARGE) / turned.w, (zone.h - 2 * MARGE) / turned.h);
  const w = turned.w * s;
  const h = turned.h * s;
  const l = (zone.w - w) / 2;
  const t = (zone.h - h) / 2;
  return { l, t, r: l + w, b: t + h };
}

export function versEcran(cadre: Cote4, rect: Cote4): Cote4 {
  const w = rect.r - rect.l;
  const h = rect.b - rect.t;
  return {
    l: rect.l + cadre.l * w,
    t: rect.t + cadre.t * h,
    r: rect.l + cadre.r * w,
    b: rect.t + cadre.b * h,
  };
}

/** What a touch at (x, y) takes: the first corner within reach, else the frame when inside it. */
export function priseAu(x: number, y: number, cadre: Cote4, rect: Cote4): Prise {
  const f = versEcran(cadre, rect);
  const coins: [Prise, number, number][] = [
    ['hautGauche', f.l, f.t],
    ['hautDroite', f.r, f.t],
    ['basGauche', f.l, f.b],
    ['basDroite', f.r, f.b],
  ];
  for (const [prise, cx, cy] of coins) if (Math.hypot(x - cx, y - cy) <= PORTEE_COIN) return prise;
  return x >= f.l && x <= f.r && y >= f.t && y <= f.b ? 'deplacer' : 'aucune';
}

/**
 * The frame after a drag of (dx, dy) screen pixels: the whole frame, or one corner with the edges
 * kept 0.08 apart; with a format ρ the corner's height follows its width. A move the frame cannot
 * take gives the frame unchanged.
 */
export function glisser(
  prise: Prise,
  cadre: Cote4,
  dxEcran: number,
  dyEcran: number,
  rect: Cote4,
  format: number | null,
  turned: Taille,
): Cote4 {
  if (prise === 'aucune') return cadre;
  const dx = dxEcran / (rect.r - rect.l);
  const dy = dyEcran / (rect.b - rect.t);
  if (prise === 'deplacer') {
    const w = cadre.r - cadre.l;
    const h = cadre.b - cadre.t;
    const l = borne(cadre.l + dx, 0, 1 - w);
    const t = borne(cadre.t + dy, 0, 1 - h);
    return { l, t, r: l + w, b: t + h };
  }
  let { l, t, r, b } = cadre;
  if (prise === 'hautGauche' || prise === 'basGauche') l += dx;
  else r += dx;
  if (prise === 'hautGauche' || prise === 'hautDroite') t += dy;
  else b += dy;
  // A pushed edge already at the picture's side: nothing left to give.
  if (r < COTE_MIN) return cadre;
  l = borne(l, 0, r - COTE_MIN);
  r = borne(r, l + COTE_MIN, 1);
  if (b < COTE_MIN) return cadre;
  t = borne(t, 0, b - COTE_MIN);
  b = borne(b, t + COTE_MIN, 1);
  if (format === null) return { l, t, r, b };
  const { w: W, h: H } = turned;
  const h = ((r - l) * W) / format / H;
  if (prise === 'hautGauche' || prise === 'hautDroite') {
    t = b - h;
    if (t < 0) {
      t = 0;
      const w = (b * H * format) / W;
      if (prise === 'hautGauche') l = r - w;
      else r = l + w;
    }
  } else {
    b = t + h;
    if (b > 1) {
      b = 1;
      const w = ((1 - t) * H * format) / W;
      if (prise === 'basGauche') l = r - w;
      else r = l + w;
    }
  }
  if (l < 0 || r > 1 || b - t < COTE_MIN) return cadre;
  return { l, t, r, b };
}

/** The largest centred frame of ratio ρ (width over height, in pixels of the turned picture). */
export function cadreAuFormat(format: number, turned: Taille): Cote4 {
  const { w: W, h: H } = turned;
  const [fw, fh] = H < W / format ? [H * format, H] : [W, W / format];
  const a = fw / W;
  const c = fh / H;
  return { l: (1 - a) / 2, t: (1 - c) / 2, r: (1 + a) / 2, b: (1 + c) / 2 };
}

/** One quarter turn anticlockwise: the frame starts again, full or at the chosen format. */
export function pivoter(
  quarts: number,
  format: number | null,
  largeur: number,
  hauteur: number,
): { quarts: number; cadre: Cote4 } {
  const q = (quarts + 3) % 4;
  const cadre = format === null ? CADRE_PLEIN : cadreAuFormat(format, taillePivotee(largeur, hauteur, q));
  return { quarts: q, cadre };
}

/** The crop in pixels of the turned picture, and the output's size (never enlarged, ≤ 1600). */
export function sortieRognage(
  cadre: Cote4,
  turned: Taille,
): { x: number; y: number; echelle: number; ow: number; oh: number } {
  const cw = (cadre.r - cadre.l) * turned.w;
  const ch = (cadre.b - cadre.t) * turned.h;
  const m = Math.max(cw, ch);
  const s = m > SORTIE_MAX ? SORTIE_MAX / m : 1;
  return {
    x: cadre.l * turned.w,
    y: cadre.t * turned.h,
    echelle: s,
    ow: Math.max(1, Math.round(cw * s)),
    oh: Math.max(1, Math.round(ch * s)),
  };
}

/**
 * Sets `ctx` so that drawing the picture (`largeur` × `hauteur`, before turning) at the origin shows
 * it turned `quarts` quarter turns clockwise, its turned top-left corner at the current origin.
 */
export function tournerContexte(ctx: Contexte2D, quarts: number, largeur: number, hauteur: number): void {
  if (quarts === 1) {
    ctx.translate(hauteur, 0);
    ctx.rotate(Math.PI / 2);
  } else if (quarts === 2) {
    ctx.translate(largeur, hauteur);
    ctx.rotate(Math.PI);
  } else if (quarts === 3) {
    ctx.translate(0, largeur);
    ctx.rotate((3 * Math.PI) / 2);
  }
}

/** Everything outside the frame darkened, its outline, the thirds and the corner strokes. */
export function peindreCadre(ctx: Contexte2D, zone: Taille, f: Cote4): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, zone.w, zone.h);
  ctx.rect(f.l, f.t, f.r - f.l, f.b - f.t);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.54)';
  ctx.fill('evenodd');
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 1.5;
  ctx.strokeRect(f.l, f.t, f.r - f.l, f.b - f.t);
  ctx.beginPath();
  for (const k of [1 / 3, 2 / 3]) {
    const x = f.l + (f.r - f.l) * k;
    const y = f.t + (f.b - f.t) * k;
    ctx.moveTo(x, f.t);
    ctx.lineTo(x, f.b);
    ctx.moveTo(f.l, y);
    ctx.lineTo(f.r, y);
  }
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.38)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.beginPath();
  const L = 18;
  for (const [x, y, sx, sy] of [
    [f.l, f.t, 1, 1],
    [f.r, f.t, -1, 1],
    [f.l, f.b, 1, -1],
    [f.r, f.b, -1, -1],
  ] as const) {
    ctx.moveTo(x, y);
    ctx.lineTo(x + sx * L, y);
    ctx.moveTo(x, y);
    ctx.lineTo(x, y + sy * L);
  }
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.stroke();
  ctx.restore();
}

/** The turned picture's crop as PNG, drawn from the decoded picture at the output size. */
export async function rendreRognage(
  image: CanvasImageSource,
  largeur: number,
  hauteur: number,
  quarts: number,
  cadre: Cote4,
): Promise<Uint8Array> {
  const o = sortieRognage(cadre, taillePivotee(largeur, hauteur, quarts));
  const { toile, ctx } = nouvelleToile(o.ow, o.oh);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.scale(o.echelle, o.echelle);
  ctx.translate(-o.x, -o.y);
  tournerContexte(ctx, quarts, largeur, hauteur);
  ctx.drawImage(image, 0, 0);
  return encoderPng(toile);
}
