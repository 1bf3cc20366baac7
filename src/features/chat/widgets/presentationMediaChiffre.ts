import { base64VersOctets } from '../../../core/bytes.ts';
import { nomDeBaseSur } from '../../../core/fichiers/nomDeBaseSur.ts';
import { MediaHelper, type ToviraMediaType } from '../../../core/media/MediaHelper.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { DescripteurMediaPorte } from '../../../models/Message.ts';
import { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';

/** How an encrypted media is drawn: picture frame, voice note, or document row. */
export type PresentationMediaChiffre = 'visuel' | 'vocal' | 'document';

/** Sensitive media are always documents, whatever their type. */
export function presentationDe(d: Pick<DescripteurMedia, 'mime' | 'sensible'>): PresentationMediaChiffre {
  if (d.sensible) return 'document';
  const m = d.mime.toLowerCase();
  if (m.startsWith('image/') || m.startsWith('video/')) return 'visuel';
  if (m.startsWith('audio/')) return 'vocal';
  return 'document';
}

/** The descriptor a message carries, or null when it cannot be read (the placeholder shows then). */
export function descripteurDe(porte: DescripteurMediaPorte | null | undefined): DescripteurMedia | null {
  if (!porte) return null;
  if (porte instanceof DescripteurMedia) return porte;
  try {
    return DescripteurMedia.depuisJson(porte);
  } catch {
    return null;
  }
}

/** The descriptor's inline preview; a text that is not strict base64, or holds nothing, gives none. */
export function octetsApercu(apercu: string | null | undefined): Uint8Array | null {
  if (typeof apercu !== 'string' || apercu === '') return null;
  try {
    const octets = base64VersOctets(apercu);
    return octets.length > 0 ? octets : null;
  } catch {
    return null;
  }
}

export const LARGEUR_CADRE = 250;

/** Width over height of the picture frame: the media's, clamped to [0.5, 2], else 4/3. */
export function rapportCadre(largeur: number | undefined, hauteur: number | undefined): number {
  if (!largeur || !hauteur || largeur <= 0 || hauteur <= 0) return 4 / 3;
  return Math.min(2, Math.max(0.5, largeur / hauteur));
}

/** "m:ss", minutes unbounded (no hours); seconds rounded half away from zero. */
export function texteDureeVideo(dureeMs: number): string {
  const s = Math.round(Math.max(0, dureeMs) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** "2.4 Mo" from a mebibyte up, else kibibytes rounded up ("1 Ko" for one byte, "0 Ko" for none). */
export function texteTailleDocument(taille: number): string {
  const t = Number.isFinite(taille) && taille > 0 ? taille : 0;
  if (t >= 1_048_576) return `${(t / 1024 / 1024).toFixed(1)} Mo`;
  return `${Math.ceil(t / 1024)} Ko`;
}

/** The size, then " · N p." when the page count is known. */
export function ligneDetailDocument(taille: number, pages: number | undefined): string {
  const base = texteTailleDocument(taille);
  return pages === undefined ? base : `${base} · ${pages} p.`;
}

/** Upper-case extension without its points, at most 4 characters ("TORR"); empty without one. */
export function etiquetteExtension(nom: string): string {
  return MediaHelper.extension(nom).replaceAll('.', '').toUpperCase().slice(0, 4);
}

/** The name shown for a peer's file: a safe base name, "Fichier" when it has none. */
export function nomAffiche(nom: string | undefined): string {
  const repli = tr('media_file');
  return nom === undefined ? repli : nomDeBaseSur(nom, repli);
}

export const COULEUR_GENRE: Readonly<Record<ToviraMediaType, number>> = {
  image: 0xff757575,
  video: 0xff9c27b0,
  audio: 0xff00bcd4,
  pdf: 0xffe53935,
  word: 0xff2196f3,
  excel: 0xff4caf50,
  powerpoint: 0xffff9800,
  text: 0xff757575,
  unknown: 0xff757575,
};

/** The accent of a voice note: white on the sender's own bubble, warm tones otherwise. */
export function couleurVocal(estMoi: boolean, sombre: boolean): number {
  if (estMoi) return 0xffffffff;
  return sombre ? 0xffe29a74 : 0xffb85c38;
}

/** Voice notes up to this size are prepared as soon as they show, when the rules allow it. */
export const TAILLE_VOCAL_PREPARE = 2_097_152;

/** "42 %" under a determinate wheel. */
export function textePourcentage(valeur: number): string {
  return `${Math.round(valeur * 100)} %`;
}
