import type { NativeChannels } from '../../../platform/channels/NativeChannels.ts';
import type { Files } from '../../../platform/files/Files.ts';
import type { AssetPhoto, PhotoRendu } from '../../../platform/photoRendu/PhotoRendu.ts';
import { CompressionVideo } from './compresserVideo.ts';
import {
  assezPetit,
  enJpg,
  type NiveauQualite,
  type ResultatCompression,
  resultatInchange,
} from './ResultatCompression.ts';

/** Why a PNG is left as it is. */
export type RaisonSaut = 'animee' | 'transparente' | 'decodageImpossible';

/** Long-edge tiers of the `normal` level, largest first. */
export const paliersImage = [1600, 1000, 640] as const;
const BORD_HAUTE = 2560;
const BORD_NORMAL = 1600;
const QUALITE_HAUTE = 90;
const QUALITE_NORMALE = 82;
const LARGEUR_TEST_TRANSPARENCE = 256;
const SIGNATURE_PNG = [137, 80, 78, 71] as const;
const SIGNATURE_GIF = [71, 73, 70, 56] as const;

/** The contents are at least as long as the prefix and begin with it. */
export function signature(octets: Uint8Array, prefixe: readonly number[]): boolean {
  return octets.length >= prefixe.length && prefixe.every((b, i) => octets[i] === b);
}

/** The first tier strictly smaller than the long edge; none at 640 or less. */
export function palierImage(longEdge: number): number | null {
  return paliersImage.find((p) => p < longEdge) ?? null;
}

/** Already one of our tiers, at half a byte per pixel or less: nothing to gain. */
export function dejaUnPalierImageTovira(longEdge: number, taille: number, pixels: number): boolean {
  return (paliersImage as readonly number[]).includes(longEdge) && pixels > 0 && pixels / 2 >= taille;
}

export function hautePlusFineImage(longEdge: number): boolean {
  const palier = palierImage(longEdge);
  return palier !== null && palier < Math.min(longEdge, BORD_HAUTE);
}

/** The short edge asked of the library for a long edge at `cible` (never enlarged). */
export function consigneVignette(largeur: number, hauteur: number, cible: number): number {
  if (!(largeur > 0) || !(hauteur > 0)) return cible;
  const long = Math.max(largeur, hauteur);
  return Math.max(1, Math.round(Math.min(largeur, hauteur) * Math.min(1, cible / long)));
}

export interface OptionsCompression {
  /** The photo-library entry the file was picked from (gallery picks only). */
  readonly asset?: AssetPhoto | null;
  readonly niveau?: NiveauQualite;
  /** Fractions 0 to 1 (videos only). */
  readonly onProgression?: ((fraction: number) => void) | null;
}

export interface PortsCompression {
  readonly files: Files;
  /** The app's channels (the video transcoder's); none where there is no host. */
  readonly canaux: NativeChannels | null;
  /** The photo library; none where there is none. */
  readonly photos: PhotoRendu | null;
}

/**
 * Photos and videos made lighter before they leave the device, at the level the person chose. A
 * file is only replaced by a version clearly smaller than itself; any failure sends it as it is.
 */
export class CompressionEnvoi {
  static #instance: CompressionEnvoi | null = null;

  static installer(compression: CompressionEnvoi | null): void {
    CompressionEnvoi.#instance = compression;
  }

  static get instance(): CompressionEnvoi {
    const c = CompressionEnvoi.#instance;
    if (!c) throw new Error('CompressionEnvoi.instance : non installé (le démarrage l’installe)');
    return c;
  }

  static get installee(): CompressionEnvoi | null {
    return CompressionEnvoi.#instance;
  }

  readonly video: CompressionVideo;

  constructor(private readonly ports: PortsCompression) {
    this.video = new CompressionVideo(ports.files, ports.canaux);
  }

  /** Never fails: whatever goes wrong gives the file unchanged. */
  async compresserPourEnvoi(
    chemin: string | null,
    mime: string,
    nom: string,
    octets: Uint8Array,
    { asset = null, niveau = 'normal', onProgression = null }: OptionsCompression = {},
  ): Promise<ResultatCompression> {
    let taille = octets.length;
    try {
      if (taille === 0 && chemin && (await this.ports.files.exists(chemin)))
        taille = await this.ports.files.size(chemin);
    } catch {
      // An unreadable path: the size of what is in memory.
    }
    const inchange = resultatInchange(octets, nom, mime, taille);
    try {
      if (mime.toLowerCase().startsWith('video/'))
        return await this.video.compresserVideo(octets, chemin, mime, nom, onProgression, { niveau });
      if (asset && asset.genre === 'image')
        return await this.compresserAsset(asset, octets, mime, niveau, nom);
    } catch {
      // Sent as it is.
    }
    return inchange;
  }

  async compresserAsset(
    asset: AssetPhoto,
    octets: Uint8Array,
    mime: string,
    niveau: NiveauQualite,
    nom: string,
  ): Promise<ResultatCompression> {
    const taille = octets.length;
    const garder = () => resultatInchange(octets, nom, mime, taille);
    const photos = this.ports.photos;
    if (asset.genre !== 'image' || !photos) return garder();
    const png = signature(octets, SIGNATURE_PNG);
    if (signature(octets, SIGNATURE_GIF) || mime.toLowerCase().includes('gif')) return garder();
    if (png && (await this.pngIntouchable(octets)) !== null) return garder();

    let largeur = asset.largeur;
    let hauteur = asset.hauteur;
    if (!(largeur > 0 && hauteur > 0)) {
      const lues = await this.dimensions(octets);
      if (lues) ({ largeur, hauteur } = lues);
    }
    const long = Math.max(largeur, hauteur);
    const connues = long >= 1;
    const pixels = largeur * hauteur;

    let cible = niveau === 'haute' ? BORD_HAUTE : BORD_NORMAL;
    if (niveau === 'normal') {
      if (!png && connues && dejaUnPalierImageTovira(long, taille, pixels)) return garder();
      const palier = connues ? palierImage(long) : null;
      if (palier === null && !png) return garder();
      // A small opaque PNG is re-encoded at its own size.
      cible = palier ?? (connues ? long : BORD_NORMAL);
    } else if (!png && connues && long <= BORD_HAUTE && pixels / 2 >= taille) {
      return garder();
    }

    let rendu: Uint8Array | null;
    try {
      rendu = await photos.renduJpeg(
        asset,
        consigneVignette(largeur, hauteur, cible),
        niveau === 'haute' ? QUALITE_HAUTE : QUALITE_NORMALE,
      );
    } catch {
      return garder();
    }
    if (!rendu || !assezPetit(rendu.length, taille)) return garder();
    return {
      octets: rendu,
      chemin: null,
      nom: enJpg(nom),
      mime: 'image/jpeg',
      compresse: true,
      tailleOriginale: taille,
      taille: rendu.length,
      niveauSuperieurPossible: hautePlusFineImage(long),
      definitionAutreNiveau: null,
    };
  }

  /** The size from the encoded image; none when it cannot be read or is not positive. */
  async dimensions(octets: Uint8Array): Promise<{ largeur: number; hauteur: number } | null> {
    try {
      const d = await this.ports.photos?.dimensions(octets);
      return d && d.largeur > 0 && d.hauteur > 0 ? d : null;
    } catch {
      return null;
    }
  }

  /** Why this PNG must stay as it is (animated, transparent, undecodable); none when it may be re-encoded. */
  async pngIntouchable(octets: Uint8Array): Promise<RaisonSaut | null> {
    const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
    let i = 8;
    while (i + 8 <= octets.length) {
      const longueur = vue.getUint32(i);
      const type = String.fromCharCode(...octets.subarray(i + 4, i + 8));
      if (type === 'acTL') return 'animee';
      if (type === 'IDAT') {
        try {
          const image = await this.ports.photos?.decoder(octets, LARGEUR_TEST_TRANSPARENCE);
          if (!image || image.rgba.length === 0) return 'decodageImpossible';
          if (image.images > 1) return 'animee';
          for (let k = 3; k < image.rgba.length; k += 4)
            if ((image.rgba[k] ?? 255) < 255) return 'transparente';
          return null;
        } catch {
          return 'decodageImpossible';
        }
      }
      i += longueur + 12;
    }
    return 'decodageImpossible';
  }
}

/** The process's compression (start-up installs it); the file unchanged when there is none. */
export async function compresserPourEnvoi(
  chemin: string | null,
  mime: string,
  nom: string,
  octets: Uint8Array,
  options: OptionsCompression = {},
): Promise<ResultatCompression> {
  const c = CompressionEnvoi.installee;
  if (!c) return resultatInchange(octets, nom, mime, octets.length);
  return c.compresserPourEnvoi(chemin, mime, nom, octets, options);
}

export async function compresserAsset(
  asset: AssetPhoto,
  octets: Uint8Array,
  mime: string,
  niveau: NiveauQualite,
  nom: string,
): Promise<ResultatCompression> {
  return CompressionEnvoi.instance.compresserAsset(asset, octets, mime, niveau, nom);
}

/** Stops the video transcode under way, if any. */
export async function annulerCompressionVideo(): Promise<void> {
  await CompressionEnvoi.installee?.video.annulerCompressionVideo();
}

export { type ConsigneVideo, consignePour, type RaisonSautVideo } from './compresserVideo.ts';
export { messageMediasEcartes, PLAFOND_ENVOI } from './messageMediasEcartes.ts';
export { mimeDepuisNom } from './mimeDepuisNom.ts';
export { poidsLisible } from './poidsLisible.ts';
export type { NiveauQualite, ResultatCompression } from './ResultatCompression.ts';
