import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  type AccesPhotos,
  type AlbumPhotos,
  type BibliothequePhotos,
  type EntreePhotos,
  type FiltrePhotos,
  type GenreEntree,
  ordreRecentDAbord,
  TAILLE_PAGE_PHOTOS,
} from './types.ts';

/** An entry as the host's MediaStore plugin sends it. */
interface EntreeHote {
  id: string;
  titre?: string | null;
  genre?: string;
  dureeS?: number;
  largeur?: number;
  hauteur?: number;
  modifieLe?: number;
  albumId?: string;
}

/** The host's MediaStore plugin; its native side is not built here. */
interface MediaStorePlugin {
  demanderAcces(): Promise<{ acces?: string }>;
  albums(o: { genres: string[] }): Promise<{ albums?: { id: string; nom: string; tout?: boolean }[] }>;
  page(o: {
    album: string;
    genres: string[];
    index: number;
    taille: number;
  }): Promise<{ entrees?: EntreeHote[] }>;
  nombre(o: { album: string; genres: string[] }): Promise<{ nombre?: number }>;
  /** A JPEG thumbnail written to the app's cache; its path. */
  vignette(o: { id: string; largeur: number; hauteur: number }): Promise<{ chemin?: string | null }>;
  /** The content's path (a copy in the cache where the store gives no path). */
  fichier(o: { id: string }): Promise<{ chemin?: string | null; nom?: string; type?: string }>;
  gererAccesPartiel(): Promise<void>;
  ouvrirParametres(): Promise<void>;
}

let plugin: MediaStorePlugin | null = null;
const hote = (): MediaStorePlugin => {
  plugin ??= registerPlugin<MediaStorePlugin>('ToviraMediaStore');
  return plugin;
};
const GENRES = new Set<GenreEntree>(['image', 'video', 'audio', 'autre']);
const ACCES = new Set<AccesPhotos>(['complet', 'limite', 'refuse']);
const nombreOuZero = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

function entree(e: EntreeHote): EntreePhotos {
  return {
    id: String(e.id),
    titre: typeof e.titre === 'string' && e.titre ? e.titre : null,
    genre: GENRES.has(e.genre as GenreEntree) ? (e.genre as GenreEntree) : 'autre',
    dureeS: Math.round(nombreOuZero(e.dureeS)),
    largeur: nombreOuZero(e.largeur),
    hauteur: nombreOuZero(e.hauteur),
    modifieLe: nombreOuZero(e.modifieLe),
    albumId: typeof e.albumId === 'string' ? e.albumId : '',
  };
}

/**
 * Android: the system's MediaStore through the host plugin "ToviraMediaStore". Thumbnails and
 * contents are files of the host, read by the web view through their converted addresses.
 */
export class CapacitorBibliotheque implements BibliothequePhotos {
  async demanderAcces(): Promise<AccesPhotos> {
    const r = await hote().demanderAcces();
    return ACCES.has(r.acces as AccesPhotos) ? (r.acces as AccesPhotos) : 'refuse';
  }

  /** Android asks with its own permission dialog, no chooser: the sheet may ask at once. */
  accesSansInvite(): Promise<AccesPhotos | null> {
    return this.demanderAcces();
  }

  async albums(filtre: FiltrePhotos = ordreRecentDAbord): Promise<AlbumPhotos[]> {
    const r = await hote().albums({ genres: [...filtre.genres] });
    return (r.albums ?? []).map((a, i) => ({ id: a.id, nom: a.nom, filtre, tout: a.tout ?? i === 0 }));
  }

  async page(album: AlbumPhotos, index: number, taille = TAILLE_PAGE_PHOTOS): Promise<EntreePhotos[]> {
    const r = await hote().page({ album: album.id, genres: [...album.filtre.genres], index, taille });
    return (r.entrees ?? []).map(entree);
  }

  async nombre(album: AlbumPhotos): Promise<number> {
    return nombreOuZero((await hote().nombre({ album: album.id, genres: [...album.filtre.genres] })).nombre);
  }

  async vignette(e: EntreePhotos, largeur: number, hauteur = largeur): Promise<string | null> {
    const r = await hote().vignette({ id: e.id, largeur, hauteur });
    return r.chemin ? Capacitor.convertFileSrc(r.chemin) : null;
  }

  libererVignette(): void {
    // The host's cache owns the thumbnail files.
  }

  async octets(e: EntreePhotos): Promise<Uint8Array | null> {
    const f = await this.fichier(e);
    if (!f) return null;
    const o = new Uint8Array(await f.arrayBuffer());
    return o.length > 0 ? o : null;
  }

  async fichier(e: EntreePhotos): Promise<File | null> {
    const r = await hote().fichier({ id: e.id });
    if (!r.chemin) return null;
    const reponse = await fetch(Capacitor.convertFileSrc(r.chemin));
    if (!reponse.ok) return null;
    const contenu = await reponse.blob();
    return new File([contenu], r.nom ?? e.titre ?? `media_${e.id}`, {
      type: r.type ?? contenu.type,
      lastModified: e.modifieLe,
    });
  }

  gerer(): Promise<void> {
    return hote().gererAccesPartiel();
  }

  ouvrirParametres(): Promise<void> {
    return hote().ouvrirParametres();
  }
}
