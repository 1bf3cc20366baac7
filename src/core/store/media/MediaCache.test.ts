/*
 * Runs the media cache over an in-memory files port, new for each test, and looks at both the
 * returned paths and the files left behind. The first group covers storing, fetching, measuring
 * and clearing, including what happens when the port fails. The second group feeds hostile keys
 * and extensions to the naming rule and checks that the resulting files stay in the cache folder
 * without sharing a name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_DIRECTORIES } from '../../../platform/files/Files.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { parentPath } from '../../../platform/files/paths.ts';
import { MediaCache, nomDeFichier } from './MediaCache.ts';

const octets = (...v: number[]) => Uint8Array.from(v);
/**
 * Written out in full instead of built from the module's constant, so a change of folder shows up
 * here.
 */
const DOSSIER = 'documents/tovira_media_cache';

let files: MemoryFiles;
let cache: MediaCache;

beforeEach(() => {
  files = new MemoryFiles();
  cache = new MediaCache(files);
});

describe('MediaCache', () => {
  it('lives under documents, and a missed get makes nothing but the folder', async () => {
    expect(cache.dossier).toBe(DOSSIER);
    // `get` goes through `chemin`, which makes the folder before the missing file makes `size`
    // fail.
    expect(await cache.get('e2ee_1', 'jpg')).toBeNull();
    expect(await files.list('documents', { recursive: true })).toEqual([
      { path: DOSSIER, name: 'tovira_media_cache', kind: 'directory', size: 0 },
    ]);
  });

  it('stores bytes and files by key and extension and finds them again', async () => {
    const chemin = await cache.put('e2ee_1', 'jpg', octets(1, 2, 3));
    expect(chemin).toBe(`${DOSSIER}/e2ee_1.jpg`);
    expect(await cache.chemin('e2ee_1', 'jpg')).toBe(chemin);
    expect(await cache.get('e2ee_1', 'jpg')).toBe(chemin);
    expect(await cache.get('e2ee_1', 'png')).toBeNull();
    // Same key and extension, same path: the second put replaces the three bytes with one.
    await cache.put('e2ee_1', 'jpg', octets(9));
    expect(await files.readBytes(chemin)).toEqual(octets(9));

    await files.writeBytes('temporary/source.bin', octets(4, 5));
    const copie = await cache.putFichier('vthumb_x', 'jpg', 'temporary/source.bin');
    expect(await files.readBytes(copie)).toEqual(octets(4, 5));
    // The source is copied, not moved; it still belongs to the caller.
    expect(await files.exists('temporary/source.bin')).toBe(true);
  });

  it('fetches a missing file once, then answers from the cache', async () => {
    const fetch = vi.fn(async () => octets(7, 7));
    const premier = await cache.getOrFetch('tuile_3_1_2', 'png', fetch);
    const second = await cache.getOrFetch('tuile_3_1_2', 'png', fetch);
    expect(second).toBe(premier);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await files.readBytes(premier)).toEqual(octets(7, 7));
  });

  it('lets a failed fetch or write reach the caller and leaves no file', async () => {
    await expect(
      cache.getOrFetch('k', 'dat', async () => {
        throw new Error('hors ligne');
      }),
    ).rejects.toThrow('hors ligne');
    // The fetch failed before `put` was reached, so there is nothing to find.
    expect(await cache.get('k', 'dat')).toBeNull();

    files.failNext(new Error('disque plein'), 1);
    await expect(cache.put('k', 'dat', octets(1))).rejects.toThrow('disque plein');
  });

  it('never fails on get or tailleOctets (null and 0)', async () => {
    await cache.put('a', 'dat', octets(1));
    files.failNext(undefined, 1);
    // `get` hides the port's failure as a miss, whereas `put` above lets it through.
    expect(await cache.get('a', 'dat')).toBeNull();
    files.failNext(undefined, 2);
    expect(await cache.tailleOctets()).toBe(0);
  });

  it('counts files in sub-folders, and after clear the folder exists, empty', async () => {
    await cache.put('a', 'dat', octets(1, 2, 3));
    await files.mkdir(`${DOSSIER}/sous/dossier`);
    await files.writeBytes(`${DOSSIER}/sous/dossier/b.part`, octets(1, 2));
    await files.writeBytes('documents/ailleurs.bin', octets(1, 2, 3, 4, 5));
    // 3 bytes at the top plus 2 in the nested folder; the 5 bytes beside the cache folder are not
    // counted.
    expect(await cache.tailleOctets()).toBe(5);

    expect(await cache.clear()).toBe(true);
    expect(await files.list(DOSSIER)).toEqual([]);
    expect(await cache.tailleOctets()).toBe(0);
    expect(await files.exists('documents/ailleurs.bin')).toBe(true);
  });

  // `clear` catches the failures of deleting and of remaking the folder separately, and the first
  // kind alone turns the answer to false.
  it('clear swallows failures and reports them', async () => {
    files.failNext(undefined, 3);
    await expect(cache.clear()).resolves.toBe(false);
  });
});

describe('peerKeysCannotLeaveTheCacheFolder', () => {
  it.each([
    ['e2ee_42', 'jpg', 'e2ee_42.jpg'],
    ['e2ee_3f2a-9c.b', 'mp4', 'e2ee_3f2a-9c.b.mp4'],
    ['sticker-00ff', 'img', 'sticker-00ff.img'],
    ['apercu-local-7', 'jpg', 'apercu-local-7.jpg'],
  ])('keeps the plain name %s.%s as it stands', async (cle, ext, nom) => {
    expect(await nomDeFichier(cle, ext)).toBe(nom);
  });

  // Each pair breaks one rule of `nomDeFichier`. "e2ee_.." passes the character pattern and is
  // caught by the test for "..", "_deadbeef" would trespass on the names kept for hashes, and the
  // 300-character values exceed the limits of 120 for a key and 16 for an extension.
  const dangereux: [string, string][] = [
    ['../../x', 'jpg'],
    ['a/b', 'jpg'],
    ['..', 'jpg'],
    ['.', 'jpg'],
    ['', 'jpg'],
    ['e2ee_..', 'jpg'],
    ['.cache', 'jpg'],
    ['_deadbeef', 'jpg'],
    ['a\\b', 'jpg'],
    ['a\u0000b', 'jpg'],
    ['ligne\nsuivante', 'jpg'],
    ['x'.repeat(300), 'jpg'],
    ['e2ee_\uD83D', 'jpg'],
    ['e2ee_1', '../../../support/x'],
    ['e2ee_1', 'jp/g'],
    ['e2ee_1', ''],
    ['e2ee_1', 'j'.repeat(300)],
    ['e2ee_1', 'tar.gz'],
  ];

  it.each(dangereux)(
    'reduces key %j with extension %j to a safe name inside the folder',
    async (cle, ext) => {
      const chemin = await cache.put(cle, ext, octets(1));
      expect(parentPath(chemin)).toBe(DOSSIER);
      // A SHA-256 is 32 bytes, hence 64 hex digits; the extension is the given one when plain,
      // else "bin".
      expect(chemin.slice(DOSSIER.length + 1)).toMatch(/^_[0-9a-f]{64}\.[A-Za-z0-9]{1,16}$/);
      expect(await cache.get(cle, ext)).toBe(chemin);
    },
  );

  it('gives every pair its own file, and writes nothing outside the folder', async () => {
    const chemins = new Set<string>();
    for (const [cle, ext] of [...dangereux, ['e2ee_1', 'jpg'] as [string, string]]) {
      chemins.add(await cache.put(cle, ext, octets(1)));
    }
    // The 18 pairs above and one plain pair must give 19 paths. Five of them share the key
    // "e2ee_1" and fall back to "bin", so they differ by the extension hashed into the name.
    expect(chemins.size).toBe(dangereux.length + 1);
    // A bad extension falls back to "bin" without colliding with the plain "bin" file of that key.
    expect(await nomDeFichier('e2ee_1', '../x')).not.toBe(await nomDeFichier('e2ee_1', 'bin'));
    for (const dir of APP_DIRECTORIES) {
      for (const e of await files.list(dir, { recursive: true })) {
        // The slash in the prefix matters: without it a sibling folder whose name merely begins
        // the same way would pass.
        expect(e.path === DOSSIER || e.path.startsWith(`${DOSSIER}/`)).toBe(true);
      }
    }
  });
});
