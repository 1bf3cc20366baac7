import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { MediaEdite } from './MediaEdite.ts';

/** A point as fractions (0 to 1) of the editing zone's width and height. */
export interface Fraction {
  readonly x: number;
  readonly y: number;
}

/** A text or an emoji over the picture, centred on `position`. */
export interface Calque {
  readonly texte: string;
  /** 0xAARRGGBB. */
  readonly couleur: number;
  /** Logical pixels: 30 for a text, 56 for an emoji. */
  readonly taille: number;
  position: Fraction;
}

/** A hand-drawn stroke; its points grow while the finger moves. */
export interface Trait {
  readonly couleur: number;
  /** Logical pixels; it does not follow the zone's size. */
  readonly epaisseur: number;
  readonly points: Fraction[];
}

export const PALETTE_EDITEUR: readonly number[] = [
  0xffffffff, 0xff000000, 0xffe53935, 0xfffb8c00, 0xfffdd835, 0xff43a047, 0xff1e88e5, 0xff8e24aa,
];
export const TAILLE_TEXTE = 30;
export const TAILLE_EMOJI = 56;
export const EPAISSEUR_DEPART = 6;
export const EPAISSEUR_MIN = 2;
export const EPAISSEUR_MAX = 20;
/** 0.15² in fraction units: how near a layer's centre a touch must fall to take it. */
const PORTEE_CALQUE = 0.0225;
/** The flattened picture aims at this many pixels on its longer side. */
const COTE_APLATI = 1600;

const borne01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** A point of the zone as fractions of its size; none while the zone has no size. */
export function fraction(x: number, y: number, largeur: number, hauteur: number): Fraction | null {
  if (!(largeur > 0) || !(hauteur > 0)) return null;
  return { x: borne01(x / largeur), y: borne01(y / hauteur) };
}

/** The layer whose centre is nearest `f`, within 0.15; on equal distances the earlier one. */
export function calqueSaisi<C extends Calque>(calques: readonly C[], f: Fraction): C | null {
  let meilleur: C | null = null;
  let d2 = Number.POSITIVE_INFINITY;
  for (const c of calques) {
    const d = (c.position.x - f.x) ** 2 + (c.position.y - f.y) ** 2;
    if (d < d2) {
      d2 = d;
      meilleur = c;
    }
  }
  return meilleur !== null && d2 <= PORTEE_CALQUE ? meilleur : null;
}

/** The strokes and layers of one editing session, with their order of creation for undo. */
export class Annotations {
  readonly calques: Calque[] = [];
  readonly traits: Trait[] = [];
  readonly historique: (Calque | Trait)[] = [];

  get presentes(): boolean {
    return this.calques.length > 0 || this.traits.length > 0;
  }

  ajouterCalque(texte: string, couleur: number, taille: number): Calque {
    const c: Calque = { texte, couleur, taille, position: { x: 0.5, y: 0.5 } };
    this.calques.push(c);
    this.historique.push(c);
    return c;
  }

  debutTrait(f: Fraction, couleur: number, epaisseur: number): void {
    const t: Trait = { couleur, epaisseur, points: [f] };
    this.traits.push(t);
    this.historique.push(t);
  }

  suiteTrait(f: Fraction): void {
    this.traits.at(-1)?.points.push(f);
  }

  /** Takes away the last stroke or layer made; a move is never undone. */
  defaire(): void {
    const dernier = this.historique.pop();
    if (dernier === undefined) return;
    const liste: (Calque | Trait)[] = 'points' in dernier ? this.traits : this.calques;
    const i = liste.indexOf(dernier);
    if (i >= 0) liste.splice(i, 1);
  }

  vider(): void {
    this.calques.length = 0;
    this.traits.length = 0;
    this.historique.length = 0;
  }
}

/** The picture fitted in the space, proportions kept, never shown above one pixel per logical pixel. */
export function tailleContenu(
  image: { w: number; h: number },
  espace: { w: number; h: number },
): { w: number; h: number } {
  if (!(image.w > 0) || !(image.h > 0) || !(espace.w > 0) || !(espace.h > 0)) return { w: 0, h: 0 };
  const s = Math.min(1, espace.w / image.w, espace.h / image.h);
  return { w: image.w * s, h: image.h * s };
}

/** The flattening's pixel ratio: 1600 over the zone's longer side, kept within 1 to 4. */
export function ratioAplatissement(largeur: number, hauteur: number): number | null {
  const L = Math.max(largeur, hauteur);
  if (!(L > 0)) return null;
  return Math.min(Math.max(COTE_APLATI / L, 1), 4);
}

/** The flattened PNG's size for a zone of that size, or none for a zone without size. */
export function tailleAplatie(largeur: number, hauteur: number): { w: number; h: number } | null {
  const r = ratioAplatissement(largeur, hauteur);
  if (r === null || !(largeur > 0) || !(hauteur > 0)) return null;
  return { w: Math.max(1, Math.round(largeur * r)), h: Math.max(1, Math.round(hauteur * r)) };
}

/** The name with ".png" in place of its extension; a leading dot is no extension. */
export function enPng(nom: string): string {
  const point = nom.lastIndexOf('.');
  return `${point > 0 ? nom.slice(0, point) : nom}.png`;
}

export interface EtatFinEdition {
  readonly media: MediaPickResult;
  readonly retourSeul: boolean;
  readonly legende: string;
  readonly annotations: boolean;
  /** The PNG of the last crop, when there was one. */
  readonly rognee: Uint8Array | null;
  /** The zone burnt into a PNG; null when it cannot be had. */
  aplatir(): Promise<Uint8Array | null>;
}

/**
 * What the send or done button closes the editor with: the media as it is, or the flattened or
 * cropped PNG. In return mode an unchanged photo gives nothing, and the caption is always none.
 */
export async function finEdition(e: EtatFinEdition): Promise<MediaEdite | null> {
  const { media } = e;
  if (e.retourSeul && !e.annotations && e.rognee === null) return null;
  const texte = e.legende.trim();
  const legende = e.retourSeul || texte === '' ? null : texte;
  const video = media.mime.startsWith('video/');
  let octets = media.octets ?? new Uint8Array(0);
  let nom = media.nom;
  let mime = media.mime;
  let chemin = media.fichierContenu ?? media.chemin;
  let png: Uint8Array | null = null;
  if (!video && e.annotations) {
    const a = await e.aplatir();
    if (a !== null && a.length > 0) png = a;
  }
  // A flattening that failed still keeps the crop the user made.
  if (!video && png === null) png = e.rognee;
  if (png !== null) {
    octets = png;
    nom = enPng(media.nom);
    mime = 'image/png';
    chemin = null;
  }
  return { octets, nom, mime, chemin, dureeMs: media.dureeMs, legende };
}
