// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { cheminSticker, cleSticker, ImageSticker, ImagesStickers } from './ImageSticker.tsx';

/**
 * Served as the body of each 200 answer and compared byte for byte with the stored file, so both
 * sides of the check come from this one array.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 5, 9,
]);
const URL_A = 'http://127.0.0.1:9/api/stickers/fichier/7';

/**
 * Statuses are used up one per request and any further request gets 200: with [404] the first
 * download fails and the second succeeds. Installing fresh dependencies also empties the shared
 * download map, so nothing is remembered from an earlier mount.
 */
function monter(statuts: number[] = []) {
  const files = new MemoryFiles();
  const cache = new MediaCache(files);
  const demandes: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    demandes.push({ url, init });
    const statut = statuts.shift() ?? 200;
    return new Response(statut === 200 ? PNG.slice() : null, { status: statut });
  });
  ImagesStickers.installer({ cache, files, fetch });
  return { files, cache, demandes };
}

/**
 * Hashing, download, cache write and file read are chained promises, so a real 20 ms pause inside
 * act lets them finish and their state updates reach the DOM.
 */
const attendre = () => act(() => new Promise((r) => setTimeout(r, 20)));

afterEach(() => ImagesStickers.installer(null));

describe('ImageSticker', () => {
  it('shares one plain download between views and keeps the file under a stable key', async () => {
    const { files, cache, demandes } = monter();
    const vue = renderForTest(
      <>
        <ImageSticker url={URL_A} taille={150} />
        <ImageSticker url={URL_A} taille={76} />
      </>,
    );
    await attendre();
    // The first view puts its promise in the map before anything is awaited, so the second finds
    // it there and no second request leaves.
    expect(demandes).toHaveLength(1);
    expect(demandes[0]?.init?.headers).toBeUndefined();
    const cle = await cleSticker(URL_A);
    expect(cle).toMatch(/^sticker-[0-9a-f]{64}$/);
    expect(cle).toBe(await cleSticker(URL_A));
    const chemin = await cache.chemin(cle, 'img');
    expect(chemin.endsWith(`${cle}.img`)).toBe(true);
    expect(await files.readBytes(chemin)).toEqual(PNG);
    expect(vue.el.querySelectorAll('img')).toHaveLength(2);
    vue.unmount();
    // The same file named relatively to the page is the same download.
    const relative = new URL(URL_A).pathname;
    // A relative path is resolved against the page's location; with this stub it becomes URL_A
    // again, hence the same map key and still one request.
    vi.stubGlobal('location', new URL(`${new URL(URL_A).origin}/chat`));
    try {
      expect(await cheminSticker(relative)).toBe(chemin);
      expect(demandes).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows the fallback on a 404 and downloads again at the next view', async () => {
    const { demandes } = monter([404]);
    const premiere = renderForTest(<ImageSticker url={URL_A} taille={150} />);
    await attendre();
    expect(premiere.el.querySelector('[data-testid="sticker-absent"]')).not.toBeNull();
    premiere.unmount();
    const seconde = renderForTest(<ImageSticker url={URL_A} taille={150} />);
    await attendre();
    expect(demandes).toHaveLength(2);
    expect(seconde.el.querySelector('img')).not.toBeNull();
    seconde.unmount();
  });

  it('downloads again once the media cache has been cleared', async () => {
    const { cache, demandes } = monter();
    expect(await cheminSticker(URL_A)).not.toBeNull();
    // Clearing the cache also empties the download map. Otherwise the view would get the
    // remembered path of a deleted file and the count would stay at 1.
    await cache.clear();
    const vue = renderForTest(<ImageSticker url={URL_A} taille={150} />);
    await attendre();
    expect(demandes).toHaveLength(2);
    expect(vue.el.querySelector('img')).not.toBeNull();
    vue.unmount();
  });
});
