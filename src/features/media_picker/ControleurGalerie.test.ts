/*
 * Drives the gallery controller against an in-memory library and checks its public fields after
 * each step. A test builds its bench with `banc`, sets the access or page hook it needs, then
 * calls `initialiser`, which asks for access, reads the albums and loads page 0. From there it
 * scrolls, changes album, taps entries or validates. Steps that return a promise are awaited;
 * scrolling returns none, so those tests poll the state or the requests recorded by the library.
 * Held or failing promises put late answers and errors at an exact moment.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import {
  ALBUM_TOUT,
  BibliothequeMemoire,
  type EntreeMemoire,
} from '../../platform/photoLibrary/BibliothequeMemoire.ts';
import type { AlbumPhotos, EntreePhotos } from '../../platform/photoLibrary/types.ts';
import { ControleurGalerie, mimeGalerie, type OptionsControleurGalerie } from './ControleurGalerie.ts';
import type { DependancesPieces } from './preparationJoints.ts';
import { copieFictive, inchange } from './testing/fauxJoints.ts';

/**
 * The controller comes back uninitialised, so a test can still set the access, the page hook or a
 * failing mock before the first request. `options` is spread last and may replace any dependency.
 */
function banc(entrees: EntreeMemoire[], options: Partial<OptionsControleurGalerie> = {}) {
  const bibliotheque = new BibliothequeMemoire(entrees);
  const copier = vi.fn<DependancesPieces['copier']>(copieFictive('/tmp'));
  // Hands the bytes it received to `inchange` and ignores the source and options arguments; tests
  // check those through the mock's recorded calls.
  const compresser = vi.fn<DependancesPieces['compresser']>(async (_c, mime, nom, octets) =>
    inchange(nom, mime, octets),
  );
  const signaler = vi.fn<OptionsControleurGalerie['signaler']>();
  const c = new ControleurGalerie({
    bibliotheque,
    pieces: { copier, compresser, photos: null },
    signaler,
    ...options,
  });
  return { bibliotheque, c, copier, compresser, signaler };
}

/** A promise the test settles itself. */
function retenue() {
  // The `!` is needed because TypeScript cannot see that a Promise runs its executor at once: both
  // functions are assigned before the return.
  let liberer!: () => void;
  let echouer!: (e: Error) => void;
  const promesse = new Promise<void>((ok, ko) => {
    liberer = ok;
    echouer = ko;
  });
  return { promesse, liberer, echouer };
}

/**
 * Its modification time sorts it ahead of the generated picture in the record test. With a null
 * title the record is named from the id, so `v1` gives `media_v1`, and the four bytes become its
 * size on disk.
 */
const video = (id: string, titre: string | null, dureeS = 7): EntreeMemoire => ({
  entree: {
    id,
    titre,
    genre: 'video',
    dureeS,
    largeur: 0,
    hauteur: 0,
    modifieLe: 2_000_000,
    albumId: ALBUM_TOUT,
  },
  contenu: new Uint8Array([9, 9, 9, 9]),
});

describe('ControleurGalerie paging', () => {
  // Only a page shorter than 90 marks the end. With exactly 90 entries the first page is full, so
  // a second, empty page is needed before `fini` turns true. With 181 the pages hold 90, 90 and 1,
  // and the two scrolls left over ask for nothing.
  it.each([
    // entries, scrolls near the end after the first page, pages asked for, loaded, last page reached
    [1, 0, 1, 1, true],
    [89, 3, 1, 89, true],
    [90, 0, 1, 90, false],
    [90, 1, 2, 90, true],
    [181, 1, 2, 180, false],
    [181, 5, 3, 181, true],
  ])(
    '%i entries, %i scrolls: %i pages, %i shown, last reached %s',
    async (n, defilements, pages, montres, fini) => {
      const { c, bibliotheque } = banc(BibliothequeMemoire.images(n));
      await c.initialiser();
      for (let k = 0; k < defilements; k++) {
        // Position and extent are equal, which is always within the margin. The loading flag is
        // raised before this call returns, so the wait below cannot pass ahead of the page.
        c.surDefilement(10_000, 10_000);
        await vi.waitFor(() => expect(c.chargementPage).toBe(false));
      }
      expect(bibliotheque.pagesDemandees.map((p) => p.index)).toEqual([...Array(pages).keys()]);
      expect(bibliotheque.pagesDemandees.every((p) => p.taille === 90)).toBe(true);
      expect(c.medias.length).toBe(montres);
      expect(c.fini).toBe(fini);
      expect(c.chargement).toBe(false);
      // Newest first, without a repeat.
      expect(new Set(c.medias.map((m) => m.id)).size).toBe(montres);
      // The expected list is sorted on a copy, because `sort` reorders its array in place.
      expect(c.medias.map((m) => m.modifieLe)).toEqual(
        [...c.medias.map((m) => m.modifieLe)].sort((a, b) => b - a),
      );
    },
  );

  // With an extent of 1000 the limit is 1000 - 600 = 400: position 399 asks for nothing, 400 asks
  // for page 1. Position 900 is also within the margin, but the held page keeps `chargementPage`
  // true, so it is ignored.
  it('asks only within 600 px of the end, one page at a time', async () => {
    const { c, bibliotheque } = banc(BibliothequeMemoire.images(300));
    await c.initialiser();
    c.surDefilement(399, 1000);
    expect(bibliotheque.pagesDemandees).toHaveLength(1);
    const r = retenue();
    bibliotheque.avantPage = () => r.promesse;
    c.surDefilement(400, 1000);
    c.surDefilement(900, 1000);
    expect(bibliotheque.pagesDemandees).toHaveLength(2);
    r.liberer();
    await vi.waitFor(() => expect(c.medias).toHaveLength(180));
  });

  // The page counter moves on only after a successful answer. Page 1 fails, `page` stays 1 with 90
  // entries kept, and the next scroll asks for index 1 again.
  it('asks for a failed later page again; a failed first page reads as empty', async () => {
    const { c, bibliotheque } = banc(BibliothequeMemoire.images(200));
    bibliotheque.avantPage = async (_a, index) => {
      if (index === 1) throw new Error('illisible');
    };
    await c.initialiser();
    c.surDefilement(1000, 1000);
    await vi.waitFor(() => expect(c.chargementPage).toBe(false));
    expect([c.page, c.medias.length]).toEqual([1, 90]);
    bibliotheque.avantPage = null;
    c.surDefilement(1000, 1000);
    await vi.waitFor(() => expect(c.medias).toHaveLength(180));
    expect(bibliotheque.pagesDemandees.map((p) => p.index)).toEqual([0, 1, 1]);

    const vide = banc(BibliothequeMemoire.images(5));
    vide.bibliotheque.avantPage = async () => {
      throw new Error('illisible');
    };
    // A failure on page 0 is caught inside the page load, which still clears `chargement`;
    // otherwise the grid would wait forever.
    await vide.c.initialiser();
    expect([vide.c.chargement, vide.c.medias.length, vide.c.page]).toEqual([false, 0, 0]);
  });

  it('drops a late page of an album no longer shown and loads the new album at once', async () => {
    const entrees = [...BibliothequeMemoire.images(120), ...BibliothequeMemoire.images(4, 'Vacances', 500)];
    const { c, bibliotheque } = banc(entrees);
    await c.initialiser();
    const tard = retenue();
    // Only the album of all media is held back, so the page of the other album can arrive first.
    bibliotheque.avantPage = (album) => (album.tout ? tard.promesse : Promise.resolve());
    c.surDefilement(1000, 1000); // page 1 of all media, held back
    const vacances = c.albums.find((a) => a.id === 'Vacances') as AlbumPhotos;
    // The album of all media is already current, so this reloads nothing and the held page still
    // belongs to the grid. Opening the album below is what makes it stale.
    await c.changeOnglet('collections');
    // The reset inside this call also clears `chargementPage`. Without that, the page still held
    // would block the new album's first load and leave its grid empty.
    await c.ouvreAlbum(vacances);
    expect(c.medias.map((m) => m.albumId)).toEqual(['Vacances', 'Vacances', 'Vacances', 'Vacances']);
    tard.liberer();
    // One timer turn lets the released page run through the controller before checking that it
    // added nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.medias.every((m) => m.albumId === 'Vacances')).toBe(true);
    // Four entries are fewer than 90, so the album ends on its first page. The stale answer
    // returns before touching any of these three fields.
    expect([c.page, c.fini, c.chargementPage]).toEqual([1, true, false]);

    // Closing the album while its own page is held back: the Photos grid starts over from page 0.
    const tardAlbum = retenue();
    bibliotheque.avantPage = (album) => (album.tout ? Promise.resolve() : tardAlbum.promesse);
    // Left unawaited on purpose: the call runs as far as the library request, so the album's page
    // is pending when the next line closes it.
    const ouverture = c.changeAlbum(vacances);
    const fermeture = c.fermeAlbum();
    tardAlbum.liberer();
    await Promise.all([ouverture, fermeture]);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.albumCourant?.tout).toBe(true);
    // Exactly the first 90 of the 120 pictures: loading restarted at index 0, and the late album
    // page was not mixed in.
    expect(c.medias.map((m) => m.id)).toEqual(BibliothequeMemoire.images(90).map((e) => e.entree.id));
  });
});

describe('ControleurGalerie access', () => {
  // Limited access loads the grid like full access and only raises `accesPartiel`. A refusal
  // returns before the albums are read, hence no entries.
  it.each([
    ['complet', { refuse: false, accesPartiel: false, medias: 3 }],
    ['limite', { refuse: false, accesPartiel: true, medias: 3 }],
    ['refuse', { refuse: true, accesPartiel: false, medias: 0 }],
  ] as const)('%s', async (acces, attendu) => {
    const { c, bibliotheque } = banc(BibliothequeMemoire.images(3));
    bibliotheque.acces = acces;
    await c.initialiser();
    expect({ refuse: c.refuse, accesPartiel: c.accesPartiel, medias: c.medias.length }).toEqual(attendu);
    expect(c.chargement).toBe(false);
  });

  // The rejection applies to the first request alone; the spy then falls back to the library's own
  // method. The second request, made when `ouvrirParametres` runs the opening again, succeeds and
  // clears `refuse`.
  it('treats a failing access request as a refusal; the refusal button asks again', async () => {
    const { c, bibliotheque } = banc(BibliothequeMemoire.images(3));
    const demander = vi.spyOn(bibliotheque, 'demanderAcces').mockRejectedValueOnce(new Error('pas de geste'));
    await c.initialiser();
    expect(c.refuse).toBe(true);
    await c.ouvrirParametres();
    expect(bibliotheque.parametresOuverts).toBe(1);
    expect(demander).toHaveBeenCalledTimes(2);
    expect([c.refuse, c.medias.length]).toEqual([false, 3]);
  });

  // With no album there is no page to ask for, so the loading flag has to be cleared on this path
  // separately.
  it('an empty library shows no album and no spinner', async () => {
    const { c } = banc([]);
    await c.initialiser();
    expect([c.albums.length, c.chargement, c.albumCourant]).toEqual([0, false, null]);
  });

  // The 95 entries are fully loaded first, leaving `page` at 2 and `fini` true. Both must be
  // reset, or the reread would start past the new content.
  it('"Gérer" reads the albums and the first page again, after the chooser closed', async () => {
    const { c, bibliotheque } = banc(BibliothequeMemoire.images(95));
    bibliotheque.acces = 'limite';
    await c.initialiser();
    c.surDefilement(1000, 1000);
    await vi.waitFor(() => expect(c.medias).toHaveLength(95));
    c.bascule(c.medias[0] as EntreePhotos);
    bibliotheque.apresGerer = () => {
      bibliotheque.entrees = BibliothequeMemoire.images(2, 'Autre', 900);
    };
    await c.gererAcces();
    expect(c.medias.map((m) => m.albumId)).toEqual(['Autre', 'Autre']);
    // The album of all media is still listed under the same id, so it stays current.
    expect(c.albums.map((a) => a.id)).toEqual([ALBUM_TOUT, 'Autre']);
    expect(c.page).toBe(1);
    // The selected entry is gone from the new grid, yet it stays selected: restarting the grid
    // does not touch the selection.
    expect(c.selection).toHaveLength(1);
  });

  it('changes nothing once the screen is gone', async () => {
    const { c, bibliotheque } = banc(BibliothequeMemoire.images(3));
    const r = retenue();
    bibliotheque.avantPage = () => r.promesse;
    const ouverture = c.initialiser();
    // Waits until the page request is really out. Closing sooner would stop the opening at an
    // earlier check and leave the late page untested.
    await vi.waitFor(() => expect(bibliotheque.pagesDemandees).toHaveLength(1));
    c.fermer();
    r.liberer();
    await ouverture;
    expect(c.medias).toHaveLength(0);
  });
});

describe('ControleurGalerie selection and tabs', () => {
  // Tapping a, b, c and then a again leaves b as 1 and c as 2. An entry not found has index -1,
  // which gives the number 0.
  it('numbers the selection in tap order; deselecting moves the later ones up', async () => {
    const { c } = banc(BibliothequeMemoire.images(12));
    await c.initialiser();
    const [a, b, cc] = c.medias as EntreePhotos[];
    for (const e of [a, b, cc]) c.bascule(e as EntreePhotos);
    c.bascule({ ...(a as EntreePhotos) }); // same id, another object
    expect([c.numero(a!.id), c.numero(b!.id), c.numero(cc!.id)]).toEqual([0, 1, 2]);
    const fichiers = await c.valider();
    expect(fichiers?.map((f) => f.nom)).toEqual([b!.titre, cc!.titre]);
  });

  // The hint needs more than 10 selected: the tenth tap gives false, the eleventh true. Removing
  // two of the twelve brings it back to 10 and turns it off.
  it('hints at 10 per message from the 11th item on, and never limits', async () => {
    const { c } = banc(BibliothequeMemoire.images(12));
    await c.initialiser();
    const indications: boolean[] = [];
    for (const e of c.medias) {
      c.bascule(e);
      indications.push(c.indicationMax);
    }
    expect(indications).toEqual([...Array(10).fill(false), true, true]);
    c.bascule(c.medias[0] as EntreePhotos);
    c.bascule(c.medias[1] as EntreePhotos);
    expect([c.selection.length, c.indicationMax]).toEqual([10, false]);
  });

  it('tabs and albums: closing an album lists all media again from the first page', async () => {
    const entrees = [...BibliothequeMemoire.images(100), ...BibliothequeMemoire.images(3, 'Vacances', 500)];
    const { c, bibliotheque } = banc(entrees);
    await c.initialiser();
    await c.changeOnglet('photos');
    expect(bibliotheque.pagesDemandees).toHaveLength(1); // the current tab: nothing happens
    // Changing tab asks for no page here, since the album of all media is already the current one.
    await c.changeOnglet('collections');
    await c.ouvreAlbum(c.albums[1] as AlbumPhotos);
    expect([c.albumOuvert?.id, c.medias.length]).toEqual(['Vacances', 3]);
    await c.fermeAlbum();
    expect([c.onglet, c.albumOuvert, c.medias.length, c.page]).toEqual(['collections', null, 90, 1]);
    await c.ouvreAlbum(c.albums[1] as AlbumPhotos);
    // Leaving the tab with an album open closes that album too, which loads all media again.
    await c.changeOnglet('photos');
    expect([c.onglet, c.albumCourant?.tout, c.medias.length]).toEqual(['photos', true, 90]);
  });
});

describe('ControleurGalerie validation', () => {
  // The extension wins over the kind, whatever its case: `clip.mp4` marked as an image is still
  // `video/mp4`. A missing title, or an ending not tested for such as `.jpeg`, falls back to the
  // kind.
  it.each([
    [{ titre: 'IMG_1.HEIC', genre: 'image' }, 'image/heic'],
    [{ titre: 'a.PNG', genre: 'image' }, 'image/png'],
    [{ titre: 'a.gif', genre: 'image' }, 'image/gif'],
    [{ titre: 'a.webp', genre: 'image' }, 'image/webp'],
    [{ titre: 'clip.MOV', genre: 'video' }, 'video/quicktime'],
    [{ titre: 'clip.mp4', genre: 'image' }, 'video/mp4'],
    [{ titre: null, genre: 'video' }, 'video/mp4'],
    [{ titre: null, genre: 'image' }, 'image/jpeg'],
    [{ titre: 'photo.jpeg', genre: 'image' }, 'image/jpeg'],
  ] as const)('%o is %s', (e, mime) => {
    expect(mimeGalerie(e)).toBe(mime);
  });

  it('makes file-backed videos and compressed pictures in selection order', async () => {
    const [photo] = BibliothequeMemoire.images(1);
    const { c, copier, compresser } = banc([video('v1', null, 12), photo as EntreeMemoire]);
    await c.initialiser();
    const [v, p] = c.medias as EntreePhotos[];
    // Tapped in the reverse of grid order, so the results prove that records follow the taps and
    // not the grid.
    c.bascule(p as EntreePhotos);
    c.bascule(v as EntreePhotos);
    const [r1, r2] = (await c.valider()) as MediaPickResult[];
    expect(r1).toMatchObject({ nom: 'img-0.jpg', mime: 'image/jpeg', niveauQualite: 'normal' });
    expect(r1?.octets).toEqual(new Uint8Array([1, 2, 3]));
    expect(r2).toMatchObject({
      nom: 'media_v1',
      mime: 'video/mp4',
      dureeMs: 12_000,
      octets: null,
      tailleSurDisque: 4,
      cheminContenu: '/tmp/media_v1',
    });
    expect(r2?.asset).toMatchObject({ id: 'v1', genre: 'video', contenu: expect.any(File) });
    // Only the video is copied; the small picture is read into memory and compressed.
    expect(copier).toHaveBeenCalledTimes(1);
    expect(compresser).toHaveBeenCalledWith(null, 'image/jpeg', 'img-0.jpg', expect.any(Uint8Array), {
      asset: expect.objectContaining({ id: photo?.entree.id, contenu: expect.any(File) }),
      niveau: 'normal',
    });
  });

  // Four entries fail in three ways: two pictures without content, an empty video and a video
  // whose copy is rejected. Each is skipped without stopping the walk.
  it('leaves out what cannot be read; with nothing left the screen stays with its selection', async () => {
    const [lisible, ...illisibles] = BibliothequeMemoire.images(3);
    const entrees = [lisible, ...illisibles.map((e) => ({ ...e, contenu: null }))] as EntreeMemoire[];
    const { c, signaler, copier } = banc([
      ...entrees,
      { ...video('v0', 'vide.mp4'), contenu: new Uint8Array() },
      video('v2', 'copie-impossible.mp4'),
    ]);
    // The empty video is skipped before any copy, so this single rejection falls on `v2`.
    copier.mockRejectedValueOnce(new Error('disque plein'));
    await c.initialiser();
    // Entries are looked up by id because the grid is sorted by date, not in the order given to
    // the bench.
    const [lu, ...autres] = [lisible?.entree.id, ...illisibles.map((e) => e.entree.id), 'v0', 'v2'].map(
      (id) => c.medias.find((m) => m.id === id) as EntreePhotos,
    );
    for (const e of autres) c.bascule(e);
    expect(await c.valider()).toBeNull();
    expect(signaler).toHaveBeenCalledWith('aucunLisible');
    // `validation` must drop back to false, or the second attempt below would return null at once.
    expect([c.validation, c.selection.length]).toEqual([false, 4]);
    c.bascule(lu as EntreePhotos);
    // The kept selection, tried again: the copy that failed once now succeeds.
    expect((await c.valider())?.map((f) => f.nom)).toEqual(['copie-impossible.mp4', lu?.titre]);
  });

  it('names a picture over the cap, unread, then says nothing was readable', async () => {
    const { c, bibliotheque, signaler } = banc(BibliothequeMemoire.images(1));
    await c.initialiser();
    const octets = vi.spyOn(bibliotheque, 'octets');
    // A bare object with a size stands for the file, so nothing large is allocated. The size alone
    // decides, before the bytes are asked for.
    vi.spyOn(bibliotheque, 'fichier').mockResolvedValue({
      size: 400 * 1024 * 1024,
      name: 'img-0.jpg',
    } as File);
    c.bascule(c.medias[0] as EntreePhotos);
    expect(await c.valider()).toBeNull();
    expect(signaler.mock.calls).toEqual([[{ ecartes: ['img-0.jpg'] }], ['aucunLisible']]);
    expect(octets).not.toHaveBeenCalled();
  });

  it('names a picture the compression leaves over the cap', async () => {
    const { c, compresser, signaler } = banc(BibliothequeMemoire.images(2));
    // Only the first picture gets this oversized result, a plain object with a `length`; the
    // second goes through the usual mock.
    compresser.mockImplementationOnce(async (_c, mime, nom) => ({
      ...inchange(`${nom}.jpg`, mime, new Uint8Array()),
      octets: { length: 314_572_801 } as Uint8Array,
    }));
    await c.initialiser();
    for (const e of c.medias) c.bascule(e);
    const fichiers = await c.valider();
    // The name reported is the one the compression returned, with its added `.jpg`, not the
    // entry's title.
    expect(signaler).toHaveBeenCalledWith({ ecartes: ['img-0.jpg.jpg'] });
    expect(fichiers?.map((f) => f.nom)).toEqual(['img-1.jpg']);
  });

  it('runs one validation at a time', async () => {
    const { c, compresser } = banc(BibliothequeMemoire.images(1));
    await c.initialiser();
    c.bascule(c.medias[0] as EntreePhotos);
    // The first call sets `validation` before its first await, so the second, started in the same
    // turn, finds it set and returns null.
    const [a, b] = await Promise.all([c.valider(), c.valider()]);
    expect([a?.length, b]).toEqual([1, null]);
    expect(compresser).toHaveBeenCalledTimes(1);
  });
});
