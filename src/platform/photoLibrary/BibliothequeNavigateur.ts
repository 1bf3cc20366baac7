import { defaultIdbFactory, IdbDatabase } from '../preferences/idb.ts';
import { dimensionsEnTete } from '../photoRendu/enTeteImage.ts';
import {
  type AccesPhotos,
  type AlbumPhotos,
  type BibliothequePhotos,
  type EntreePhotos,
  type FiltrePhotos,
  mimeDEntree,
  ordreRecentDAbord,
  TAILLE_PAGE_PHOTOS,
} from './types.ts';

/** The directory API parts the TypeScript DOM library here lacks. */
interface Repertoire extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
  queryPermission?(d: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(d: { mode: 'read' }): Promise<PermissionState>;
}
type ChoisirDossier = () => Promise<FileSystemDirectoryHandle>;

/** The album of all media: the granted folder itself and everything under it. */
const ALBUM_RACINE = '';
const MAGASIN = 'dossiers';
const CLE = 'courant';
/** Enough of an image's start to read its size from its header. */
const TETE = 64 * 1024;
/** How long a video may take to give its length or a frame. */
const DELAI_VIDEO_MS = 5000;
/** Thumbnails decoded at once. */
const DECODAGES = 4;
/** Entries completed at once for a page. */
const PARALLELES = 6;
/** Files opened at once while listing. */
const LOT = 256;

interface Indexee {
  entree: EntreePhotos;
  readonly fichier: File;
  readonly mime: string;
}

interface Index {
  /** Every entry of the folder and its subfolders, newest first. */
  readonly toutes: readonly Indexee[];
  readonly parId: ReadonlyMap<string, Indexee>;
  readonly nom: string;
}

/** Where the granted folder's handle is kept between starts. */
export interface GardeDossier {
  lire(): Promise<FileSystemDirectoryHandle | null>;
  ecrire(dossier: FileSystemDirectoryHandle): Promise<void>;
}

/** The handle in IndexedDB, which keeps directory handles as they are. */
class GardeIdb implements GardeDossier {
  private readonly base = new IdbDatabase(defaultIdbFactory(), 'tovira-photos', 1, (db) => {
    if (!db.objectStoreNames.contains(MAGASIN)) db.createObjectStore(MAGASIN);
  });

  lire(): Promise<FileSystemDirectoryHandle | null> {
    return this.base.run(MAGASIN, 'readonly', (tx) => {
      const req = tx.objectStore(MAGASIN).get(CLE);
      return () => (req.result as FileSystemDirectoryHandle | undefined) ?? null;
    });
  }

  ecrire(dossier: FileSystemDirectoryHandle): Promise<void> {
    return this.base.run(MAGASIN, 'readwrite', (tx) => {
      tx.objectStore(MAGASIN).put(dossier, CLE);
      return () => undefined;
    });
  }
}

function nomDErreur(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/**
 * The photo library of a browser: a folder the person grants through the File System Access
 * chooser, its handle kept in IndexedDB and its permission checked again at each opening. Its images
 * and videos are listed newest first by `lastModified`, its subfolders are the albums. Listing keeps
 * only `File` handles (their content is not read); thumbnails are small JPEGs made by the canvas and
 * handed out as blob addresses.
 */
export class BibliothequeNavigateur implements BibliothequePhotos {
  private dossier: Repertoire | null = null;
  private index: Promise<Index> | null = null;
  /** Bumped whenever the folder changes: an older listing is not kept. */
  private generation = 0;
  private enDecodage = 0;
  private readonly enAttente: (() => void)[] = [];

  constructor(
    private readonly choisir: ChoisirDossier | null = choisirDossierNavigateur(),
    private readonly garde: GardeDossier = new GardeIdb(),
  ) {}

  /**
   * The kept folder with its permission checked again (asked for when the browser wants a prompt);
   * the chooser the first time. A browser only ever gives one folder: access is limited.
   */
  async demanderAcces(): Promise<AccesPhotos> {
    this.oublierIndex();
    const garde = this.dossier ?? (await this.lireDossierGarde());
    if (garde) {
      const etat = await this.permission(garde, true);
      if (etat === 'granted') {
        this.dossier = garde;
        return 'limite';
      }
      if (etat === 'denied') return 'refuse';
    }
    return (await this.choisirDossier()) ? 'limite' : 'refuse';
  }

  /** The kept folder when the browser still grants it; never the chooser nor a permission prompt. */
  async accesSansInvite(): Promise<AccesPhotos | null> {
    const garde = this.dossier ?? (await this.lireDossierGarde());
    // A browser without the chooser can never grant a folder: the sheet says so at once.
    if (!garde) return this.choisir ? null : 'refuse';
    const etat = await this.permission(garde, false);
    if (etat === 'denied') return 'refuse';
    if (etat !== 'granted') return null;
    this.dossier = garde;
    this.oublierIndex();
    return 'limite';
  }

  async albums(filtre: FiltrePhotos = ordreRecentDAbord): Promise<AlbumPhotos[]> {
    const index = await this.lister();
    const retenues = index.toutes.filter((i) => retenue(i, filtre));
    if (retenues.length === 0) return [];
    // Subfolders in the order of their newest entry, as the entries are.
    const sousDossiers: string[] = [];
    const vus = new Set<string>([ALBUM_RACINE]);
    for (const i of retenues) {
      if (vus.has(i.entree.albumId)) continue;
      vus.add(i.entree.albumId);
      sousDossiers.push(i.entree.albumId);
    }
    return [
      { id: ALBUM_RACINE, nom: index.nom, filtre, tout: true },
      ...sousDossiers.map((id) => ({ id, nom: id.slice(id.lastIndexOf('/') + 1), filtre, tout: false })),
    ];
  }

  async page(album: AlbumPhotos, index: number, taille = TAILLE_PAGE_PHOTOS): Promise<EntreePhotos[]> {
    const tranche = this.deLAlbum(await this.lister(), album).slice(index * taille, (index + 1) * taille);
    // A few at a time: each video opens a player of the page.
    for (let a = 0; a < tranche.length; a += PARALLELES) {
      await Promise.all(tranche.slice(a, a + PARALLELES).map((i) => completer(i)));
    }
    return tranche.map((i) => i.entree);
  }

  async nombre(album: AlbumPhotos): Promise<number> {
    return this.deLAlbum(await this.lister(), album).length;
  }

  async vignette(entree: EntreePhotos, largeur: number, hauteur = largeur): Promise<string | null> {
    const i = (await this.lister()).parId.get(entree.id);
    if (!i || typeof OffscreenCanvas !== 'function') return null;
    await this.tour();
    try {
      const blob = i.mime.startsWith('video/')
        ? await vignetteVideo(i.fichier, largeur, hauteur)
        : await vignetteImage(i.fichier, largeur, hauteur);
      return blob ? URL.createObjectURL(blob) : null;
    } catch {
      return null;
    } finally {
      this.finDeTour();
    }
  }

  /** Waits for one of the few decoding slots: a screenful of cells does not decode all at once. */
  private tour(): Promise<void> {
    if (this.enDecodage < DECODAGES) {
      this.enDecodage++;
      return Promise.resolve();
    }
    return new Promise((suite) => this.enAttente.push(suite));
  }

  private finDeTour(): void {
    const suivant = this.enAttente.shift();
    if (suivant) suivant();
    else this.enDecodage--;
  }

  libererVignette(adresse: string): void {
    URL.revokeObjectURL(adresse);
  }

  async octets(entree: EntreePhotos): Promise<Uint8Array | null> {
    const f = await this.fichier(entree);
    if (!f) return null;
    try {
      const o = new Uint8Array(await f.arrayBuffer());
      return o.length > 0 ? o : null;
    } catch {
      return null;
    }
  }

  async fichier(entree: EntreePhotos): Promise<File | null> {
    return (await this.lister()).parId.get(entree.id)?.fichier ?? null;
  }

  /** Another folder; the current one stays when the chooser is closed without a choice. */
  async gerer(): Promise<void> {
    await this.choisirDossier();
  }

  /** A browser has no settings page for it: the permission is asked for again, else the chooser. */
  async ouvrirParametres(): Promise<void> {
    const garde = this.dossier ?? (await this.lireDossierGarde());
    if (garde && (await this.permission(garde, true)) === 'granted') {
      this.dossier = garde;
      this.oublierIndex();
      return;
    }
    await this.choisirDossier();
  }

  /** Makes `dossier` the granted folder (kept for the next start), as if the person had chosen it. */
  async utiliserDossier(dossier: FileSystemDirectoryHandle): Promise<void> {
    this.dossier = dossier as Repertoire;
    this.oublierIndex();
    await this.garde.ecrire(dossier);
  }

  private async choisirDossier(): Promise<boolean> {
    if (!this.choisir) return false;
    let choisi: FileSystemDirectoryHandle;
    try {
      choisi = await this.choisir();
    } catch (e) {
      if (nomDErreur(e) !== 'AbortError')
        console.warn(`[photothèque] choix du dossier impossible : ${String(e)}`);
      return false;
    }
    await this.utiliserDossier(choisi);
    return true;
  }

  private async lireDossierGarde(): Promise<Repertoire | null> {
    try {
      return (await this.garde.lire()) as Repertoire | null;
    } catch (e) {
      console.warn(`[photothèque] dossier gardé illisible : ${String(e)}`);
      return null;
    }
  }

  private async permission(d: Repertoire, demander: boolean): Promise<PermissionState> {
    try {
      const etat = d.queryPermission ? await d.queryPermission({ mode: 'read' }) : 'granted';
      if (etat !== 'prompt' || !demander || !d.requestPermission) return etat;
      return await d.requestPermission({ mode: 'read' });
    } catch {
      // No user gesture to show the prompt, or a handle the browser no longer knows.
      return 'prompt';
    }
  }

  private oublierIndex(): void {
    this.generation++;
    this.index = null;
  }

  private lister(): Promise<Index> {
    const dossier = this.dossier;
    if (!dossier) return Promise.reject(new Error('aucun dossier de photos autorisé'));
    if (this.index) return this.index;
    const generation = this.generation;
    const enCours = indexer(dossier).catch((e: unknown) => {
      if (this.generation === generation) this.index = null;
      throw e;
    });
    this.index = enCours;
    return enCours;
  }

  private deLAlbum(index: Index, album: AlbumPhotos): Indexee[] {
    return index.toutes.filter(
      (i) => retenue(i, album.filtre) && (album.tout || i.entree.albumId === album.id),
    );
  }
}

function retenue(i: Indexee, filtre: FiltrePhotos): boolean {
  return (filtre.genres as readonly string[]).includes(i.entree.genre);
}

/** Every image and video under `racine`, newest first (then by path, later names first). */
async function indexer(racine: Repertoire): Promise<Index> {
  const toutes: Indexee[] = [];
  const parcourir = async (d: Repertoire, chemin: string): Promise<void> => {
    const fichiers: [string, FileSystemFileHandle][] = [];
    const dossiers: [string, Repertoire][] = [];
    for await (const [nom, h] of d.entries()) {
      if (h.kind === 'directory') dossiers.push([nom, h as Repertoire]);
      else if (mimeDEntree(nom)) fichiers.push([nom, h as FileSystemFileHandle]);
    }
    for (let a = 0; a < fichiers.length; a += LOT) {
      const lot = await Promise.all(
        fichiers.slice(a, a + LOT).map(async ([nom, h]) => {
          try {
            return { nom, fichier: await h.getFile() };
          } catch {
            return null; // Gone or unreadable since it was listed: left out.
          }
        }),
      );
      for (const l of lot) {
        if (!l) continue;
        const mime = mimeDEntree(l.nom) ?? 'application/octet-stream';
        const id = chemin ? `${chemin}/${l.nom}` : l.nom;
        toutes.push({
          fichier: l.fichier,
          mime,
          entree: {
            id,
            titre: l.nom,
            genre: mime.startsWith('video/') ? 'video' : 'image',
            dureeS: 0,
            largeur: 0,
            hauteur: 0,
            modifieLe: l.fichier.lastModified,
            albumId: chemin,
          },
        });
      }
    }
    for (const [nom, sous] of dossiers) await parcourir(sous, chemin ? `${chemin}/${nom}` : nom);
  };
  await parcourir(racine, ALBUM_RACINE);
  toutes.sort((a, b) => b.entree.modifieLe - a.entree.modifieLe || (a.entree.id < b.entree.id ? 1 : -1));
  return { toutes, parId: new Map(toutes.map((i) => [i.entree.id, i])), nom: racine.name };
}

const completees = new WeakMap<Indexee, Promise<void>>();

/** An entry's size (images, from the header) or length (videos), read once when a page first holds it. */
function completer(i: Indexee): Promise<void> {
  let fait = completees.get(i);
  if (!fait) {
    fait = lireDetails(i);
    completees.set(i, fait);
  }
  return fait;
}

async function lireDetails(i: Indexee): Promise<void> {
  try {
    if (i.entree.genre === 'video') {
      const d = await metaVideo(i.fichier);
      if (d) i.entree = { ...i.entree, dureeS: Math.round(d.duree), largeur: d.largeur, hauteur: d.hauteur };
    } else {
      const t = dimensionsEnTete(new Uint8Array(await i.fichier.slice(0, TETE).arrayBuffer()));
      if (t) i.entree = { ...i.entree, largeur: t.largeur, hauteur: t.hauteur };
    }
  } catch {
    // Unknown size or length: the entry keeps its zeros.
  }
}

/**
 * A thumbnail's size: the whole picture, scaled to cover the requested box (never enlarged). It is
 * not cropped, so a page can fit it whole and a square cell can cover itself with it.
 */
export function tailleVignette(sl: number, sh: number, l: number, h: number): [number, number] {
  const echelle = Math.min(1, Math.max(l / sl, h / sh));
  return [Math.max(1, Math.round(sl * echelle)), Math.max(1, Math.round(sh * echelle))];
}

async function dessiner(
  source: CanvasImageSource,
  sl: number,
  sh: number,
  l: number,
  h: number,
): Promise<Blob> {
  const [bl, bh] = tailleVignette(sl, sh, l, h);
  const toile = new OffscreenCanvas(bl, bh);
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('pas de contexte 2d');
  ctx.drawImage(source, 0, 0, sl, sh, 0, 0, bl, bh);
  return toile.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

/** An image decoded straight at about the box's size when its header gives its size. */
async function vignetteImage(f: File, l: number, h: number): Promise<Blob | null> {
  const t = dimensionsEnTete(new Uint8Array(await f.slice(0, TETE).arrayBuffer()));
  let bitmap: ImageBitmap;
  if (t && t.largeur > 0 && t.hauteur > 0) {
    const echelle = Math.min(1, Math.max(l / t.largeur, h / t.hauteur));
    bitmap = await createImageBitmap(f, {
      resizeWidth: Math.max(1, Math.round(t.largeur * echelle)),
      resizeHeight: Math.max(1, Math.round(t.hauteur * echelle)),
      resizeQuality: 'medium',
    });
  } else {
    bitmap = await createImageBitmap(f);
  }
  try {
    return await dessiner(bitmap, bitmap.width, bitmap.height, l, h);
  } finally {
    bitmap.close();
  }
}

/** A `<video>` on the file until `action` ends; its address freed and its source dropped after. */
async function surVideo<T>(f: File, action: (v: HTMLVideoElement) => Promise<T>): Promise<T> {
  if (typeof document === 'undefined') throw new Error('pas de page pour lire la vidéo');
  const adresse = URL.createObjectURL(f);
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'metadata';
  v.src = adresse;
  try {
    return await action(v);
  } finally {
    v.removeAttribute('src');
    v.load();
    URL.revokeObjectURL(adresse);
  }
}

function attendre(v: HTMLVideoElement, evenement: string): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    const fin = () => {
      clearTimeout(minuteur);
      v.removeEventListener(evenement, ok);
      v.removeEventListener('error', ko);
    };
    const ok = () => {
      fin();
      resoudre();
    };
    const ko = () => {
      fin();
      rejeter(new Error('vidéo illisible'));
    };
    const minuteur = setTimeout(ko, DELAI_VIDEO_MS);
    v.addEventListener(evenement, ok);
    v.addEventListener('error', ko);
  });
}

function metaVideo(f: File): Promise<{ duree: number; largeur: number; hauteur: number } | null> {
  return surVideo(f, async (v) => {
    await attendre(v, 'loadedmetadata');
    return Number.isFinite(v.duration)
      ? { duree: v.duration, largeur: v.videoWidth, hauteur: v.videoHeight }
      : null;
  });
}

/** A frame near the start (a tenth of the way in, at most one second). */
function vignetteVideo(f: File, l: number, h: number): Promise<Blob | null> {
  return surVideo(f, async (v) => {
    await attendre(v, 'loadedmetadata');
    const instant = Number.isFinite(v.duration) ? Math.min(1, v.duration / 10) : 0;
    const vue = attendre(v, 'seeked');
    v.currentTime = instant;
    await vue;
    if (!(v.videoWidth > 0 && v.videoHeight > 0)) return null;
    return dessiner(v, v.videoWidth, v.videoHeight, l, h);
  });
}

/** The browser's folder chooser, where it has one. */
export function choisirDossierNavigateur(): ChoisirDossier | null {
  const w = globalThis as {
    showDirectoryPicker?: (o: { mode: 'read'; id?: string }) => Promise<FileSystemDirectoryHandle>;
  };
  const choisir = w.showDirectoryPicker;
  return choisir ? () => choisir.call(globalThis, { mode: 'read', id: 'tovira-photos' }) : null;
}
