/*
 * Tests saving, downloading, caching and opening files against in-memory platform doubles and a
 * scripted fetch. `banc` builds a fresh set for a case and returns the object under test together
 * with the recorders that the expectations read. A save or download passes through a temporary
 * file, then the public store, and ends in the documents folder if the store throws. A double's
 * special answer (`refuserProchain`, `rienProchain`, `failNext`) has to be armed before the call
 * it should affect. Name cleaning and request building are also tested directly, as plain
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryMagasinPublic } from '../../platform/enregistrement/MemoryMagasinPublic.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemoryOuvreur } from '../../platform/ouvreur/MemoryOuvreur.ts';
import { RecordingUrlLauncher } from '../../platform/urlLauncher/RecordingUrlLauncher.ts';
import type { FetchFn } from '../api/echange.ts';
import {
  _mediaStoreTargetFor,
  EnregistrementFichiers,
  requeteTelechargement,
} from './EnregistrementFichiers.ts';
import { nomDeBaseSur } from './nomDeBaseSur.ts';

const BASE = 'https://api.tovira.test';

interface Envoi {
  /**
   * Lengths in bytes, one stream chunk for each entry; the contents come from the position, so
   * `[1, 2]` sends the bytes 1, 2, 2.
   */
  readonly morceaux?: readonly number[];
  readonly status?: number;
  /** Content-Length announced; none when absent. */
  readonly taille?: number;
  /** The body breaks after the pieces. */
  readonly coupe?: boolean;
}

/**
 * The store gets the same `files` because publishing passes it only a path: it must find the
 * temporary copy there. A new bench also means an empty cache and a restarted name counter.
 */
function banc(envoi: Envoi = {}) {
  const files = new MemoryFiles();
  const magasin = new MemoryMagasinPublic(files);
  const ouvreur = new MemoryOuvreur();
  const liens = new RecordingUrlLauncher();
  const traces: string[] = [];
  const requetes: { url: string; init: RequestInit | undefined }[] = [];
  const fetch: FetchFn = async (url, init) => {
    requetes.push({ url, init });
    const morceaux = envoi.morceaux ?? [3];
    let i = 0;
    const corps = new ReadableStream<Uint8Array>({
      pull(c) {
        const n = morceaux[i++];
        // `i` has already moved on, so the first piece is filled with 1, the second with 2. Once
        // the list runs out, the stream breaks or ends normally, after the pieces were delivered.
        if (n !== undefined) c.enqueue(new Uint8Array(n).fill(i));
        else if (envoi.coupe) c.error(new TypeError('network'));
        else c.close();
      },
    });
    const headers: Record<string, string> = {};
    // Compares with `undefined`, not truthiness, so that a size of 0 is still announced.
    if (envoi.taille !== undefined) headers['content-length'] = String(envoi.taille);
    return new Response(corps, { status: envoi.status ?? 200, headers });
  };
  // The clock stands still at 1_700_000_000_000 ms. Temporary names count in microseconds, hence
  // 1700000000000000 in the first one and one more for each that follows.
  const f = new EnregistrementFichiers({
    files,
    magasin,
    ouvreur,
    liens,
    baseUrl: BASE,
    jeton: async () => 'jeton-session',
    fetch,
    clock: new ManualClock(1_700_000_000_000),
    trace: (l) => traces.push(l),
  });
  return { f, files, magasin, ouvreur, liens, traces, requetes };
}

const fichiersSous = async (files: MemoryFiles, dossier: string) =>
  (await files.list(dossier, { recursive: true })).filter((e) => e.kind === 'file').map((e) => e.path);

describe('where a saved file goes', () => {
  // `photo.JPG` shows that case is ignored, `archive.tar.gz` that only the text after the last dot
  // counts: `gz` belongs to no collection, so the file goes to Download.
  it.each([
    ['photo.JPG', 'photo', 'Pictures'],
    ['scan.heic', 'photo', 'Pictures'],
    ['clip.webm', 'video', 'Movies'],
    ['voix.opus', 'audio', 'Music'],
    ['report.pdf', 'download', 'Download'],
    ['sans_extension', 'download', 'Download'],
    ['archive.tar.gz', 'download', 'Download'],
  ])('%s → %s in %s/Tovira', async (nom, sorte, dossier) => {
    expect(_mediaStoreTargetFor(nom)).toEqual({ sorte, dossier });
    const { f, files, magasin } = banc();
    await files.writeBytes('documents/source', new Uint8Array([1, 2]));
    const uri = await f.enregistrerFichier('documents/source', nom);
    expect(magasin.entrees.map((e) => [e.sorte, e.dossier, e.nom])).toEqual([
      [sorte, dossier, `enreg_1700000000000000_${nom}`],
    ]);
    expect(uri).toBe(`content://media/${dossier}/Tovira/enreg_1700000000000000_${nom}`);
    // The copy handed over is gone; the source stays.
    expect(await fichiersSous(files, 'temporary')).toEqual([]);
    expect(await files.exists('documents/source')).toBe(true);
  });

  it('falls back to documents/Tovira under a free name when the store refuses', async () => {
    const { f, files, magasin } = banc();
    await files.writeBytes('documents/source', new Uint8Array([7]));
    const enregistres: (string | null)[] = [];
    for (const nom of ['report.pdf', 'report.pdf', 'report.pdf', 'notes', 'notes']) {
      // Armed again before each save: one that the store accepted would not reach the documents
      // folder, and the numbering would not advance.
      magasin.refuserProchain();
      enregistres.push(await f.enregistrerFichier('documents/source', nom));
    }
    // The number goes before the extension, or at the end when there is none. The third save finds
    // `report.pdf` and `report(1).pdf` taken and stops at `report(2).pdf`.
    expect(enregistres).toEqual([
      'documents/Tovira/report.pdf',
      'documents/Tovira/report(1).pdf',
      'documents/Tovira/report(2).pdf',
      'documents/Tovira/notes',
      'documents/Tovira/notes(1)',
    ]);
    expect(await files.readBytes('documents/Tovira/report(1).pdf')).toEqual(new Uint8Array([7]));
    expect(await fichiersSous(files, 'temporary')).toEqual([]);
  });

  it('answers nothing when the store gives no entry or the source is missing', async () => {
    const { f, files, magasin, traces } = banc();
    await files.writeBytes('documents/source', new Uint8Array([1]));
    // A null answer is not a refusal: the temporary copy is deleted and null returned, without
    // trying the documents folder.
    magasin.rienProchain();
    expect(await f.enregistrerFichier('documents/source', 'a.jpg')).toBeNull();
    expect(await f.enregistrerFichier('documents/absent', 'a.jpg')).toBeNull();
    expect(await fichiersSous(files, 'temporary')).toEqual([]);
    expect(traces.at(-1)).toMatch(/^\[Tovira\] Erreur enregistrement: /);
  });

  it('two saves of one name in the same millisecond use two temporary names', async () => {
    const { f, files, magasin } = banc();
    await files.writeBytes('documents/source', new Uint8Array([1]));
    // Both calls take their temporary name before their first await, so the first gets the clock's
    // value and the second one more. With equal names they would copy to, publish and delete the
    // same path.
    await Promise.all([
      f.enregistrerFichier('documents/source', 'a.jpg'),
      f.enregistrerFichier('documents/source', 'a.jpg'),
    ]);
    expect(magasin.entrees.map((e) => e.nom)).toEqual([
      'enreg_1700000000000000_a.jpg',
      'enreg_1700000000000001_a.jpg',
    ]);
  });
});

describe('safe base names', () => {
  // The steps run in order: last segment, forbidden characters to `_`, trim, leading dots off,
  // length limit. So `.cache` loses its dot, and `..` ends up empty and gives the default name.
  // The 304-character name is cut to 120 with `.pdf` kept: 120 − 4 = 116 letters.
  it.each([
    ['../../support/tovira_e2ee.db', 'tovira_e2ee.db'],
    ['a\\..\\b.txt', 'b.txt'],
    ['..', 'fichier'],
    ['', 'fichier'],
    ['   ', 'fichier'],
    ['.cache', 'cache'],
    ['rapport<1>:"x"?.pdf', 'rapport_1___x__.pdf'],
    ['ligne\nsuivante\u0000.txt', 'ligne_suivante_.txt'],
    [`${'n'.repeat(300)}.pdf`, `${'n'.repeat(116)}.pdf`],
  ])('%j → %j', (nom, attendu) => {
    expect(nomDeBaseSur(nom)).toBe(attendu);
  });

  it('a peer’s name cannot leave the cache or the temporary folder', async () => {
    const { f, files, magasin } = banc({ morceaux: [2] });
    expect(await f.downloadToCache('/api/media/1', '../../documents/x')).toBe('temporary/tovira_media/x');
    // Forces the fallback, where the downloaded name is joined to the documents folder.
    magasin.refuserProchain();
    expect(await f._downloadTo('/api/media/2', '../secret/../y.pdf')).toBe('documents/Tovira/y.pdf');
    expect(await fichiersSous(files, 'documents')).toEqual(['documents/Tovira/y.pdf']);
  });
});

describe('the download request', () => {
  // An origin is scheme, host and port, so port 8443 and plain http count as foreign and get no
  // bearer. A foreign address keeps its `token` parameter; on the own origin the parameter moves
  // to the header, whatever its case, and wins over the session's token, while `x=1` stays.
  it.each([
    ['/api/media/m1', `${BASE}/api/media/m1`, 'Bearer jeton-session', 'same-origin'],
    [`${BASE}/api/media/m1?token=t9&x=1`, `${BASE}/api/media/m1?x=1`, 'Bearer t9', 'same-origin'],
    [`${BASE}/api/media/m1?TOKEN=t9`, `${BASE}/api/media/m1`, 'Bearer t9', 'same-origin'],
    ['https://cdn.example.test/f.jpg?token=t9', 'https://cdn.example.test/f.jpg?token=t9', undefined, 'omit'],
    [
      'https://api.tovira.test:8443/api/media/m1',
      'https://api.tovira.test:8443/api/media/m1',
      undefined,
      'omit',
    ],
    ['http://api.tovira.test/api/media/m1', 'http://api.tovira.test/api/media/m1', undefined, 'omit'],
  ])('%s goes to %s with bearer %s', async (url, attendue, bearer, credentials) => {
    const r = await requeteTelechargement(url, BASE, () => 'jeton-session');
    expect([r.url, r.headers.Authorization, r.credentials]).toEqual([attendue, bearer, credentials]);
  });

  it.each(['javascript:alert(1)', 'data:text/plain,x', 'file:///etc/passwd'])('refuses %s', async (url) => {
    await expect(requeteTelechargement(url, BASE, () => 'j')).rejects.toThrow(/adresse refusée/);
  });

  // A null session must leave the header out altogether, not send `Bearer null`.
  it('sends no header on the own origin without a session', async () => {
    expect((await requeteTelechargement('/api/media/m1', BASE, () => null)).headers).toEqual({});
  });

  it('fetches what the rule gave', async () => {
    const { f, requetes } = banc();
    await f.downloadToCache(`${BASE}/api/media/m1?token=t9`, 'm1.pdf');
    expect(requetes.map((r) => [r.url, r.init?.headers])).toEqual([
      [`${BASE}/api/media/m1`, { Authorization: 'Bearer t9' }],
    ]);
  });
});

describe('downloading with progress', () => {
  const progression = () => {
    const vus: (number | null)[] = [];
    return { vus, cb: (p: number | null) => void vus.push(p) };
  };

  // With 200 announced, the running totals 1, 2, 52 and 200 floor to 0, 1, 26 and 100 %. The 0 was
  // already reported before the first piece, so it is not repeated. Without a usable size, the
  // single null is that opening report.
  it.each([
    [
      'a known size: 0 first, then each new whole percent',
      { morceaux: [1, 1, 50, 148], taille: 200 },
      [0, 0.01, 0.26, 1],
    ],
    ['no size: once nothing, never again', { morceaux: [5, 5, 5] }, [null]],
    ['a size of 0: once nothing', { morceaux: [4], taille: 0 }, [null]],
  ])('%s', async (_cas, envoi, attendu) => {
    const { f, magasin } = banc(envoi);
    const p = progression();
    expect(await f._downloadTo('/api/media/m1', 'clip.mp4', p.cb)).toMatch(
      /^content:\/\/media\/Movies\/Tovira\/dl_/,
    );
    expect(p.vus).toEqual(attendu);
    expect(magasin.entrees[0]?.octets.length).toBe(envoi.morceaux.reduce((a, b) => a + b, 0));
  });

  // The status is checked before the partial file is opened and before the opening progress
  // report, so not even a 0 or null goes out.
  it('a 404 returns nothing, leaves no file and never calls the progress', async () => {
    const { f, files, traces } = banc({ status: 404 });
    const p = progression();
    expect(await f.downloadUrl('/api/media/m1', 'a.pdf', p.cb)).toBeNull();
    expect([p.vus, await fichiersSous(files, 'temporary'), traces.at(-1)]).toEqual([
      [],
      [],
      '[Tovira] Échec HTTP 404',
    ]);
  });

  it('a broken answer leaves neither a partial file nor a changed target', async () => {
    const { f, files } = banc({ morceaux: [4, 4], coupe: true });
    await files.mkdir('temporary/tovira_media');
    await files.writeBytes('temporary/ancien', new Uint8Array([9]));
    // The old target is deleted only once the whole body is written and closed. Here the stream
    // breaks after 8 bytes, so the `.part` file is removed and the byte 9 survives. This method
    // rethrows; `downloadToCache` turns the same failure into null.
    await expect(f._versFichier('/api/media/m1', 'temporary/ancien', null)).rejects.toThrow('network');
    expect(await fichiersSous(files, 'temporary')).toEqual(['temporary/ancien']);
    expect(await files.readBytes('temporary/ancien')).toEqual(new Uint8Array([9]));
    expect(await f.downloadToCache('/api/media/m1', 'doc.pdf')).toBeNull();
    expect(await fichiersSous(files, 'temporary')).toEqual(['temporary/ancien']);
  });

  it('downloadUrl opens what it saved', async () => {
    const { f, ouvreur } = banc();
    const uri = await f.downloadUrl('/api/media/m1', 'doc.pdf');
    expect(ouvreur.ouverts).toEqual([uri]);
  });
});

describe('the download cache', () => {
  it('serves a cached name at once, even for another address, and shares a running download', async () => {
    const { f, requetes, files } = banc({ morceaux: [3] });
    // The second call finds the first one's promise under the same cleaned name and returns it, so
    // a single request is made.
    const [a, b] = await Promise.all([
      f.downloadToCache('/api/media/m1', 'doc.pdf'),
      f.downloadToCache('/api/media/m1', 'doc.pdf'),
    ]);
    expect([a, b]).toEqual(['temporary/tovira_media/doc.pdf', 'temporary/tovira_media/doc.pdf']);
    // The cache key is the name alone: once the file exists the address is ignored, so different
    // documents need different names.
    expect(await f.downloadToCache('/api/media/autre', 'doc.pdf')).toBe('temporary/tovira_media/doc.pdf');
    expect(requetes).toHaveLength(1);
    expect(await f.getCachedFile('doc.pdf')).toBe('temporary/tovira_media/doc.pdf');
    expect(await f.getCachedFile('absent.pdf')).toBeNull();
    expect((await files.readBytes('temporary/tovira_media/doc.pdf')).length).toBe(3);
  });
});

describe('opening', () => {
  it.each([
    ['https://tovira.test/doc', 'liens', 'https://tovira.test/doc'],
    ['content://media/Download/Tovira/a.pdf', 'ouvreur', 'content://media/Download/Tovira/a.pdf'],
    ['file://documents/Tovira/a.pdf', 'ouvreur', 'documents/Tovira/a.pdf'],
    ['file://documents/Tovira/a%20b.pdf', 'ouvreur', 'documents/Tovira/a b.pdf'],
    ['documents/Tovira/a.pdf', 'ouvreur', 'documents/Tovira/a.pdf'],
  ])('%s goes to the %s as %s', async (cible, vers, attendu) => {
    const { f, liens, ouvreur } = banc();
    await f.openLocalFile(cible);
    // The expected recorder comes first and the other must be empty, so a target handed to both
    // would fail.
    expect(vers === 'liens' ? [liens.opened, ouvreur.ouverts] : [ouvreur.ouverts, liens.opened]).toEqual([
      [attendu],
      [],
    ]);
  });

  it('traces a refusal or a failure and never throws', async () => {
    const { f, ouvreur, liens, traces } = banc();
    // Any reply other than `fait` is traced as a normal result, while the launcher's error below
    // goes through the catch.
    ouvreur.repondreProchaine({ sorte: 'aucuneApplication', message: 'no viewer' });
    await f.openLocalFile('documents/a.xyz');
    liens.failNext(new Error('blocked'));
    await expect(f.openLocalFile('https://tovira.test/')).resolves.toBeUndefined();
    expect(traces).toEqual([
      '[Tovira] Ouverture : aucuneApplication no viewer',
      '[Tovira] Erreur ouverture : Error: blocked',
    ]);
  });
});
