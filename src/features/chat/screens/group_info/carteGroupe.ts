/**
 * The group link card painted for sharing: the same content as the screen's card, drawn on a canvas
 * at 3 device pixels per logical pixel rather than captured from the page, in fixed light colours.
 */
import { globeOutline, lockClosedOutline } from 'ionicons/icons';
import {
  CADRE_QR,
  type ContexteDessin,
  couperLignes,
  logo,
  peindreQrTovira,
} from '../../../contacts/index.ts';
import { initialeDe } from '../../../../widgets/images/initialeDe.ts';

/** The card's fixed colours, whatever the theme. */
export const COULEURS_CARTE_GROUPE = {
  fond: '#ffffff',
  texte: '#1b1b1f',
  gris: '#7a7a80',
  avatar: '#b85c38',
} as const;

export const LARGEUR_CARTE_GROUPE = 300;
export const RAYON_AVATAR_GROUPE = 28;
export const COTE_QR_GROUPE = 210;
const MARGE = 20;
const LIGNE_NOM = 24;

export interface DonneesCarteGroupe {
  readonly nom: string;
  readonly acces: 'public' | 'prive';
  /** "Public" or "Privé", in the user's language. */
  readonly libelleType: string;
  readonly lien: string;
  readonly indice: string;
}

type Contexte2d = ContexteDessin &
  Pick<
    CanvasRenderingContext2D,
    | 'font'
    | 'textAlign'
    | 'textBaseline'
    | 'fillText'
    | 'measureText'
    | 'arc'
    | 'save'
    | 'restore'
    | 'translate'
    | 'scale'
    | 'clip'
  >;

export interface ImagesCarteGroupe {
  readonly photo?: CanvasImageSource | null;
  readonly icone?: CanvasImageSource | null;
  readonly logo?: CanvasImageSource | null;
}

/** The card's height in logical pixels for a name of `lignesNom` lines. */
export function hauteurCarteGroupe(lignesNom: number): number {
  return (
    MARGE +
    RAYON_AVATAR_GROUPE * 2 +
    10 +
    Math.max(1, lignesNom) * LIGNE_NOM +
    6 +
    18 +
    12 +
    COTE_QR_GROUPE +
    2 * CADRE_QR +
    10 +
    16 +
    MARGE
  );
}

/** Paints the card from (0, 0) in logical units; the caller scales the context. Answers the height. */
export function peindreCarteGroupe(
  ctx: Contexte2d,
  d: DonneesCarteGroupe,
  echelle: number,
  images: ImagesCarteGroupe = {},
): number {
  const W = LARGEUR_CARTE_GROUPE;
  const c = COULEURS_CARTE_GROUPE;
  ctx.font = '700 18px Inter, sans-serif';
  const lignesNom = couperLignes((t) => ctx.measureText(t).width, d.nom, W - 2 * MARGE, 2);
  const H = hauteurCarteGroupe(lignesNom.length);
  ctx.fillStyle = c.fond;
  ctx.beginPath();
  ctx.roundRect(0, 0, W, H, 20);
  ctx.fill();

  const cx = W / 2;
  const cy = MARGE + RAYON_AVATAR_GROUPE;
  ctx.fillStyle = c.avatar;
  ctx.beginPath();
  ctx.arc(cx, cy, RAYON_AVATAR_GROUPE, 0, Math.PI * 2);
  ctx.fill();
  if (images.photo) {
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, RAYON_AVATAR_GROUPE, 0, Math.PI * 2);
    ctx.clip();
    const r = RAYON_AVATAR_GROUPE;
    ctx.drawImage(images.photo, cx - r, cy - r, 2 * r, 2 * r);
    ctx.restore();
  } else {
    ctx.fillStyle = '#ffffff';
    ctx.font = `600 ${Math.round(0.9 * RAYON_AVATAR_GROUPE)}px Inter, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(initialeDe(d.nom), cx, cy + 1);
  }

  let y = MARGE + RAYON_AVATAR_GROUPE * 2 + 10;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = c.texte;
  ctx.font = '700 18px Inter, sans-serif';
  for (const l of lignesNom) {
    ctx.fillText(l, cx, y);
    y += LIGNE_NOM;
  }
  if (lignesNom.length === 0) y += LIGNE_NOM;
  y += 6;

  // The type line: its icon, then its label, centred together.
  ctx.font = '400 14px Inter, sans-serif';
  const largeurTexte = ctx.measureText(d.libelleType).width;
  const icone = 14;
  const debut = cx - (icone + 6 + largeurTexte) / 2;
  if (images.icone) ctx.drawImage(images.icone, debut, y + 2, icone, icone);
  ctx.fillStyle = c.gris;
  ctx.textAlign = 'left';
  ctx.fillText(d.libelleType, debut + icone + 6, y + 1);
  ctx.textAlign = 'center';
  y += 18 + 12;

  const cote = COTE_QR_GROUPE + 2 * CADRE_QR;
  ctx.save();
  ctx.translate((W - cote) / 2, y);
  // The code paints in device pixels from its own origin: undo the scale for it.
  ctx.scale(1 / echelle, 1 / echelle);
  peindreQrTovira(ctx, d.lien, COTE_QR_GROUPE, echelle, images.logo ?? null);
  ctx.restore();
  y += cote + 10;

  ctx.fillStyle = c.gris;
  ctx.font = '400 13px Inter, sans-serif';
  const indice = couperLignes((t) => ctx.measureText(t).width, d.indice, W - 2 * MARGE, 1)[0] ?? '';
  ctx.fillText(indice, cx, y);
  return H;
}

/** An ionicon as a picture in `couleur`: its outlines need the stroke rules the page's CSS gives. */
export function urlIcone(icone: string, couleur: string): string {
  const svg = decodeURIComponent(icone.slice(icone.indexOf(',') + 1));
  const style =
    `<style>*{stroke:${couleur};fill:${couleur}}.ionicon-fill-none{fill:none}` +
    '.ionicon-stroke-width{stroke-width:32px}</style>';
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.replace(/<svg[^>]*>/, (o) => o + style))}`;
}

async function charger(src: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
    return img;
  } catch {
    return null;
  }
}

export const iconeType = (acces: 'public' | 'prive'): string =>
  acces === 'public' ? globeOutline : lockClosedOutline;

/** The card as a PNG at 3x; `photo` is the group's picture as the page shows it, when it has one. */
export async function pngCarteGroupe(
  d: DonneesCarteGroupe,
  photo: CanvasImageSource | null = null,
  echelle = 3,
): Promise<Blob> {
  const mesure = document.createElement('canvas').getContext('2d');
  if (mesure === null) throw new Error('canvas 2d indisponible');
  mesure.font = '700 18px Inter, sans-serif';
  const lignes = couperLignes(
    (t) => mesure.measureText(t).width,
    d.nom,
    LARGEUR_CARTE_GROUPE - 2 * MARGE,
    2,
  ).length;
  const [icone, imageLogo] = await Promise.all([
    charger(urlIcone(iconeType(d.acces), COULEURS_CARTE_GROUPE.gris)),
    charger(logo),
  ]);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(LARGEUR_CARTE_GROUPE * echelle);
  canvas.height = Math.round(hauteurCarteGroupe(lignes) * echelle);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('canvas 2d indisponible');
  ctx.scale(echelle, echelle);
  peindreCarteGroupe(ctx, d, echelle, { photo, icone, logo: imageLogo });
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG non produit'))), 'image/png');
  });
}
