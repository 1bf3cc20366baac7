/*
 * Builds the small preview and the basic facts that travel with a media, choosing one of three
 * paths by MIME type. Pictures are scaled down to PNG, videos go through a series of ever smaller
 * thumbnails, and PDF documents have their first page rendered as JPEG. All three pass their bytes
 * through the same length limit, which drops the preview but keeps the other fields. Errors from
 * any path rise to the exported function, which turns them into a result holding at most the
 * duration.
 */
import { octetsVersBase64 } from '../../../core/bytes.ts';
import { microsNow } from '../../../core/ids.ts';
import type { DecodeursMedia } from '../../../platform/decodeursMedia/DecodeursMedia.ts';
import type { Files } from '../../../platform/files/Files.ts';
import { joinPath } from '../../../platform/files/paths.ts';
import { milieuMediaChiffre } from './MilieuMediaChiffre.ts';

/** What the sender puts in the descriptor so the recipient can show something before the download. */
export interface Apercu {
  /** Base64 of a small PNG (pictures) or JPEG (videos, PDF documents), at most 40,000 characters. */
  readonly apercu?: string;
  /**
   * For a picture these are its full dimensions; for a video, those of the thumbnail. A PDF leaves
   * them out.
   */
  readonly largeur?: number;
  readonly hauteur?: number;
  readonly dureeMs?: number;
  readonly pages?: number;
}

/**
 * Counted in base64 characters, not bytes: 30,000 bytes are the most that fit.
 */
export const LONGUEUR_MAX_APERCU = 40_000;
const COTE_IMAGE = 32;
const COTE_PDF = 160;
/**
 * Maximum width and JPEG quality, tried in this order until the base64 fits; keep them decreasing,
 * or a later attempt could be larger than the one just refused.
 */
const ESSAIS_VIDEO: readonly (readonly [number, number])[] = [
  [320, 60],
  [240, 50],
  [180, 45],
  [120, 40],
];

export interface OutilsApercu {
  readonly decodeurs: DecodeursMedia | null;
  readonly files: Files;
}

/**
 * Only null and undefined mean unknown; a duration of 0 is kept.
 */
const dureeSeule = (dureeMs: number | null | undefined): Apercu =>
  dureeMs === null || dureeMs === undefined ? {} : { dureeMs };

/**
 * Too long gives undefined rather than a cut text, which would no longer decode to a complete
 * image.
 */
const enBase64Borne = (octets: Uint8Array): string | undefined => {
  const texte = octetsVersBase64(octets);
  return texte.length <= LONGUEUR_MAX_APERCU ? texte : undefined;
};

async function image(d: DecodeursMedia, octets: Uint8Array): Promise<Apercu> {
  // The computed side is held to at least 1: a 10,000 × 50 picture would otherwise give 50 × 32 /
  // 10,000 = 0.16, rounded to a height of 0.
  const { largeur, hauteur } = await d.dimensions(octets);
  // The longer side becomes 32 pixels; a square one is scaled by its width.
  const [l, h] =
    largeur < hauteur
      ? [Math.max(1, Math.round((largeur * COTE_IMAGE) / hauteur)), COTE_IMAGE]
      : [COTE_IMAGE, Math.max(1, Math.round((hauteur * COTE_IMAGE) / largeur))];
  const texte = enBase64Borne(await d.reduirePng(octets, l, h));
  return { ...(texte !== undefined ? { apercu: texte } : {}), largeur, hauteur };
}

async function video(
  o: OutilsApercu & { decodeurs: DecodeursMedia },
  octets: Uint8Array | null,
  chemin: string | null,
  dureeMs: number | null | undefined,
): Promise<Apercu> {
  const d = o.decodeurs;
  // Set only when this function creates the file, so the cleanup below cannot delete the caller's
  // own video.
  let temporaire: string | null = null;
  try {
    let source: string;
    // An existing file wins over the bytes in memory and spares a temporary copy.
    if (chemin !== null && (await o.files.exists(chemin))) {
      source = chemin;
    } else {
      if (!octets) return dureeSeule(dureeMs);
      temporaire = joinPath(o.files.directory('temporary'), `apercu-${microsNow()}.mp4`);
      await o.files.writeBytes(temporaire, octets);
      source = temporaire;
    }
    const blob = await o.files.blob(source);
    let miniature: Uint8Array | null = null;
    let texte: string | undefined;
    for (const [largeurMax, qualite] of ESSAIS_VIDEO) {
      const essai = await d.miniatureVideo(blob, largeurMax, qualite);
      // No thumbnail ends the attempts, but an earlier one that was too long still supplies the
      // dimensions.
      if (!essai) break;
      miniature = essai;
      texte = enBase64Borne(essai);
      if (texte !== undefined) break;
    }
    // The decoder is asked for the duration only when the caller gave none.
    const duree = dureeMs ?? Math.trunc(await d.dureeVideoMs(blob));
    if (!miniature) return dureeSeule(duree);
    const { largeur, hauteur } = await d.dimensions(miniature);
    return { ...(texte !== undefined ? { apercu: texte } : {}), largeur, hauteur, dureeMs: duree };
  } finally {
    // Runs on success and failure alike; a failed deletion is swallowed so that it does not
    // replace the result.
    if (temporaire !== null) await o.files.delete(temporaire).catch(() => {});
  }
}

async function pdf(
  o: OutilsApercu & { decodeurs: DecodeursMedia },
  octets: Uint8Array | null,
  chemin: string | null,
) {
  // Unlike for videos, non-empty bytes win over the path here; empty ones fall back to it.
  const source =
    (octets && octets.length > 0) || chemin === null
      ? (octets ?? new Uint8Array())
      : await o.files.blob(chemin);
  const doc = await o.decodeurs.ouvrirPdf(source);
  try {
    const { largeur, hauteur } = await doc.taillePage1();
    // The same factor applies to both sides, so proportions hold: 612 × 792 becomes about 123.6 ×
    // 160. A smaller page is enlarged.
    const echelle = COTE_PDF / Math.max(largeur, hauteur);
    const jpeg = await doc.rendrePage1Jpeg(largeur * echelle, hauteur * echelle, '#FFFFFF', 60);
    const texte = enBase64Borne(jpeg);
    return { pages: doc.pages, ...(texte !== undefined ? { apercu: texte } : {}) };
  } finally {
    await doc.fermer().catch(() => {});
  }
}

/**
 * The preview of a media about to be sent, by its MIME type. Never fails: whatever goes wrong, the
 * media goes with only its given duration.
 */
export async function fabriquerApercu(
  octets: Uint8Array | null | undefined,
  mime: string,
  chemin: string | null | undefined,
  dureeMs: number | null | undefined,
  outils?: OutilsApercu,
): Promise<Apercu> {
  try {
    const estImage = mime.startsWith('image/');
    const estVideo = mime.startsWith('video/');
    const estPdf = mime === 'application/pdf';
    // Other types leave before the environment is consulted, so they need no decoders. The
    // comparison is case-sensitive.
    if (!estImage && !estVideo && !estPdf) return dureeSeule(dureeMs);
    const o = outils ?? {
      decodeurs: await milieuMediaChiffre().decodeurs(),
      files: milieuMediaChiffre().files,
    };
    const d = o.decodeurs;
    if (!d) throw new Error('pas de décodeur de média sur cette plateforme');
    const avec = { ...o, decodeurs: d };
    if (estImage) {
      // A picture held only in a file cannot be decoded here.
      if (!octets) throw new Error('image sans octets en mémoire');
      // The `await` matters: without it a rejection would bypass the catch below and reach the
      // caller.
      return await image(d, octets);
    }
    if (estVideo) return await video(avec, octets ?? null, chemin ?? null, dureeMs);
    return await pdf(avec, octets ?? null, chemin ?? null);
  } catch (e) {
    console.debug(
      `[e2ee] aperçu impossible, le média part sans : ${e instanceof Error ? e.message : String(e)}`,
    );
    return dureeSeule(dureeMs);
  }
}
