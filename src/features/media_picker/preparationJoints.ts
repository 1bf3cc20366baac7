import { microsNow } from '../../core/ids.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { dimensionsEnTete } from '../../platform/photoRendu/enTeteImage.ts';
import { assetDuFichier, type AssetPhoto, type PhotoRendu } from '../../platform/photoRendu/PhotoRendu.ts';
import { consigneVignette, enJpg, PLAFOND_ENVOI } from '../media/index.ts';
import type { ResultatCompressionLu } from '../media/index.ts';
import { devinerMimeMedia } from './devinerMimeMedia.ts';

/** Above this size a picked file is copied to disk in blocks and goes by path, images included. */
export const SEUIL_FICHIER = 8 * 1024 * 1024;
/** What the system photo picker hands over: pictures within this box, re-encoded at this quality. */
export const LIMITES_SELECTEUR = Object.freeze({ cote: 1600, qualite: 82 });
/** Enough of a picture's start to read its size from its header. */
const TETE_IMAGE = 512 * 1024;

/** A file as the browser's chooser gives it. */
export type FichierChoisi = File;

/** The compression of one file; never fails by contract (a failure gives the file unchanged). */
export type CompresserPiece = (
  chemin: string | null,
  mime: string,
  nom: string,
  octets: Uint8Array,
  options: { readonly asset?: AssetPhoto | null; readonly niveau?: 'normal' | 'haute' },
) => Promise<ResultatCompressionLu>;

/** A picked file written to disk in blocks (never whole in memory), as a file-backed record. */
export type CopierSurDisque = (f: FichierChoisi, nom: string, mime: string) => Promise<MediaPickResult>;

export interface DependancesPieces {
  readonly copier: CopierSurDisque;
  readonly compresser: CompresserPiece;
  /** The page's canvas; none where there is none (pictures then go as they are). */
  readonly photos: PhotoRendu | null;
  readonly micros?: () => number;
}

/** The records made from a pick, and the names left out for being over the cap. */
export interface ChoixPieces {
  readonly fichiers: MediaPickResult[];
  readonly ecartes: string[];
}

/**
 * A compressed picture into the pick: named among those left out when it is still over the cap,
 * else a record at the normal level, carrying its library entry when it has one.
 */
export function rangerCompresse(
  r: ResultatCompressionLu,
  asset: AssetPhoto | null,
  fichiers: MediaPickResult[],
  ecartes: string[],
): void {
  if (r.octets.length > PLAFOND_ENVOI) {
    ecartes.push(r.nom);
    return;
  }
  fichiers.push(
    new MediaPickResult({
      nom: r.nom,
      mime: r.mime,
      octets: r.octets,
      compresse: r.compresse,
      ...(r.compresse ? { tailleOriginale: r.tailleOriginale } : {}),
      qualiteSuperieure: r.niveauSuperieurPossible,
      definitionAutreNiveau: r.definitionAutreNiveau,
      niveauQualite: 'normal',
      ...(asset ? { asset } : {}),
    }),
  );
}

const estVideo = (mime: string): boolean => mime.startsWith('video/');

async function lire(f: FichierChoisi): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await f.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * The file picker's documents, in the picker's order: over the cap named, large ones (and videos)
 * copied to disk in blocks, the rest read into memory; never compressed, images included. An
 * unreadable or empty file is left out without a word.
 */
export async function preparerDocuments(
  choisis: readonly FichierChoisi[],
  sensible: boolean,
  d: DependancesPieces,
): Promise<ChoixPieces> {
  const fichiers: MediaPickResult[] = [];
  const ecartes: string[] = [];
  for (const f of choisis) {
    if (f.size > PLAFOND_ENVOI) {
      ecartes.push(f.name);
      continue;
    }
    const mime = devinerMimeMedia(f.name);
    if (f.size === 0) continue;
    if (f.size > SEUIL_FICHIER || estVideo(mime)) {
      try {
        fichiers.push((await d.copier(f, f.name, mime)).copieAvec({ sensible }));
      } catch {
        // Unreadable: left out.
      }
      continue;
    }
    const octets = await lire(f);
    if (!octets || octets.length === 0) continue;
    fichiers.push(new MediaPickResult({ nom: f.name, mime, octets, sensible }));
  }
  return { fichiers, ecartes };
}

/**
 * A picture as the phone's photo picker would hand it: scaled by the canvas into the picker's box
 * at its quality when it is larger, read from the file itself so the full picture is never held;
 * PNG and GIF stay as they are (transparency, animation). Null when it cannot be read or is empty.
 */
async function imageDuSelecteur(
  f: FichierChoisi,
  nom: string,
  mime: string,
  photos: PhotoRendu | null,
  id: string,
): Promise<{ octets: Uint8Array; nom: string; mime: string } | null> {
  const redimensionnable =
    photos && mime.startsWith('image/') && mime !== 'image/png' && mime !== 'image/gif';
  if (redimensionnable) {
    try {
      const tete = new Uint8Array(await f.slice(0, TETE_IMAGE).arrayBuffer());
      const taille = dimensionsEnTete(tete) ?? (await photos.dimensions(tete));
      if (Math.max(taille.largeur, taille.hauteur) > LIMITES_SELECTEUR.cote) {
        const rendu = await photos.renduJpeg(
          assetDuFichier(f, nom, id),
          consigneVignette(taille.largeur, taille.hauteur, LIMITES_SELECTEUR.cote),
          LIMITES_SELECTEUR.qualite,
        );
        if (rendu && rendu.length > 0) return { octets: rendu, nom: enJpg(nom), mime: 'image/jpeg' };
      }
    } catch {
      // Not decodable here: the file goes as it is.
    }
  }
  const octets = await lire(f);
  return octets && octets.length > 0 ? { octets, nom, mime } : null;
}

/**
 * The system photo picker's photos and videos, in order: videos copied to disk and carrying the
 * picked file (the preview plays it), pictures scaled and handed to the compression without a
 * library entry (so they come back as they are), each over the cap named. A failure ends the walk
 * with the records made so far.
 */
export async function preparerSelecteurSysteme(
  choisis: readonly FichierChoisi[],
  d: DependancesPieces,
): Promise<ChoixPieces> {
  const fichiers: MediaPickResult[] = [];
  const ecartes: string[] = [];
  try {
    for (const f of choisis) {
      const nom = f.name.slice(f.name.lastIndexOf('/') + 1);
      const mime = devinerMimeMedia(nom);
      const id = String((d.micros ?? microsNow)());
      if (estVideo(mime)) {
        if (f.size === 0) continue;
        const copie = await d.copier(f, nom, mime);
        fichiers.push(
          new MediaPickResult({
            nom: copie.nom,
            mime: copie.mime,
            chemin: copie.chemin,
            cheminContenu: copie.cheminContenu,
            tailleSurDisque: copie.tailleSurDisque,
            asset: assetDuFichier(f, nom, id),
          }),
        );
        continue;
      }
      const image = await imageDuSelecteur(f, nom, mime, d.photos, id);
      if (!image) continue;
      const r = await d.compresser(null, image.mime, image.nom, image.octets, {});
      rangerCompresse(r, null, fichiers, ecartes);
    }
  } catch (e) {
    console.warn(`[pièces jointes] sélecteur interrompu : ${String(e)}`);
  }
  return { fichiers, ecartes };
}

/** The MIME type of a library entry from its title; by its kind when the title says nothing. */
export function mimeDeLAsset(titre: string | null, video: boolean): string {
  const t = (titre ?? '').toLowerCase();
  if (t.endsWith('.jpg') || t.endsWith('.jpeg')) return 'image/jpeg';
  if (t.endsWith('.png')) return 'image/png';
  if (t.endsWith('.gif')) return 'image/gif';
  if (t.endsWith('.webp')) return 'image/webp';
  if (t.endsWith('.mp4')) return 'video/mp4';
  if (t.endsWith('.mov')) return 'video/quicktime';
  return video ? 'video/mp4' : 'image/jpeg';
}

/** A duration as minutes and two-digit seconds, without hours (3600 s read 60:00). */
export function formatDuree(secondes: number): string {
  const s = Math.max(0, Math.floor(secondes));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
