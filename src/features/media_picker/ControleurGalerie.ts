import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { AssetPhoto } from '../../platform/photoRendu/PhotoRendu.ts';
import {
  type AlbumPhotos,
  type BibliothequePhotos,
  type EntreePhotos,
  ordreRecentDAbord,
  TAILLE_PAGE_PHOTOS,
} from '../../platform/photoLibrary/types.ts';
import { PLAFOND_ENVOI } from '../media/index.ts';
import { type ChoixPieces, type DependancesPieces, rangerCompresse } from './preparationJoints.ts';

export type OngletGalerie = 'photos' | 'collections';

/** The next page is asked for once the grid is scrolled this close to its end. */
export const MARGE_PAGE_SUIVANTE_PX = 600;
/** The conversation sends at most this many media per message (more are split). */
export const MEDIAS_PAR_MESSAGE = 10;
/**
 * Above this size a picture is not read into memory to be compressed: it goes as a copy on disk,
 * as it is (or is named as over the cap).
 */
export const SEUIL_LECTURE_IMAGE = 64 * 1024 * 1024;

/** The gallery's MIME type of an entry, from its title; by its kind when the title says nothing. */
export function mimeGalerie(e: Pick<EntreePhotos, 'titre' | 'genre'>): string {
  const t = (e.titre ?? '').toLowerCase();
  if (t.endsWith('.png')) return 'image/png';
  if (t.endsWith('.gif')) return 'image/gif';
  if (t.endsWith('.webp')) return 'image/webp';
  if (t.endsWith('.heic')) return 'image/heic';
  if (t.endsWith('.mp4')) return 'video/mp4';
  if (t.endsWith('.mov')) return 'video/quicktime';
  return e.genre === 'video' ? 'video/mp4' : 'image/jpeg';
}

/** An entry as the compression and the later screens read it: the entry with its file as content. */
export function assetDeLEntree(e: EntreePhotos, fichier: File | null): AssetPhoto {
  return {
    id: e.id,
    genre: e.genre,
    titre: e.titre,
    largeur: e.largeur,
    hauteur: e.hauteur,
    ...(fichier ? { contenu: fichier } : {}),
  };
}

/**
 * The selected entries as records, in selection order. Videos are copied to disk in blocks and go
 * by path; pictures are compressed at the normal level, those over the cap afterwards named. An
 * entry that cannot be read is left out without a word, the others still made.
 */
export async function preparerSelectionGalerie(
  selection: readonly EntreePhotos[],
  bibliotheque: BibliothequePhotos,
  d: DependancesPieces,
): Promise<ChoixPieces> {
  const fichiers: MediaPickResult[] = [];
  const ecartes: string[] = [];
  for (const e of selection) {
    try {
      const nom = e.titre || `media_${e.id}`;
      const mime = mimeGalerie(e);
      if (e.genre === 'video') {
        const f = await bibliotheque.fichier(e);
        if (!f || f.size === 0) continue;
        const copie = await d.copier(f, nom, mime);
        fichiers.push(
          new MediaPickResult({
            nom,
            mime,
            dureeMs: e.dureeS * 1000,
            chemin: copie.chemin,
            cheminContenu: copie.cheminContenu,
            tailleSurDisque: copie.tailleSurDisque ?? f.size,
            asset: assetDeLEntree(e, f),
          }),
        );
        continue;
      }
      const f = await bibliotheque.fichier(e);
      if (f && f.size > SEUIL_LECTURE_IMAGE) {
        if (f.size > PLAFOND_ENVOI) {
          ecartes.push(nom);
          continue;
        }
        const copie = await d.copier(f, nom, mime);
        fichiers.push(
          new MediaPickResult({
            nom,
            mime,
            chemin: copie.chemin,
            cheminContenu: copie.cheminContenu,
            tailleSurDisque: copie.tailleSurDisque ?? f.size,
            niveauQualite: 'normal',
            asset: assetDeLEntree(e, f),
          }),
        );
        continue;
      }
      const octets = await bibliotheque.octets(e);
      if (!octets || octets.length === 0) continue;
      const asset = assetDeLEntree(e, f);
      const r = await d.compresser(null, mime, nom, octets, { asset, niveau: 'normal' });
      rangerCompresse(r, asset, fichiers, ecartes);
    } catch {
      // Unreadable: left out, the walk goes on.
    }
  }
  return { fichiers, ecartes };
}

export interface OptionsControleurGalerie {
  readonly bibliotheque: BibliothequePhotos;
  readonly pieces: DependancesPieces;
  /** A snack bar: the names over the cap, or that nothing could be read. */
  readonly signaler: (texte: { readonly ecartes: readonly string[] } | 'aucunLisible') => void;
}

/**
 * The gallery picker's state: albums, the current album's pages, the numbered selection. Every
 * asynchronous step checks that the screen is still shown, and an answer for an album that is no
 * longer the current one is dropped.
 */
export class ControleurGalerie extends ChangeNotifier {
  onglet: OngletGalerie = 'photos';
  albumOuvert: AlbumPhotos | null = null;
  albums: readonly AlbumPhotos[] = [];
  albumCourant: AlbumPhotos | null = null;
  medias: readonly EntreePhotos[] = [];
  selection: readonly EntreePhotos[] = [];
  page = 0;
  fini = false;
  chargement = true;
  chargementPage = false;
  refuse = false;
  validation = false;
  accesPartiel = false;
  #affiche = true;
  /** Bumped at each change of album: a page asked for before belongs to another grid. */
  #generation = 0;

  constructor(private readonly o: OptionsControleurGalerie) {
    super();
  }

  get bibliotheque(): BibliothequePhotos {
    return this.o.bibliotheque;
  }

  /** The screen is gone: nothing changes any more. */
  fermer(): void {
    this.#affiche = false;
    this.dispose();
  }

  get affiche(): boolean {
    return this.#affiche;
  }

  /** Access, the albums, then the first page of the album of all media. */
  async initialiser(): Promise<void> {
    let acces: Awaited<ReturnType<BibliothequePhotos['demanderAcces']>>;
    try {
      acces = await this.o.bibliotheque.demanderAcces();
    } catch {
      acces = 'refuse';
    }
    if (!this.#affiche) return;
    if (acces === 'refuse') {
      this.chargement = false;
      this.refuse = true;
      this.changer();
      return;
    }
    this.refuse = false;
    this.accesPartiel = acces === 'limite';
    try {
      const albums = await this.o.bibliotheque.albums(ordreRecentDAbord);
      if (!this.#affiche) return;
      if (albums.length === 0) {
        this.albums = [];
        this.chargement = false;
        this.changer();
        return;
      }
      this.albums = albums;
      this.albumCourant = albums[0] ?? null;
      this.changer();
      await this.chargePageSuivante({ premiere: true });
    } catch {
      if (!this.#affiche) return;
      this.chargement = false;
      this.changer();
    }
  }

  async chargePageSuivante({ premiere = false }: { premiere?: boolean } = {}): Promise<void> {
    const album = this.albumCourant;
    if (!album || this.chargementPage || (this.fini && !premiere)) return;
    const generation = this.#generation;
    const index = this.page;
    this.chargementPage = true;
    this.changer();
    let entrees: EntreePhotos[];
    try {
      entrees = await this.o.bibliotheque.page(album, index, TAILLE_PAGE_PHOTOS);
    } catch {
      if (!this.#affiche || generation !== this.#generation) return;
      this.chargement = false;
      this.chargementPage = false;
      this.changer();
      return;
    }
    // A late page of an album no longer shown: dropped.
    if (!this.#affiche || generation !== this.#generation) return;
    this.medias = [...this.medias, ...entrees];
    this.page = index + 1;
    if (entrees.length < TAILLE_PAGE_PHOTOS) this.fini = true;
    this.chargement = false;
    this.chargementPage = false;
    this.changer();
  }

  /** On each scroll of the grid: the next page once within the margin of the end. */
  surDefilement(position: number, etendueMax: number): void {
    if (position >= etendueMax - MARGE_PAGE_SUIVANTE_PX) void this.chargePageSuivante();
  }

  changeAlbum(album: AlbumPhotos): Promise<void> {
    this.albumCourant = album;
    this.recommencer();
    return this.chargePageSuivante({ premiere: true });
  }

  ouvreAlbum(album: AlbumPhotos): Promise<void> {
    this.albumOuvert = album;
    return this.changeAlbum(album);
  }

  fermeAlbum(): Promise<void> {
    this.albumOuvert = null;
    const premier = this.albums[0];
    if (premier && this.albumCourant?.id !== premier.id) return this.changeAlbum(premier);
    this.changer();
    return Promise.resolve();
  }

  changeOnglet(onglet: OngletGalerie): Promise<void> {
    if (onglet === this.onglet && !this.albumOuvert) return Promise.resolve();
    this.onglet = onglet;
    return this.fermeAlbum();
  }

  bascule(entree: EntreePhotos): void {
    const i = this.selection.findIndex((s) => s.id === entree.id);
    this.selection = i >= 0 ? this.selection.filter((_, k) => k !== i) : [...this.selection, entree];
    this.changer();
  }

  viderSelection(): void {
    if (this.validation) return;
    this.selection = [];
    this.changer();
  }

  /** The entry's number on screen (from 1); 0 when it is not selected. */
  numero(id: string): number {
    return this.selection.findIndex((s) => s.id === id) + 1;
  }

  get indicationMax(): boolean {
    return this.selection.length > MEDIAS_PAR_MESSAGE;
  }

  /**
   * The partial-access chooser; once closed, the albums and the first page again (a browser's new
   * folder may hold other albums). The current album stays when the library still lists it.
   */
  async gererAcces(): Promise<void> {
    try {
      await this.o.bibliotheque.gerer();
    } catch {
      // The chooser failed: the grid is read again all the same.
    }
    if (!this.#affiche) return;
    const courant = this.albumCourant;
    this.recommencer();
    try {
      const albums = await this.o.bibliotheque.albums(ordreRecentDAbord);
      if (!this.#affiche) return;
      this.albums = albums;
      const garde = albums.find((a) => a.id === courant?.id) ?? albums[0] ?? null;
      if (this.albumOuvert && garde?.id !== this.albumOuvert.id) this.albumOuvert = null;
      this.albumCourant = garde;
    } catch {
      // The album list stays as it was.
    }
    if (!this.albumCourant) {
      this.chargement = false;
      this.changer();
      return;
    }
    await this.chargePageSuivante({ premiere: true });
  }

  /** The refusal view's button: the system settings (a browser asks again), then the opening again. */
  async ouvrirParametres(): Promise<void> {
    try {
      await this.o.bibliotheque.ouvrirParametres();
    } catch {
      // Nothing opened: the opening is tried again all the same.
    }
    if (!this.#affiche) return;
    this.chargement = true;
    this.changer();
    await this.initialiser();
  }

  /**
   * The selection as records in selection order; null (and the screen stays) when nothing could
   * be made, the selection empty or a validation already running.
   */
  async valider(): Promise<MediaPickResult[] | null> {
    if (this.selection.length === 0 || this.validation) return null;
    this.validation = true;
    this.changer();
    const choix = await preparerSelectionGalerie([...this.selection], this.o.bibliotheque, this.o.pieces);
    if (!this.#affiche) return null;
    if (choix.ecartes.length > 0) this.o.signaler({ ecartes: choix.ecartes });
    if (choix.fichiers.length > 0) return choix.fichiers;
    this.validation = false;
    this.o.signaler('aucunLisible');
    this.changer();
    return null;
  }

  private recommencer(): void {
    this.#generation++;
    this.medias = [];
    this.page = 0;
    this.fini = false;
    this.chargement = true;
    // The page still on its way belongs to the previous grid: it no longer holds the way.
    this.chargementPage = false;
    this.changer();
  }

  private changer(): void {
    if (this.#affiche) this.notifyListeners();
  }
}
