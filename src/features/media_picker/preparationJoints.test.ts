import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { BibliothequeMemoire, type EntreeMemoire } from '../../platform/photoLibrary/BibliothequeMemoire.ts';
import { PhotoRenduMemoire } from '../../platform/photoRendu/PhotoRenduMemoire.ts';
import { FichiersJointsEcran } from '../chat/screens/chat_screen/FichiersJointsEcran.ts';
import { PLAFOND_ENVOI } from '../media/compression/messageMediasEcartes.ts';
import { preparerSelectionBande } from './bandeRecents.ts';
import { devinerMimeMedia } from './devinerMimeMedia.ts';
import {
  type CompresserPiece,
  type DependancesPieces,
  formatDuree,
  mimeDeLAsset,
  preparerDocuments,
  preparerSelecteurSysteme,
  SEUIL_FICHIER,
} from './preparationJoints.ts';
import { copierAvec } from './jointsDeLApp.ts';
import { inchange } from './testing/fauxJoints.ts';

/** The real copy to disk over the in-memory files, a recording compression and canvas. */
function banc(compresser?: CompresserPiece) {
  const files = new MemoryFiles();
  const joints = new FichiersJointsEcran({
    files,
    // This compression belongs to the copier alone. The preparation functions get `comp` through
    // `d`, so the calls counted on `comp` are their own.
    compresser: async () => inchange('', '', new Uint8Array()),
  });
  const photos = new PhotoRenduMemoire();
  // By default the picture comes back with the bytes it was given; a test passes its own function
  // when it needs a smaller, renamed or oversized result.
  const comp = vi.fn<CompresserPiece>(
    compresser ?? (async (_c, mime, nom, octets) => inchange(nom, mime, octets)),
  );
  // A counter in place of the clock gives each picked file a distinct and repeatable id.
  let n = 0;
  // Wrapping the real copy in a mock lets a test make a single call fail; the other calls still
  // write to `files`.
  const copier = vi.fn<DependancesPieces['copier']>(copierAvec(joints));
  const d: DependancesPieces = { copier, compresser: comp, photos, micros: () => ++n };
  return { d, files, photos, comp, copier };
}

const fichier = (nom: string, taille: number, octet = 7) =>
  new File([new Uint8Array(taille).fill(octet)], nom);
/** A file that claims a size it does not hold (the cap is far above what a test should allocate). */
function annonce(nom: string, taille: number): File {
  const f = fichier(nom, 3);
  // `size` is a getter on the prototype, so an own property has to shadow it. The content stays
  // three bytes long, and only code that looks at `size` sees the claimed number.
  Object.defineProperty(f, 'size', { value: taille });
  return f;
}
function illisible(nom: string): File {
  const f = fichier(nom, 10);
  // The size stays 10, so the file passes the checks for empty and oversized files and fails only
  // when its bytes are read.
  Object.defineProperty(f, 'arrayBuffer', { value: () => Promise.reject(new Error('NotReadableError')) });
  return f;
}
/** A JPEG whose header says `largeur` x `hauteur` (SOF0 right after the start marker). */
function jpeg(nom: string, largeur: number, hauteur: number): File {
  // The header stores height before width, each as two bytes with the high one first: 4000 is
  // written 15, 160 (15 * 256 + 160). The 12 header bytes and 40 zeros make 52, the length
  // expected below for pictures that are not redrawn.
  const o = new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    hauteur >> 8,
    hauteur & 255,
    largeur >> 8,
    largeur & 255,
    3,
    ...new Array(40).fill(0),
  ]);
  return new File([o], nom);
}

describe('devinerMimeMedia', () => {
  // Only the last extension counts, so "archive.tar.gz" is looked up as "gz". "constructor" exists
  // on every plain object's prototype, and guards the own-key check of the table.
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['clip.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.3gp', 'video/3gpp'],
    ['clip.mkv', 'video/x-matroska'],
    ['clip.webm', 'video/webm'],
    ['IMG_1.HEIC', 'image/heic'],
    ['IMG_1.heif', 'image/heif'],
    ['contrat.PDF', 'application/pdf'],
    ['a.doc', 'application/msword'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.xls', 'application/vnd.ms-excel'],
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.ppt', 'application/vnd.ms-powerpoint'],
    ['a.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['notes.', 'application/octet-stream'],
    // No dot: the whole name is looked up.
    ['pdf', 'application/pdf'],
    ['README', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('%s → %s', (nom, mime) => expect(devinerMimeMedia(nom)).toBe(mime));
});

describe('library entries: MIME type and duration', () => {
  // A known extension wins over the kind, as "a.jpeg" flagged as a video shows. The kind decides
  // only for a missing title or an extension this function does not list, such as ".heic", which
  // the name-based guess above does know.
  it.each<[string | null, boolean, string]>([
    ['IMG.JPG', false, 'image/jpeg'],
    ['a.jpeg', true, 'image/jpeg'],
    ['a.png', false, 'image/png'],
    ['a.gif', false, 'image/gif'],
    ['a.webp', false, 'image/webp'],
    ['a.mp4', false, 'video/mp4'],
    ['a.MOV', false, 'video/quicktime'],
    ['a.heic', false, 'image/jpeg'],
    [null, true, 'video/mp4'],
    [null, false, 'image/jpeg'],
  ])('%s (video %s) → %s', (titre, video, mime) => expect(mimeDeLAsset(titre, video)).toBe(mime));

  // 65 s gives 1 minute and a remainder of 5, padded to "05". Minutes are not carried into hours,
  // hence 60:00.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('%i s reads %s', (s, texte) => expect(formatDuree(s)).toBe(texte));
});

describe('documents from the file picker', () => {
  it('keeps small files in memory uncompressed and streams large ones to disk, sensitive flag kept', async () => {
    const { d, files, comp } = banc();
    const neufMo = 9 * 1024 * 1024;
    // "pile.pdf" sits exactly on the threshold and stays in memory, because only a larger size
    // goes to disk. Each file is filled with its own byte value, so its content can be told apart.
    const r = await preparerDocuments(
      [
        fichier('rapport.pdf', neufMo, 1),
        fichier('pile.pdf', SEUIL_FICHIER, 2),
        fichier('scan.png', neufMo, 3),
        fichier('logo.png', 100, 4),
      ],
      true,
      d,
    );
    expect(r.ecartes).toEqual([]);
    expect(
      r.fichiers.map((f) => [
        f.nom,
        f.mime,
        f.tailleSurDisque,
        f.octets?.length ?? null,
        f.sensible,
        f.compresse,
      ]),
    ).toEqual([
      ['rapport.pdf', 'application/pdf', neufMo, null, true, false],
      ['pile.pdf', 'application/pdf', null, SEUIL_FICHIER, true, false],
      // Big pictures stay out of memory too.
      ['scan.png', 'image/png', neufMo, null, true, false],
      ['logo.png', 'image/png', null, 100, true, false],
    ]);
    const disque = r.fichiers[0]?.fichierContenu ?? '';
    // Reading the copy back shows that the bytes of "rapport.pdf", all 1, reached the disk, not
    // just a record with the right size.
    expect((await files.readBytes(disque)).every((b) => b === 1)).toBe(true);
    expect(comp).not.toHaveBeenCalled();
  });

  it('names files over the cap, keeps one exactly at it, leaves empty and unreadable ones out silently', async () => {
    const { d } = banc();
    // The cap is tested on the size before anything is read, and only that case leaves a name
    // behind. "ok.txt" comes last to show that an unreadable file does not stop the walk.
    const r = await preparerDocuments(
      [
        annonce('juste.pdf', PLAFOND_ENVOI),
        annonce('trop.mkv', PLAFOND_ENVOI + 1),
        fichier('vide.txt', 0),
        illisible('casse.doc'),
        fichier('ok.txt', 5),
      ],
      false,
      d,
    );
    expect(r.ecartes).toEqual(['trop.mkv']);
    expect(r.fichiers.map((f) => [f.nom, f.sensible])).toEqual([
      ['juste.pdf', false],
      ['ok.txt', false],
    ]);
  });
});

describe('the system photo picker', () => {
  it('videos go by file carrying the picked file; pictures are scaled into 1600 at quality 82 only when larger', async () => {
    const { d, photos, comp } = banc();
    // The canvas answers with three bytes, so a length of 3 in the result marks a redrawn picture
    // and 52 an untouched one.
    photos.repondre(() => new Uint8Array([9, 9, 9]));
    const clip = fichier('clip.mp4', 50);
    const r = await preparerSelecteurSysteme(
      [
        clip,
        fichier('rien.mov', 0),
        jpeg('grand.jpg', 4000, 3000),
        jpeg('petit.jpg', 800, 600),
        jpeg('p.png', 4000, 3000),
      ],
      d,
    );
    expect(
      r.fichiers.map((f) => [f.nom, f.mime, f.tailleSurDisque, f.dureeMs, f.octets?.length ?? null]),
    ).toEqual([
      ['clip.mp4', 'video/mp4', 50, null, null],
      ['grand.jpg', 'image/jpeg', null, null, 3],
      ['petit.jpg', 'image/jpeg', null, null, 52],
      // PNG keeps its transparency: never redrawn as a JPEG.
      ['p.png', 'image/png', null, null, 52],
    ]);
    // `toBe` asks for the very same File object, since the preview plays the video from it.
    expect((r.fichiers[0]?.asset as { contenu?: Blob } | undefined)?.contenu).toBe(clip);
    // The box limits the longer side: 4000 x 3000 scaled by 1600 / 4000 = 0.4 gives 1600 x 1200,
    // and the request carries the 1200. A single request also proves that the small JPEG and the
    // PNG never reached the canvas.
    expect(photos.demandes.map((q) => [q.asset.contenu instanceof Blob, q.cote, q.qualite])).toEqual([
      [true, 1200, 82],
    ]);
    // The compression gets no library entry, so the picture comes back as it is.
    expect(comp.mock.calls.map((c) => [c[2], c[4]])).toEqual([
      ['grand.jpg', {}],
      ['petit.jpg', {}],
      ['p.png', {}],
    ]);
  });

  it('names a result over the cap and keeps what it made before a failure', async () => {
    const enorme = new Uint8Array(1);
    // Only the reported length is over the cap, which is what the sorting into kept and left-out
    // looks at; no such buffer is allocated.
    Object.defineProperty(enorme, 'length', { value: PLAFOND_ENVOI + 1 });
    const { d, copier } = banc(async (_c, mime, nom, octets) =>
      inchange(nom, mime, nom === 'gros.gif' ? enorme : octets),
    );
    // GIFs are not copied to disk, so the first copy, the one that fails, is that of "b.mp4". The
    // error ends the loop: "c.gif" is never handled, while the record and the name gathered before
    // it are still returned.
    copier.mockImplementationOnce(() => Promise.reject(new Error('disque plein')));
    const r = await preparerSelecteurSysteme(
      [fichier('dossier/a.gif', 4), fichier('gros.gif', 4), fichier('b.mp4', 4), fichier('c.gif', 4)],
      d,
    );
    // The folder part of "dossier/a.gif" is cut off before the record is named.
    expect([r.fichiers.map((f) => f.nom), r.ecartes]).toEqual([['a.gif'], ['gros.gif']]);
  });
});

describe('the strip selection', () => {
  // A larger `age` means an older entry, as it is subtracted from the modification time. Every
  // entry holds four bytes unless a test overrides `contenu`.
  const entree = (
    id: string,
    genre: 'image' | 'video',
    titre: string | null,
    age: number,
  ): EntreeMemoire => ({
    entree: {
      id,
      titre,
      genre,
      dureeS: genre === 'video' ? 65 : 0,
      largeur: 4000,
      hauteur: 3000,
      modifieLe: 1000 - age,
      albumId: 'tout',
    },
    contenu: new Uint8Array([1, 2, 3, 4]),
  });

  it('gives the chosen entries newest first whatever the order of the taps; videos by file, pictures compressed', async () => {
    const bib = new BibliothequeMemoire([
      entree('n', 'image', 'neuf.jpg', 0),
      entree('m', 'video', null, 1),
      entree('x', 'image', 'pas-choisie.jpg', 2),
      { ...entree('sans', 'image', 'sans.jpg', 3), contenu: null },
      entree('v', 'image', 'vieux.png', 4),
    ]);
    const recents = bib.entrees.map((e) => e.entree);
    // This compression halves the four bytes and renames to ".jpg", so the expected 2, 4 and
    // "vieux.jpg" can only come from its result and not from the library entry.
    const { d, comp } = banc(async (_c, _m, nom, octets) => ({
      ...inchange(nom, 'image/jpeg', octets.slice(0, 2)),
      nom: nom.replace(/\.\w+$/, '.jpg'),
      compresse: true,
      tailleOriginale: octets.length,
      niveauSuperieurPossible: true,
    }));
    // The taps are in the order v, n, sans, m, but the walk follows `recents`, giving n, m, v.
    // "sans" is chosen yet has no content, so it drops out without being named.
    const r = await preparerSelectionBande(recents, ['v', 'n', 'sans', 'm'], bib, d);
    // The untitled video takes its name from its id and its type from its kind; its 65 s become
    // 65,000 ms.
    expect(
      r.fichiers.map((f) => [
        f.nom,
        f.mime,
        f.dureeMs,
        f.tailleSurDisque,
        f.octets?.length ?? null,
        f.compresse,
        f.tailleOriginale,
        f.qualiteSuperieure,
        (f.asset as { id: string }).id,
      ]),
    ).toEqual([
      ['neuf.jpg', 'image/jpeg', null, null, 2, true, 4, true, 'n'],
      ['media_m', 'video/mp4', 65_000, 4, null, false, null, false, 'm'],
      ['vieux.jpg', 'image/jpeg', null, null, 2, true, 4, true, 'v'],
    ]);
    // The compression sees the title and type from before the renaming, with the library file
    // attached. The video and the entry without content never get this far.
    expect(
      comp.mock.calls.map((c) => [c[2], c[1], c[4].niveau, (c[4].asset?.contenu as File | undefined)?.name]),
    ).toEqual([
      ['neuf.jpg', 'image/jpeg', 'normal', 'neuf.jpg'],
      ['vieux.png', 'image/png', 'normal', 'vieux.png'],
    ]);
  });
});
