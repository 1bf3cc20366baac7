/*
 * Checks what becomes of files and text shared into a conversation: the type found from the name,
 * the size cap, reading into memory or leaving on disk, the caption, the composer, and the removal
 * of the copies. The bench replaces the disk, the compression, the caption screen and the text
 * field with fakes. A test describes a share and a disk, runs the opening, then looks at what the
 * caption screen was offered, what was sent and which folder was deleted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResultatCompression } from '../../../media/compression/ResultatCompression.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { PartageRecuEcran } from './dependancesChatScreen.ts';
import type { MediaCaptionResult } from './MediasEcran.ts';
import type { PortsChoixFichiers } from './ChoixFichiersEcran.ts';
import { mimePartage } from './mimePartage.ts';
import { bancVif, laisserFiler } from './testing/bancChatScreen.ts';
import { machinesFactices } from './testing/machinesFactices.ts';

const Mo = 1024 * 1024;

/** Files by path: their size, and whether reading them fails. */
type Disque = Record<string, { taille: number; illisible?: boolean }>;

/**
 * A path that is not in the disk counts as a missing file; without a caption function of its own,
 * a test gets one that accepts everything.
 */
function banc(o: { partage: PartageRecuEcran; disque?: Disque; legende?: PortsChoixFichiers['legende'] }) {
  const m = machinesFactices();
  const disque = o.disque ?? {};
  // Gives back at most 16 bytes, so a file of 20 Mo costs no memory; its real size is known only
  // through size().
  const lire = vi.fn(async (chemin: string) => {
    const f = disque[chemin];
    if (!f || f.illisible) throw new Error(`illisible ${chemin}`);
    return new Uint8Array(Math.min(f.taille, 16));
  });
  // An unreadable file still has a size here, so it passes the size check and fails later, at the
  // read; a missing one fails at both.
  const fichiersPartage = {
    size: vi.fn(async (chemin: string) => {
      const f = disque[chemin];
      if (!f) throw new Error(`absent ${chemin}`);
      return f.taille;
    }),
    readBytes: lire,
    directory: () => 'temporary',
    delete: vi.fn(async (_chemin: string) => {}),
  };
  // Only a video comes out changed, renamed and marked as compressed, so a test can tell whether
  // the result was used.
  const compresser = vi.fn(
    async (_chemin: string, mime: string, nom: string, octets: Uint8Array): Promise<ResultatCompression> => ({
      octets: mime.startsWith('video/') ? new Uint8Array([9]) : octets,
      chemin: null,
      nom: mime.startsWith('video/') ? `${nom}.mp4` : nom,
      mime: mime.startsWith('video/') ? 'video/mp4' : mime,
      compresse: mime.startsWith('video/'),
      tailleOriginale: 5 * Mo,
      taille: 1,
      niveauSuperieurPossible: false,
      definitionAutreNiveau: null,
    }),
  );
  // Accepts the files as offered, with no caption and no preparation left running.
  const legende = vi.fn<PortsChoixFichiers['legende']>(
    o.legende ??
      (async (fichiers): Promise<MediaCaptionResult> => ({
        fichiers,
        legende: null,
        mentions: [],
        vueUnique: false,
        preparation: null,
      })),
  );
  const champ = { lire: () => ({ texte: '', debut: 0, fin: 0 }), ecrire: vi.fn(), focus: vi.fn() };
  const b = bancVif({
    params: { partage: o.partage },
    deps: {
      medias: m.machines,
      choixFichiers: {
        // These ports answer as if the user had given up, so the files offered for a caption can
        // only come from the share.
        feuille: async () => null,
        galerie: async () => null,
        contacts: async () => null,
        position: async () => null,
        camera: async () => null,
        copieSignee: async () => false,
        protectionPdf: async () => null,
        legende,
      },
      fichiersPartage,
      compresserPartage: compresser,
    },
  });
  b.ctrl.brancherChamp(champ);
  // Opens an empty conversation, signals the first image, then lets the work started by it settle.
  const traiter = async () => {
    await b.ouvrir([]);
    b.ctrl.premiereImage();
    await laisserFiler();
  };
  // An empty list also means that the caption screen was never opened.
  const proposes = (): readonly MediaPickResult[] => legende.mock.calls[0]?.[0] ?? [];
  return { ...b, ...m, lire, compresser, legende, champ, traiter, proposes, effaces: fichiersPartage.delete };
}

/**
 * Starts from a share with no text and no file, so each test states only what matters to it.
 */
const partage = (p: Partial<PartageRecuEcran>): PartageRecuEcran => ({
  texte: null,
  chemins: [],
  conversationIdentifier: null,
  ...p,
});

describe('the type of a shared file', () => {
  // The case of the extension is ignored and the last one wins: "archive.tar.zip" is a zip.
  // "constructor" is a property that plain objects inherit, so a bare lookup in a table would find
  // a function instead of falling back to the default type.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['clip.3gp', 'video/3gpp'],
    ['note.opus', 'audio/ogg'],
    ['son.m4a', 'audio/mp4'],
    ['tableau.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['liste.csv', 'text/csv'],
    ['archive.tar.zip', 'application/zip'],
    ['sans-extension', 'application/octet-stream'],
    ['inconnu.xyz', 'application/octet-stream'],
    ['point.', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s is %s', (nom, mime) => {
    expect(mimePartage(nom)).toBe(mime);
  });
});

describe('a share into the conversation', () => {
  it('names a file over the cap, and captions the rest', async () => {
    const b = banc({
      partage: partage({ chemins: ['temporary/partage/l/film.mp4', 'temporary/partage/l/p.jpg'] }),
      disque: {
        'temporary/partage/l/film.mp4': { taille: 400 * Mo },
        'temporary/partage/l/p.jpg': { taille: 2 * Mo },
      },
    });
    await b.traiter();
    expect(b.snack).toHaveBeenCalledWith("« film.mp4 » dépasse 300 Mo et n'a pas été joint");
    expect(b.proposes().map((f) => f.nom)).toEqual(['p.jpg']);
    // The size alone rules the film out: 400 Mo against a cap of 300, without loading any of it.
    expect(b.lire).not.toHaveBeenCalledWith('temporary/partage/l/film.mp4');
  });

  it('names the files left out before they were copied in', async () => {
    // These files arrive as names without a path. Two of them give a count instead of a name, and
    // with nothing left to send the caption screen stays closed.
    const b = banc({ partage: partage({ ecartes: ['a.mov', 'b.mov'] }) });
    await b.traiter();
    expect(b.snack).toHaveBeenCalledWith("2 fichiers dépassent 300 Mo et n'ont pas été joints");
    expect(b.legende).not.toHaveBeenCalled();
    expect(b.champ.ecrire).not.toHaveBeenCalled();
  });

  // Size alone does not decide: at 20 Mo the picture is read but the PDF is not. A video of 5 Mo
  // is read and compressed, one of 50 Mo is left on disk as it is.
  it.each<[string, number, { lu: boolean; compresse: boolean; mime: string }]>([
    ['doc.pdf', 20 * Mo, { lu: false, compresse: false, mime: 'application/pdf' }],
    ['grande.jpg', 20 * Mo, { lu: true, compresse: false, mime: 'image/jpeg' }],
    ['court.mp4', 5 * Mo, { lu: true, compresse: true, mime: 'video/mp4' }],
    ['long.mp4', 50 * Mo, { lu: false, compresse: false, mime: 'video/mp4' }],
    ['LISEZMOI', 1000, { lu: true, compresse: false, mime: 'application/octet-stream' }],
  ])('%s of %i bytes', async (nom, taille, attendu) => {
    const chemin = `temporary/partage/l/${nom}`;
    const b = banc({ partage: partage({ chemins: [chemin] }), disque: { [chemin]: { taille } } });
    await b.traiter();
    const [f] = b.proposes();
    expect(b.lire.mock.calls.length > 0).toBe(attendu.lu);
    expect(f?.compresse).toBe(attendu.compresse);
    expect(f?.mime).toBe(attendu.mime);
    expect(f?.sensible).toBe(false);
    expect(f?.chemin).toBe(chemin);
    // An unread file has empty bytes, so its size and path must travel beside them: for the PDF,
    // 20971520 bytes and the shared path. For a file that was read, fichierContenu is null.
    if (!attendu.lu) {
      expect(f?.octets?.length).toBe(0);
      expect(f?.tailleSurDisque).toBe(taille);
      expect(f?.fichierContenu).toBe(chemin);
    } else expect(f?.fichierContenu).toBeNull();
  });

  it.each<[string, string | null, string]>([
    ['no caption typed: the shared text is the caption', null, 'regarde'],
    ['a typed caption wins', 'tapée', 'tapée'],
  ])('%s', async (_cas, tapee, attendue) => {
    const b = banc({
      partage: partage({ texte: '  regarde ', chemins: ['temporary/partage/l/p.png'] }),
      disque: { 'temporary/partage/l/p.png': { taille: 100 } },
      legende: async (fichiers) => ({
        fichiers,
        legende: tapee,
        mentions: [],
        vueUnique: false,
        preparation: null,
      }),
    });
    await b.traiter();
    // The shared text loses its outer blanks before it serves as the caption, so "  regarde "
    // gives "regarde".
    expect(b.clairs.map((e) => [e.msgType, e.legende, e.fichiers.length])).toEqual([['IMAGE', attendue, 1]]);
    // Even when a typed caption replaces it, the shared text does not turn up in the composer.
    expect(b.champ.ecrire).not.toHaveBeenCalled();
  });

  it('backing out of the caption screen sends nothing', async () => {
    const b = banc({
      partage: partage({ chemins: ['temporary/partage/l/p.png'] }),
      disque: { 'temporary/partage/l/p.png': { taille: 100 } },
      // Null means the user backed out; a result whose caption is null would still send the files.
      legende: async () => null,
    });
    await b.traiter();
    expect(b.clairs).toHaveLength(0);
  });

  it('text alone goes to the composer with the focus, unsent', async () => {
    const b = banc({ partage: partage({ texte: '  à relire  ' }) });
    await b.traiter();
    // The text is trimmed first, and 8 is the length of what remains.
    expect(b.champ.ecrire).toHaveBeenCalledWith('à relire', 8);
    expect(b.champ.focus).toHaveBeenCalled();
    expect(b.envoyerTexte).not.toHaveBeenCalled();
    expect(b.sendMessage).not.toHaveBeenCalled();
  });

  // Failed reads are silent, and a text that came with files is not moved to the composer when
  // none of them could be had.
  it.each<[string, PartageRecuEcran, Disque]>([
    ['blank text only', partage({ texte: '   ' }), {}],
    [
      'two missing files and a text',
      partage({ texte: 'salut', chemins: ['temporary/partage/l/a.jpg', 'temporary/partage/l/b.pdf'] }),
      {},
    ],
    [
      'an unreadable picture',
      partage({ chemins: ['temporary/partage/l/a.jpg'] }),
      { 'temporary/partage/l/a.jpg': { taille: 10, illisible: true } },
    ],
  ])('%s: nothing at all', async (_cas, p, disque) => {
    const b = banc({ partage: p, disque });
    await b.traiter();
    expect(b.snack).not.toHaveBeenCalled();
    expect(b.legende).not.toHaveBeenCalled();
    expect(b.champ.ecrire).not.toHaveBeenCalled();
  });

  it('an unreadable file is skipped and the others go on', async () => {
    const b = banc({
      partage: partage({ chemins: ['temporary/partage/l/a.jpg', 'temporary/partage/l/b.png'] }),
      disque: {
        'temporary/partage/l/a.jpg': { taille: 10, illisible: true },
        'temporary/partage/l/b.png': { taille: 10 },
      },
    });
    await b.traiter();
    expect(b.proposes().map((f) => f.nom)).toEqual(['b.png']);
  });

  // The last column lists the deleted paths: the share's whole folder, not the file. It must stay
  // when the send still reads the document from disk or when a preparation is still running, as
  // removing it would take the file away from under them.
  it.each<[string, string, number, PortsChoixFichiers['legende'] | undefined, string[]]>([
    ['a picture sent from memory', 'p.png', 100, undefined, ['temporary/partage/l']],
    ['a share given up on the caption screen', 'p.png', 100, async () => null, ['temporary/partage/l']],
    ['a document the send reads from disk', 'doc.pdf', 20 * Mo, undefined, []],
    [
      'a share whose preparation runs on',
      'p.png',
      100,
      async (fichiers) => ({
        fichiers,
        legende: null,
        mentions: [],
        vueUnique: false,
        preparation: { annuler: () => {}, progression: () => {}, fichiers: [] } as never,
      }),
      [],
    ],
  ])('%s: the copied share is removed or kept', async (_cas, nom, taille, legende, effaces) => {
    const chemin = `temporary/partage/l/${nom}`;
    const b = banc({
      partage: partage({ chemins: [chemin] }),
      disque: { [chemin]: { taille } },
      ...(legende ? { legende } : {}),
    });
    await b.traiter();
    expect(b.effaces.mock.calls.map(([c]) => c)).toEqual(effaces);
  });

  it('a screen closed before it handed its share on removes the copies, once', async () => {
    const chemin = 'temporary/partage/l/p.png';
    const b = banc({ partage: partage({ chemins: [chemin] }), disque: { [chemin]: { taille: 100 } } });
    await b.ouvrir([]);
    // Closed after the opening but before the first image, so the share has not been handled yet.
    // The late signal that follows must neither open the caption screen nor delete the folder a
    // second time.
    b.ctrl.dispose();
    b.ctrl.premiereImage();
    await laisserFiler();
    expect(b.legende).not.toHaveBeenCalled();
    expect(b.effaces.mock.calls.map(([c]) => c)).toEqual(['temporary/partage/l']);
  });

  it('a drop on the open screen is handled as its share', async () => {
    // The screen opens with an empty share, so the text written afterwards can only come from the
    // drop.
    const b = banc({ partage: partage({}) });
    await b.traiter();
    b.ctrl.recevoirPartage(partage({ texte: 'collé' }));
    await laisserFiler();
    expect(b.champ.ecrire).toHaveBeenCalledWith('collé', 5);
  });
});
