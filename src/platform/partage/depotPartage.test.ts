/*
 * Follows shared files from their arrival to their removal, over in-memory files and a recording
 * channel. A drop is streamed into a folder of its own under `temporary/partage/`, named by the
 * caller's lot, and the paths it returns are what later steps work from: `oublierDepot` removes
 * the folders of a finished share, and `balayerDepots` clears old ones except those whose paths
 * are still held. The Android channel is tested apart, since its host has already copied the
 * files.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import { RecordingChannels } from '../channels/RecordingChannels.ts';
import { CANAL_PARTAGE, CanalPartage } from './CanalPartage.ts';
import {
  balayerDepots,
  type FichierDepose,
  nomSur,
  oublierDepot,
  PLAFOND_PARTAGE,
  recevoirDepot,
} from './depotPartage.ts';

/** A dropped file that can only be streamed: reading it whole is not offered. */
function fichier(name: string, contenu: string, o: { size?: number; casse?: boolean } = {}): FichierDepose {
  // The declared size can differ from the real one, which lets a test go past the cap without
  // building a huge file.
  const octets = new TextEncoder().encode(contenu);
  return {
    name,
    size: o.size ?? octets.length,
    stream: () =>
      new ReadableStream<Uint8Array>({
        // A broken file still gives a stream; the error shows only when it is read, as with a file
        // that vanishes after the drop.
        pull(c) {
          if (o.casse) c.error(new Error('lecture impossible'));
          else {
            // Two chunks make the reader join them: `bonjour` comes as `bo` then `njour`. Closing
            // in the same pull keeps the content from being queued again.
            c.enqueue(octets.slice(0, 2));
            c.enqueue(octets.slice(2));
            c.close();
          }
        },
      }),
  };
}

describe('safe names of shared files', () => {
  // Both kinds of slash separate folders, and a name with nothing left becomes `fichier`. The long
  // name is cut before its extension: 115 letters and the 5 characters of `.jpeg` make 120.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['C:\\Users\\a\\rapport.pdf', 'rapport.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'fichier'],
    ['.cache', 'cache'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['q?u*e"l<l>e|s:.png', 'quelles.png'],
    ['   ', 'fichier'],
    [`${'x'.repeat(300)}.jpeg`, `${'x'.repeat(115)}.jpeg`],
  ])('%j becomes %j', (nom, sur) => {
    expect(nomSur(nom)).toBe(sur);
  });
});

describe('a drop taken in', () => {
  // `dir/a.txt` loses its folder and so meets the first `a.txt`; the prefix `2-` keeps it from
  // overwriting that one.
  it('streams each file into temporary/partage/, in order, a repeated name numbered', async () => {
    const files = new MemoryFiles();
    const p = await recevoirDepot(
      files,
      { texte: 'vu', fichiers: [fichier('a.txt', 'bonjour'), fichier('dir/a.txt', 'salut')] },
      'lot1',
    );
    expect(p?.chemins).toEqual(['temporary/partage/lot1/a.txt', 'temporary/partage/lot1/2-a.txt']);
    expect(await files.readText('temporary/partage/lot1/a.txt')).toBe('bonjour');
    expect(await files.readText('temporary/partage/lot1/2-a.txt')).toBe('salut');
    expect(p?.texte).toBe('vu');
  });

  it('names a file over the cap without copying it, and skips an unreadable one', async () => {
    const files = new MemoryFiles();
    const p = await recevoirDepot(
      files,
      {
        texte: null,
        fichiers: [
          fichier('film.mov', 'x', { size: PLAFOND_PARTAGE + 1, casse: true }),
          fichier('casse.jpg', 'x', { casse: true }),
          fichier('ok.png', 'png'),
        ],
      },
      'lot2',
    );
    // `film.mov` is also unreadable, and an unreadable file such as `casse.jpg` is not named here:
    // its presence shows that the size was judged before any reading.
    expect(p?.ecartes).toEqual(['film.mov']);
    expect(p?.chemins).toEqual(['temporary/partage/lot2/ok.png']);
    // The folder itself is listed, to show that the failed copy left no partial file behind.
    expect((await files.list('temporary/partage/lot2')).map((e) => e.name)).toEqual(['ok.png']);
  });

  // A share with neither text nor a copied file is null, so blank text alone does not count as
  // content.
  it.each([
    ['nothing', { texte: null, fichiers: [] }],
    ['blank text', { texte: ' \n ', fichiers: [] }],
    ['only unreadable files', { texte: null, fichiers: [fichier('a.jpg', 'x', { casse: true })] }],
  ])('%s gives no share', async (_cas, depot) => {
    expect(await recevoirDepot(new MemoryFiles(), depot, 'lot3')).toBeNull();
  });
});

describe('the Android share channel', () => {
  it('reads the launching share, forgets it, hears later ones and ranks targets', async () => {
    const canaux = new RecordingChannels();
    canaux.respond(CANAL_PARTAGE, 'partageInitial', () => ({
      texte: 'lien',
      chemins: ['temporary/partage/a.jpg', '', 4],
      conversationIdentifier: 'c9',
    }));
    canaux.respond(CANAL_PARTAGE, 'oublierPartage', () => null);
    canaux.respond(CANAL_PARTAGE, 'signalerEnvoi', () => null);
    const source = new CanalPartage(canaux);
    expect(await source.initial()).toEqual({
      texte: 'lien',
      chemins: ['temporary/partage/a.jpg'],
      conversationIdentifier: 'c9',
    });
    await source.oublier();
    const recus: unknown[] = [];
    const erreurs: unknown[] = [];
    const arret = source.ecouter(
      (p) => recus.push(p),
      (e) => erreurs.push(e),
    );
    // With no `conversationIdentifier`, the share is read as one to the app as a whole, hence the
    // null below.
    await canaux.sendToApp(CANAL_PARTAGE, 'partageRecu', {
      texte: null,
      chemins: ['temporary/partage/b.pdf'],
    });
    // A string is no share object, so it goes to the error listener and the first one still holds
    // a single entry.
    await canaux.sendToApp(CANAL_PARTAGE, 'partageRecu', 'pas un partage');
    expect(recus).toEqual([
      { texte: null, chemins: ['temporary/partage/b.pdf'], conversationIdentifier: null },
    ]);
    expect(erreurs).toHaveLength(1);
    await source.signalerEnvoi('c9', 'Alice');
    // Just the calls from app to host are listed, in order; the two `partageRecu` went the other
    // way.
    expect(canaux.callsTo(CANAL_PARTAGE).map((c) => [c.method, c.args])).toEqual([
      ['partageInitial', null],
      ['oublierPartage', null],
      ['signalerEnvoi', { conversationIdentifier: 'c9', nom: 'Alice' }],
    ]);
    // Stopping sets the channel's handler to null, so a later `ecouter` has to install it anew.
    arret();
    expect(canaux.hasHandler(CANAL_PARTAGE)).toBe(false);
  });
});

describe('a share done with', () => {
  it('removes its own folder under temporary/partage/ and nothing else', async () => {
    const files = new MemoryFiles();
    const un = await recevoirDepot(files, { texte: null, fichiers: [fichier('a.txt', 'bonjour')] }, 'lot1');
    await recevoirDepot(files, { texte: null, fichiers: [fichier('b.txt', 'salut')] }, 'lot2');
    await files.writeText('temporary/ailleurs.txt', 'garde');
    await files.writeText('documents/c.txt', 'garde');
    // Only the paths of `lot1` name a folder to remove. The others each test a boundary: files
    // outside the share folder, a path that climbs out with `..`, a folder name of the same length
    // as `partage`, and the share root, whose removal would take `lot2` along.
    await oublierDepot(files, [
      ...(un?.chemins ?? []),
      'temporary/ailleurs.txt',
      'documents/c.txt',
      'temporary/partage/../ailleurs.txt',
      // Another folder whose name only looks alike.
      'temporary/partagX/lot2/b.txt',
      'temporary/partage',
    ]);
    expect(await files.exists('temporary/partage/lot1')).toBe(false);
    expect(await files.exists('temporary/partage/lot2/b.txt')).toBe(true);
    expect(await files.readText('temporary/ailleurs.txt')).toBe('garde');
    expect(await files.readText('documents/c.txt')).toBe('garde');
    // Done with twice, or never copied: nothing fails.
    await expect(oublierDepot(files, un?.chemins ?? [])).resolves.toBeUndefined();
  });
});

describe('what earlier runs left', () => {
  it('removes old share folders, keeping the ones a resumed preparation reads and today’s', async () => {
    // The files read this clock through `now`, so moving it forward dates what is written next:
    // `vieux`, `lu` and `vide` at 1000, `neuf` at 5000.
    let maintenant = 1_000;
    const files = new MemoryFiles({ now: () => maintenant });
    const vieux = await recevoirDepot(
      files,
      { texte: null, fichiers: [fichier('a.bin', 'ancien')] },
      'vieux',
    );
    const lu = await recevoirDepot(files, { texte: null, fichiers: [fichier('v.mp4', 'video')] }, 'lu');
    await files.mkdir('temporary/partage/vide');
    await files.writeText('temporary/autre.txt', 'garde');
    maintenant = 5_000;
    await recevoirDepot(files, { texte: null, fichiers: [fichier('n.txt', 'neuf')] }, 'neuf');
    // `lu` is as old as `vieux`; the paths held here are all that saves it.
    const retenus = new Set(lu?.chemins ?? []);
    // With the limit at 4000, `vieux` and the empty `vide` go, which makes 2. `neuf` is recent
    // enough, and `autre.txt`, though old, lies outside the share folder.
    expect(await balayerDepots(files, retenus, 4_000)).toBe(2);
    expect(await files.exists(vieux?.chemins[0] ?? '')).toBe(false);
    expect(await files.exists('temporary/partage/vide')).toBe(false);
    expect(await files.exists(lu?.chemins[0] ?? '')).toBe(true);
    expect(await files.readText('temporary/partage/neuf/n.txt')).toBe('neuf');
    expect(await files.readText('temporary/autre.txt')).toBe('garde');
    // Nothing shared yet: nothing to do, nothing fails.
    expect(await balayerDepots(new MemoryFiles(), new Set(), 4_000)).toBe(0);
  });
});
