import {
  type AccesPhotos,
  type AlbumPhotos,
  type BibliothequePhotos,
  type EntreePhotos,
  type FiltrePhotos,
  ordreRecentDAbord,
  TAILLE_PAGE_PHOTOS,
} from './types.ts';

/** An entry of the in-memory library, with its content (absent: unreadable). */
export interface EntreeMemoire {
  readonly entree: EntreePhotos;
  readonly contenu?: Uint8Array | null;
}

/** The in-memory library's album of all media. */
export const ALBUM_TOUT = 'tout';

/**
 * The photo library for tests: entries in memory, albums from their `albumId`, every request
 * recorded. `avantPage` may hold a page back or make it fail; `acces` is what the next request
 * answers and `apresGerer` what the partial-access chooser changes.
 */
export class BibliothequeMemoire implements BibliothequePhotos {
  acces: AccesPhotos = 'complet';
  /** Album names by id (other albums are named by their id). */
  readonly nomsAlbums = new Map<string, string>([[ALBUM_TOUT, 'Récents']]);
  avantPage: ((album: AlbumPhotos, index: number) => Promise<void>) | null = null;
  apresGerer: (() => void) | null = null;
  readonly pagesDemandees: { album: string; index: number; taille: number }[] = [];
  readonly demandesAcces: number[] = [];
  parametresOuverts = 0;
  private readonly vivantes = new Set<string>();
  private suivante = 0;

  constructor(public entrees: EntreeMemoire[] = []) {}

  /** `n` images named img-<i>.jpg, newest first, in `albumId` (the root by default). */
  static images(n: number, albumId = ALBUM_TOUT, depuis = 0): EntreeMemoire[] {
    return Array.from({ length: n }, (_, i) => ({
      entree: {
        id: `${albumId}-${depuis + i}`,
        titre: `img-${depuis + i}.jpg`,
        genre: 'image' as const,
        dureeS: 0,
        largeur: 4,
        hauteur: 3,
        modifieLe: 1_000_000 - depuis - i,
        albumId,
      },
      contenu: new Uint8Array([1, 2, 3]),
    }));
  }

  /** Thumbnails handed out and not freed yet. */
  get vignettesVivantes(): number {
    return this.vivantes.size;
  }

  async demanderAcces(): Promise<AccesPhotos> {
    this.demandesAcces.push(this.demandesAcces.length);
    return this.acces;
  }

  /** What a look without asking answers; `acces` unless set (null: only a request could tell). */
  sansInvite: AccesPhotos | null | undefined = undefined;

  async accesSansInvite(): Promise<AccesPhotos | null> {
    return this.sansInvite === undefined ? this.acces : this.sansInvite;
  }

  async albums(filtre: FiltrePhotos = ordreRecentDAbord): Promise<AlbumPhotos[]> {
    this.exigerAcces();
    const ids = new Set(this.retenues(filtre).map((e) => e.entree.albumId));
    ids.delete(ALBUM_TOUT);
    if (this.retenues(filtre).length === 0) return [];
    return [ALBUM_TOUT, ...[...ids].sort()].map((id) => ({
      id,
      nom: this.nomsAlbums.get(id) ?? id,
      filtre,
      tout: id === ALBUM_TOUT,
    }));
  }

  async page(album: AlbumPhotos, index: number, taille = TAILLE_PAGE_PHOTOS): Promise<EntreePhotos[]> {
    this.pagesDemandees.push({ album: album.id, index, taille });
    if (this.avantPage) await this.avantPage(album, index);
    this.exigerAcces();
    return this.deLAlbum(album)
      .slice(index * taille, (index + 1) * taille)
      .map((e) => e.entree);
  }

  async nombre(album: AlbumPhotos): Promise<number> {
    this.exigerAcces();
    return this.deLAlbum(album).length;
  }

  async vignette(entree: EntreePhotos, largeur: number, hauteur = largeur): Promise<string | null> {
    if (!this.trouver(entree.id)?.contenu) return null;
    const adresse = `memoire:${entree.id}@${largeur}x${hauteur}#${this.suivante++}`;
    this.vivantes.add(adresse);
    return adresse;
  }

  libererVignette(adresse: string): void {
    this.vivantes.delete(adresse);
  }

  async octets(entree: EntreePhotos): Promise<Uint8Array | null> {
    const contenu = this.trouver(entree.id)?.contenu;
    return contenu && contenu.length > 0 ? contenu.slice() : null;
  }

  async fichier(entree: EntreePhotos): Promise<File | null> {
    const trouvee = this.trouver(entree.id);
    if (!trouvee?.contenu) return null;
    const nom = entree.titre ?? `media_${entree.id}`;
    return new File([trouvee.contenu.slice()], nom, { lastModified: entree.modifieLe });
  }

  async gerer(): Promise<void> {
    this.apresGerer?.();
  }

  async ouvrirParametres(): Promise<void> {
    this.parametresOuverts++;
  }

  private exigerAcces(): void {
    if (this.acces === 'refuse') throw new Error('accès à la photothèque refusé');
  }

  private trouver(id: string): EntreeMemoire | undefined {
    return this.entrees.find((e) => e.entree.id === id);
  }

  private retenues(filtre: FiltrePhotos): EntreeMemoire[] {
    return this.entrees
      .filter((e) => (filtre.genres as readonly string[]).includes(e.entree.genre))
      .sort((a, b) => b.entree.modifieLe - a.entree.modifieLe);
  }

  private deLAlbum(album: AlbumPhotos): EntreeMemoire[] {
    const toutes = this.retenues(album.filtre);
    return album.tout ? toutes : toutes.filter((e) => e.entree.albumId === album.id);
  }
}
