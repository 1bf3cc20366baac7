/*
 * Runs the browser photo library on fake directory handles and a fake store for the kept handle,
 * so neither the browser's chooser nor IndexedDB is involved. A tree of fakes goes into the store,
 * the library picks it up when access is asked for, and the albums, pages and files it then
 * returns are compared with the tree. Access has to come before listing, since a library without a
 * folder rejects. The listing is cached inside the library, so what a test changes in a tree shows
 * only after something drops that cache. The last suite checks the thumbnail arithmetic alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BibliothequeNavigateur, type GardeDossier, tailleVignette } from './BibliothequeNavigateur.ts';
import { type AlbumPhotos, ordreRecentDAbord } from './types.ts';

type Permission = PermissionState | 'echec';

class FauxFichier {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    private readonly contenu: File | null,
  ) {}

  async getFile(): Promise<File> {
    // Null content stands for a file deleted between the listing and its opening; the indexer
    // catches this error and leaves the entry out.
    if (!this.contenu) throw new DOMException('gone', 'NotFoundError');
    return this.contenu;
  }
}

class FauxDossier {
  readonly kind = 'directory';
  /**
   * `etat` answers the silent query and `reponse` the prompt. They are independent: a granted
   * request leaves `etat` as it was.
   */
  etat: PermissionState = 'granted';
  reponse: Permission = 'granted';
  demandes = 0;
  constructor(
    readonly name: string,
    readonly enfants: (FauxFichier | FauxDossier)[],
  ) {}

  async *entries(): AsyncIterableIterator<[string, FauxFichier | FauxDossier]> {
    // Reads the live array, so a child pushed later appears in the next walk of the folder.
    for (const e of this.enfants) yield [e.name, e];
  }

  async queryPermission(): Promise<PermissionState> {
    return this.etat;
  }

  async requestPermission(): Promise<PermissionState> {
    this.demandes++;
    // The library turns this throw into "prompt", the same as a permission still undecided.
    if (this.reponse === 'echec') throw new DOMException('no user gesture', 'SecurityError');
    return this.reponse;
  }
}

const fichier = (nom: string, modifie: number, octets = 3) =>
  new FauxFichier(nom, new File([new Uint8Array(octets).fill(7)], nom, { lastModified: modifie }));

/**
 * `dossier` stays readable from outside, which lets a test check which handle the library stored.
 */
function gardeMemoire(initial: FauxDossier | null = null): GardeDossier & { dossier: FauxDossier | null } {
  return {
    dossier: initial,
    async lire() {
      return this.dossier as unknown as FileSystemDirectoryHandle | null;
    },
    async ecrire(d) {
      this.dossier = d as unknown as FauxDossier;
    },
  };
}

/**
 * A new tree at each call, because tests change states and children. Two files share the time 300
 * to exercise the tie rule, and "Vide" holds no media, so it must not become an album.
 */
const phone = () =>
  new FauxDossier('Pellicule', [
    fichier('a.jpg', 100),
    fichier('notes.txt', 999),
    fichier('b.png', 300),
    new FauxDossier('Vacances', [
      fichier('c.mp4', 200),
      fichier('d.JPG', 300),
      new FauxFichier('parti.jpg', null),
    ]),
    new FauxDossier('Vide', [fichier('lisez-moi.pdf', 50)]),
    new FauxDossier('Captures', [fichier('e.webp', 50)]),
  ]);

/**
 * A null chooser means a browser without one. It must be null and not undefined, which would bring
 * in the constructor's default lookup.
 */
function bibliotheque(
  garde: GardeDossier,
  choisir: (() => Promise<FileSystemDirectoryHandle>) | null = null,
) {
  return new BibliothequeNavigateur(choisir, garde);
}

describe('BibliothequeNavigateur', () => {
  it('lists images and videos newest first, subfolders as albums, in pages', async () => {
    const b = bibliotheque(gardeMemoire(phone()));
    expect(await b.demanderAcces()).toBe('limite');
    const albums = await b.albums(ordreRecentDAbord);
    expect(albums.map((a) => [a.id, a.nom, a.tout])).toEqual([
      ['', 'Pellicule', true],
      ['Vacances', 'Vacances', false],
      ['Captures', 'Captures', false],
    ]);
    const [tout, vacances] = albums as [AlbumPhotos, AlbumPhotos];
    // Same time: the greater path first. Non-media files and a file gone since it was listed: left out.
    const ids = (await b.page(tout, 0, 10)).map((e) => e.id);
    // At time 300, "b.png" precedes "Vacances/d.JPG" because a lowercase "b" compares greater than
    // an uppercase "V".
    expect(ids).toEqual(['b.png', 'Vacances/d.JPG', 'Vacances/c.mp4', 'a.jpg', 'Captures/e.webp']);
    expect((await b.page(tout, 1, 2)).map((e) => e.id)).toEqual(['Vacances/c.mp4', 'a.jpg']);
    // Page 3 of size 2 would start at entry 6 of five, so it is empty rather than an error.
    expect(await b.page(tout, 3, 2)).toEqual([]);
    expect([await b.nombre(tout), await b.nombre(vacances)]).toEqual([5, 2]);
    const [d, c] = await b.page(vacances, 0);
    expect(d).toMatchObject({ titre: 'd.JPG', genre: 'image', modifieLe: 300, albumId: 'Vacances' });
    // The filler bytes give no video length; the failed read is swallowed and the listing's zero
    // stays.
    expect(c).toMatchObject({ genre: 'video', dureeS: 0 });
    // Filtering on videos drops "Captures", which holds only an image, while the root album
    // remains.
    const images = await b.albums({ genres: ['video'], ordre: 'recentDAbord' });
    expect(images.map((a) => a.id)).toEqual(['', 'Vacances']);
    expect((await b.fichier(d as never))?.name).toBe('d.JPG');
    expect(await b.octets(d as never)).toEqual(new Uint8Array(3).fill(7));
  });

  // A clear yes or no ends the matter; only a request that throws leads on to the chooser. A
  // denied state is not even asked about, hence zero requests in that row.
  it.each([
    // kept handle's state, answer to the request, chooser → access, requests made, chooser opened
    ['granted', 'granted', 'choisit', 'limite', 0, false],
    ['prompt', 'granted', 'choisit', 'limite', 1, false],
    ['prompt', 'denied', 'choisit', 'refuse', 1, false],
    ['denied', 'granted', 'choisit', 'refuse', 0, false],
    ['prompt', 'echec', 'choisit', 'limite', 1, true],
    ['prompt', 'echec', 'annule', 'refuse', 1, true],
    ['prompt', 'echec', 'aucun', 'refuse', 1, false],
  ] as const)(
    'kept folder %s, request %s, chooser %s: %s',
    async (etat, reponse, choix, acces, demandes, ouvert) => {
      const garde = phone();
      garde.etat = etat;
      garde.reponse = reponse;
      const autre = new FauxDossier('Autre', [fichier('z.jpg', 1)]);
      const choisir = vi.fn(async () => {
        if (choix === 'annule') throw new DOMException('closed', 'AbortError');
        return autre as unknown as FileSystemDirectoryHandle;
      });
      const g = gardeMemoire(garde);
      const b = bibliotheque(g, choix === 'aucun' ? null : choisir);
      expect(await b.demanderAcces()).toBe(acces);
      expect(garde.demandes).toBe(demandes);
      expect(choisir.mock.calls.length > 0).toBe(ouvert);
      // The newly chosen folder must replace the old handle in the store, or the next start would
      // return to the old one.
      if (ouvert && acces === 'limite') expect(g.dossier).toBe(autre);
    },
  );

  it.each([
    // kept handle's state (none: no folder kept), the browser has a chooser → access seen without asking
    [null, true, null],
    [null, false, 'refuse'],
    ['granted', true, 'limite'],
    ['prompt', true, null],
    ['denied', true, 'refuse'],
  ] as const)(
    'a look without asking, kept folder %s, chooser %s: %s, nothing shown',
    async (etat, chooser, acces) => {
      const garde = etat === null ? null : phone();
      if (garde && etat) garde.etat = etat;
      const choisir = vi.fn(async () => phone() as unknown as FileSystemDirectoryHandle);
      const b = bibliotheque(gardeMemoire(garde), chooser ? choisir : null);
      expect(await b.accesSansInvite()).toBe(acces);
      expect([choisir.mock.calls.length, garde?.demandes ?? 0]).toEqual([0, 0]);
      // A granted look also sets the folder, so albums can be listed without a call to
      // `demanderAcces`.
      if (acces === 'limite') expect((await b.albums()).length).toBeGreaterThan(0);
    },
  );

  it('asks for a folder the first time; refused when the chooser is closed', async () => {
    const choisi = phone();
    const choisir = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
      .mockResolvedValue(choisi);
    const g = gardeMemoire();
    const b = bibliotheque(g, choisir);
    expect(await b.demanderAcces()).toBe('refuse');
    expect(await b.demanderAcces()).toBe('limite');
    expect(g.dossier).toBe(choisi);
    // A later start finds it kept.
    expect(await bibliotheque(g).demanderAcces()).toBe('limite');
  });

  it('"Gérer" swaps the folder, keeps it when the chooser is closed; each opening lists again', async () => {
    const premier = phone();
    const second = new FauxDossier('Second', [fichier('s.jpg', 5)]);
    const choisir = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
      .mockResolvedValueOnce(second);
    const b = bibliotheque(gardeMemoire(premier), choisir);
    await b.demanderAcces();
    const tout = async () => (await b.albums())[0] as AlbumPhotos;
    await b.gerer();
    // The first chooser call rejects, so the five entries of the first folder are still there.
    expect(await b.nombre(await tout())).toBe(5);
    await b.gerer();
    expect((await b.page(await tout(), 0)).map((e) => e.id)).toEqual(['s.jpg']);
    second.enfants.push(fichier('t.gif', 9));
    // Still 1 after the push: the cached listing is reused until `demanderAcces` drops it, after
    // which the count is 2.
    expect(await b.nombre(await tout())).toBe(1);
    await b.demanderAcces();
    expect(await b.nombre(await tout())).toBe(2);
  });

  it('refuses to list before access, and after the folder became unreadable', async () => {
    const b = bibliotheque(gardeMemoire(phone()));
    await expect(b.albums()).rejects.toThrow(/aucun dossier/);
    const casse = new FauxDossier('Cassé', []);
    // Yields nothing and then throws, so the walk itself fails, unlike a single unreadable file,
    // which is just skipped.
    casse.entries = async function* () {
      yield* [];
      throw new DOMException('gone', 'NotFoundError');
    };
    const c = bibliotheque(gardeMemoire(casse));
    await c.demanderAcces();
    await expect(c.albums()).rejects.toThrow();
    // The failed listing is not kept: once readable, the folder lists.
    casse.entries = FauxDossier.prototype.entries;
    casse.enfants.push(fichier('ok.jpg', 1));
    expect((await c.albums()).map((a) => a.id)).toEqual(['']);
  });
});

describe('thumbnail size', () => {
  it.each([
    // A landscape picture for a portrait page stays whole (the page fits it, nothing is cut off).
    [1600, 900, 1080, 1920, [1600, 900]],
    // For a square cell: the short side reaches the cell, the long one overflows to be covered.
    [1600, 900, 300, 300, [533, 300]],
    [900, 1600, 200, 200, [200, 356]],
    // A small picture is never enlarged.
    [120, 80, 300, 300, [120, 80]],
  ])('%i x %i for %i x %i → %j', (sl, sh, l, h, attendu) => {
    // The scale is the larger of the two box ratios, capped at 1. For 900 x 1600 in a 200 cell,
    // 200/900 beats 200/1600, giving 200 by 355.6, rounded to 356. For 1600 x 900 in 1080 x 1920
    // the larger ratio is about 2.13, so the cap keeps the original size.
    expect(tailleVignette(sl, sh, l, h)).toEqual(attendu);
  });
});
