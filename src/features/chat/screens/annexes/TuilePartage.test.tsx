// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { ChargeurMedias } from '../../../../core/images/ChargeurMedias.ts';
import { MediaCache } from '../../../../core/store/media/MediaCache.ts';
import { MemoryFiles } from '../../../../platform/files/MemoryFiles.ts';
import { cleVignette, type MilieuVignette } from '../../../../widgets/media/vignetteVideo.ts';
import type { EntreeMedia } from '../../medias_partages/FilPourMedias.ts';
import { TuilePartage, type VignettesPartage } from './TuilePartage.tsx';

const BASE = 'http://127.0.0.1:9';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Each n gives its own id and URL, so stills of different videos cannot meet in the map or the
 * cache. For n = 1 the URL ends in 32 ones.
 */
const video = (n: number, p: Partial<EntreeMedia> = {}): EntreeMedia => ({
  id: `m${n}`,
  url: `${BASE}/api/media/1-${String(n).repeat(32)}`,
  isVideo: true,
  descripteur: null,
  verrouille: false,
  ...p,
});

/**
 * The still passes through several chained promises, so one turn of the event loop may not be
 * enough; twelve zero-delay turns inside act let them settle and React redraw.
 */
const attendre = () =>
  act(async () => {
    for (let i = 0; i < 12; i++) await new Promise((f) => setTimeout(f, 0));
  });

/** Stills over one memory media cache; links and frames counted, the rules answering `permis.oui`. */
function milieu() {
  // Built anew on each call, so no test finds a still left by another.
  const files = new MemoryFiles();
  const cache = new MediaCache(files);
  const chargeur = new ChargeurMedias({
    cache,
    files,
    baseUrl: BASE,
    // With the network refused, a still can come only from the cache or from the image function
    // below.
    fetch: () => Promise.reject(new Error('no network in this test')),
  });
  // Handed out as the same object the rule reads, so a test can change oui after mounting a tile.
  const permis = { oui: true, regles: [] as [string, boolean][] };
  const images: string[] = [];
  const m: MilieuVignette = {
    chargeur,
    regle: {
      autoriser: async (f, mien) => {
        permis.regles.push([f, mien]);
        return permis.oui;
      },
    },
    // The added query lets a test tell the signed link from the bare URL.
    lien: async (url) => `${url}?lien=sig&exp=1`,
    image: async (src) => {
      images.push(src);
      return JPEG;
    },
  };
  return { m, permis, images, cache };
}

const demontages: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a later test does not unmount
  // these tiles again.
  for (const d of demontages.splice(0)) d();
});

function tuile(e: EntreeMedia, vignettes: VignettesPartage, m: MilieuVignette, affiche = () => true) {
  const r = renderForTest(
    <TuilePartage
      e={e}
      jeton="jeton"
      surTap={() => {}}
      vignettes={vignettes}
      encoreAffiche={affiche}
      milieu={() => m}
    />,
  );
  demontages.push(r.unmount);
  return r;
}

describe('TuilePartage video stills', () => {
  it('makes a plain video’s still once through a signed link, keeps it for the screen and the cache', async () => {
    const { m, permis, images, cache } = milieu();
    const vignettes: VignettesPartage = new Map();
    const e = video(1);
    const premiere = tuile(e, vignettes, m);
    // The first render has no still yet: the effect that fetches one finishes later.
    expect(premiere.el.querySelector('[data-testid="partage-video-attente"]')).not.toBeNull();
    await attendre();
    expect(
      premiere.el.querySelector(
        '[data-testid="partage-vignette"] img, [data-testid="partage-vignette"] canvas',
      ),
    ).not.toBeNull();
    // The frame is taken from the signed link, and once only.
    expect(images).toEqual([`${e.url}?lien=sig&exp=1`]);
    // Someone else's video: the automatic-download rule of videos, not the user's own.
    expect(permis.regles).toEqual([['video', false]]);
    // The cache key comes from the bare URL; a key built on the signed link would change with each
    // signature.
    expect(await cache.get(cleVignette(e.url), 'jpg')).not.toBeNull();

    // The tab shown again: straight from the screen's map.
    premiere.unmount();
    // Checked without waiting: with the still already in the map, the very first render shows it.
    const encore = tuile(e, vignettes, m);
    expect(encore.el.querySelector('[data-testid="partage-vignette"]')).not.toBeNull();
    // Another visit of the screen: read back from the media cache, not made again.
    const visite = tuile(e, new Map(), m);
    await attendre();
    expect(visite.el.querySelector('[data-testid="partage-vignette"]')).not.toBeNull();
    expect(images).toHaveLength(1);
  });

  it('keeps the placeholder while the rules hold videos back, and tries again on the next showing', async () => {
    const { m, permis, images } = milieu();
    // The refusal comes before any frame is made, so images stays empty.
    permis.oui = false;
    const vignettes: VignettesPartage = new Map();
    const r = tuile(video(2), vignettes, m);
    await attendre();
    expect(r.el.querySelector('[data-testid="partage-video-attente"]')).not.toBeNull();
    expect(images).toEqual([]);
    // Changing the rule does not wake a mounted tile, since its effect does not depend on it; only
    // a new mount asks again.
    r.unmount();
    permis.oui = true;
    const ensuite = tuile(video(2), vignettes, m);
    await attendre();
    expect(ensuite.el.querySelector('[data-testid="partage-vignette"]')).not.toBeNull();
  });

  it.each([
    ['an encrypted video', { descripteur: {} as EntreeMedia['descripteur'] }],
    ['a locked one', { verrouille: true, descripteur: {} as EntreeMedia['descripteur'] }],
  ])('makes no still for %s', async (_cas, p) => {
    const { m, images, permis } = milieu();
    const r = tuile(video(3, p), new Map(), m);
    await attendre();
    expect(r.el.querySelector('[data-testid="partage-vignette"]')).toBeNull();
    // Not even the download rule is consulted, because the tile rules these videos out before
    // asking for a still.
    expect([images, permis.regles]).toEqual([[], []]);
  });

  it('stores nothing once the screen is gone', async () => {
    const { m } = milieu();
    const vignettes: VignettesPartage = new Map();
    // This callback says the screen is closed from the start, so a still that arrives is dropped
    // before it reaches the map.
    tuile(video(4), vignettes, m, () => false);
    await attendre();
    expect(vignettes.size).toBe(0);
  });
});
