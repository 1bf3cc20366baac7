/**
 * The invitation card painted for sharing: the same content as the screen's card, drawn on a canvas
 * at 3 device pixels per logical pixel rather than captured from the page.
 */
import { CADRE_QR, type ContexteDessin, peindreQrTovira } from '../liens/QrTovira.tsx';
import logo from '../liens/logo.svg';

/** The card's fixed colours, whatever the theme. */
export const TEAL_CARTE = '#008b8b';
const TEXTE = '#1b1b1f';
const GRIS = '#7a7a80';

export const LARGEUR_CARTE = 300;
const RAYON_AVATAR = 38;
const COTE_QR = 220;

export interface DonneesCarte {
  readonly nom: string;
  /** "Tovira ID : …", or empty when the user has no ID. */
  readonly ligneId: string;
  readonly initiale: string;
  readonly lien: string;
  readonly pilule: string;
  readonly note: string;
  readonly pied: string;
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
  >;

/** At most `lignes` lines of `texte` within `largeur`, the last cut with an ellipsis. */
export function couperLignes(
  mesurer: (t: string) => number,
  texte: string,
  largeur: number,
  lignes: number,
): string[] {
  const mots = texte.split(/\s+/).filter((m) => m !== '');
  const sortie: string[] = [];
  let courante = '';
  for (const mot of mots) {
    const essai = courante === '' ? mot : `${courante} ${mot}`;
    if (mesurer(essai) <= largeur || courante === '') {
      courante = essai;
      continue;
    }
    sortie.push(courante);
    courante = mot;
  }
  if (courante !== '') sortie.push(courante);
  if (sortie.length <= lignes) return sortie.map((l) => tronquer(mesurer, l, largeur));
  const gardees = sortie.slice(0, lignes);
  gardees[lignes - 1] = tronquer(
    mesurer,
    `${gardees[lignes - 1]} ${sortie.slice(lignes).join(' ')}`,
    largeur,
    true,
  );
  return gardees;
}

function tronquer(mesurer: (t: string) => number, ligne: string, largeur: number, force = false): string {
  if (!force && mesurer(ligne) <= largeur) return ligne;
  let l = ligne;
  while (l.length > 0 && mesurer(`${l}…`) > largeur) l = l.slice(0, -1);
  return `${l.trimEnd()}…`;
}

/** The card's height in logical pixels for a name of `lignesNom` lines. */
export function hauteurCarte(lignesNom: number, avecId: boolean): number {
  return (
    RAYON_AVATAR * 2 +
    12 +
    lignesNom * 26 +
    (avecId ? 24 : 0) +
    12 +
    COTE_QR +
    2 * CADRE_QR +
    16 +
    30 +
    14 +
    20 +
    10 +
    16 +
    20
  );
}

/** Paints the card from (0, 0) in logical units; the caller scales the context. */
export function peindreCarte(
  ctx: Contexte2d,
  d: DonneesCarte,
  echelle: number,
  image: CanvasImageSource | null,
): number {
  const W = LARGEUR_CARTE;
  ctx.font = '700 20px Inter, sans-serif';
  const lignesNom = couperLignes((t) => ctx.measureText(t).width, d.nom, W - 40, 2);
  const H = hauteurCarte(lignesNom.length, d.ligneId !== '');
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  ctx.roundRect(0, RAYON_AVATAR, W, H - RAYON_AVATAR, 20);
  ctx.fill();
  // The avatar in its white ring, over the card's top edge.
  ctx.beginPath();
  ctx.arc(W / 2, RAYON_AVATAR + 2, RAYON_AVATAR + 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = TEAL_CARTE;
  ctx.beginPath();
  ctx.arc(W / 2, RAYON_AVATAR + 2, RAYON_AVATAR - 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = '600 34px Inter, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(d.initiale, W / 2, RAYON_AVATAR + 3);

  let y = RAYON_AVATAR * 2 + 12;
  ctx.textBaseline = 'top';
  ctx.fillStyle = TEXTE;
  ctx.font = '700 20px Inter, sans-serif';
  for (const l of lignesNom) {
    ctx.fillText(l, W / 2, y);
    y += 26;
  }
  if (d.ligneId !== '') {
    ctx.fillStyle = TEAL_CARTE;
    ctx.font = '600 15px Inter, sans-serif';
    ctx.fillText(d.ligneId, W / 2, y);
    y += 24;
  }
  y += 12;
  const cote = COTE_QR + 2 * CADRE_QR;
  ctx.save();
  ctx.translate((W - cote) / 2, y);
  // The code paints in device pixels from its own origin: undo the scale for it.
  ctx.scale(1 / echelle, 1 / echelle);
  peindreQrTovira(ctx, d.lien, COTE_QR, echelle, image);
  ctx.restore();
  y += cote + 16;

  ctx.font = '600 14px Inter, sans-serif';
  const largeurPilule = ctx.measureText(d.pilule).width + 32;
  ctx.fillStyle = TEAL_CARTE;
  ctx.beginPath();
  ctx.roundRect((W - largeurPilule) / 2, y, largeurPilule, 30, 15);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.fillText(d.pilule, W / 2, y + 15);
  y += 30 + 14;
  ctx.textBaseline = 'top';
  ctx.fillStyle = TEXTE;
  ctx.font = '400 14px Inter, sans-serif';
  ctx.fillText(
    tronquer((t) => ctx.measureText(t).width, d.note, W - 32),
    W / 2,
    y,
  );
  y += 20 + 10;
  ctx.fillStyle = GRIS;
  ctx.font = '400 11px Inter, sans-serif';
  ctx.fillText(
    tronquer((t) => ctx.measureText(t).width, d.pied, W - 32),
    W / 2,
    y,
  );
  return H;
}

async function chargerLogo(): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = logo;
  try {
    await img.decode();
    return img;
  } catch {
    return null;
  }
}

/** The card as a PNG at 3x. */
export async function pngCarteInvitation(d: DonneesCarte, echelle = 3): Promise<Blob> {
  const mesure = document.createElement('canvas').getContext('2d');
  if (mesure === null) throw new Error('canvas 2d indisponible');
  mesure.font = '700 20px Inter, sans-serif';
  const lignes = couperLignes((t) => mesure.measureText(t).width, d.nom, LARGEUR_CARTE - 40, 2).length;
  const H = hauteurCarte(lignes, d.ligneId !== '');
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(LARGEUR_CARTE * echelle);
  canvas.height = Math.round(H * echelle);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('canvas 2d indisponible');
  ctx.scale(echelle, echelle);
  peindreCarte(ctx, d, echelle, await chargerLogo());
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG non produit'))), 'image/png');
  });
}
