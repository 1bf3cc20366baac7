// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { type CacheMediasPort, ChargeurMedias, cacheKey } from '../../core/images/ChargeurMedias.ts';
import { ReglesTelechargement } from '../../core/media/RegleTelechargement.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { type FabriqueVignette, MediaGrid, type MediaGridItem, type MediaGridProps } from './MediaGrid.tsx';

/**
 * Only a prefix: the fetch given to the loader in beforeEach answers the requests itself, so no
 * server has to listen here. Expected addresses and cache keys are built as BASE plus an item's
 * path.
 */
const BASE = 'http://127.0.0.1:9';
/**
 * Body of each faked response, whatever its status, and the content one test puts in the cache by
 * hand.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * What the fake still makers return. It has to be non-empty, because useVignettes turns a
 * zero-length result into null, which counts as no still.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);

/**
 * Takes one parameter, so it can be handed straight to map, which also passes the index.
 */
const photo = (n: number): MediaGridItem => ({
  url: `/api/media/1-${String(n).padStart(32, '0')}`,
  mimeType: 'image/jpeg',
});
/**
 * Padded with "a" instead of "0", so video(1) and photo(1) have different paths. Do not hand it
 * straight to map: the index would arrive as durationMs. Without a duration the cell draws no time
 * badge.
 */
const video = (n: number, durationMs?: number): MediaGridItem => ({
  url: `/api/media/1-${String(n).padStart(32, 'a')}`,
  mimeType: 'video/mp4',
  durationMs,
});

/**
 * Needs real timers: with setTimeout faked and nobody advancing it, the first await would never
 * end. Tests that fake timers use vider instead.
 */
const laisser = () =>
  act(async () => {
    // One turn is not enough, since a load is a chain of awaits and each link may need another
    // turn, then a redraw.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
/** Lets pending loads settle without timers (fake timers stay untouched). */
const vider = () =>
  act(async () => {
    // Each await gives up one microtask turn, so promise chains up to about thirty links deep can
    // finish without the clock moving.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

/**
 * The fake disk, keyed "key.extension". The cache and the file reader below share it, so a test
 * can seed a file or check that none was stored.
 */
let fichiers: Map<string, Uint8Array>;
let appels: { url: string; auth: string | null }[];
/**
 * Read when a request is made, not when the loader is built, so a test can change it after
 * beforeEach as long as it does so before drawing the grid.
 */
let statut = 200;
let demonter: (() => void)[] = [];

beforeEach(() => {
  fichiers = new Map();
  appels = [];
  statut = 200;
  const cache: CacheMediasPort = {
    // The path handed back is the map key itself, which is what readBytes looks up.
    get: async (k, e) => (fichiers.has(`${k}.${e}`) ? `${k}.${e}` : null),
    getOrFetch: async (k, e, fetch) => {
      // The entry is written after fetch() resolves, so a failed download leaves nothing behind.
      // The 404 test relies on this when it expects an empty map.
      if (!fichiers.has(`${k}.${e}`)) fichiers.set(`${k}.${e}`, await fetch());
      return `${k}.${e}`;
    },
  };
  const files = { readBytes: async (c: string) => fichiers.get(c) ?? Promise.reject(new Error('absent')) };
  const fetch = async (url: string, init?: RequestInit) => {
    // Going through Headers makes the lookup independent of the header name's case and of the form
    // in which the headers were passed.
    appels.push({ url, auth: new Headers(init?.headers).get('authorization') });
    // A new Response per call, because a body can be read only once; the bytes are copied so that
    // no reader can alter the shared constant.
    return new Response(PNG.slice(), { status: statut, headers: { 'content-length': String(PNG.length) } });
  };
  // Installed anew for each test, with its own map and call list, so a file fetched in one test is
  // not found by the next.
  ChargeurMedias.installer(new ChargeurMedias({ cache, files, baseUrl: BASE, fetch }));
  ReglesTelechargement.installer({ autoriser: async () => true });
});

afterEach(async () => {
  // Must come before laisser, which waits on setTimeout and would hang on the fake clock. The
  // grids are then unmounted while the loader and the rules are still installed.
  vi.useRealTimers();
  await laisser();
  for (const d of demonter) d();
  demonter = [];
  ChargeurMedias.installer(null);
  ReglesTelechargement.installer(null);
});

/**
 * Draws a grid in its own root. Values in p override the defaults, and the three callbacks are
 * returned as spies.
 */
function grille(items: readonly MediaGridItem[], p: Partial<MediaGridProps> = {}) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const onMore = vi.fn();
  const props: MediaGridProps = {
    items,
    baseUrl: BASE,
    token: 'jeton-secret',
    onTap,
    onLongPress,
    onMore,
    isMine: false,
    // No still by default, so the cells of a video stay dark unless a test passes its own maker.
    fabriqueVignette: async () => null,
    ...p,
  };
  // The same tree shape on each drawing, so redessiner updates the mounted grid and its refs
  // (stills made, runs pending) survive.
  const noeud = (q: MediaGridProps) => (
    <ThemeContext.Provider value={ToviraTheme.light}>
      <MediaGrid {...q} />
    </ThemeContext.Provider>
  );
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Never attached to the document: React listens on the root container, so events that bubble up
  // to it are enough.
  const el = document.createElement('div');
  const racine = createRoot(el);
  act(() => racine.render(noeud(props)));
  demonter.push(() => act(() => racine.unmount()));
  const r = { el };
  /** Draws the same grid again with other props, as a parent's rebuild does. */
  const redessiner = (q: Partial<MediaGridProps> = {}) => act(() => racine.render(noeud({ ...props, ...q })));
  // Looks the cell up at each call, since a redraw may replace the element.
  const cellule = (i: number) =>
    r.el.querySelector<HTMLElement>(`[data-testid="grille-cellule"][data-index="${i}"]`);
  return { el: r.el, onTap, onLongPress, onMore, cellule, redessiner };
}

const pointeur = (el: Element, type: string) =>
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerType: 'touch' }));
  });
/**
 * A dispatched pointerup does not produce a click as a real press would, so the tests send the
 * click themselves.
 */
const clic = (el: Element) =>
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });

describe('MediaGrid layout', () => {
  // The gap comes off first: (262 - 2) / 2 = 130, and the second cell starts at 130 + 2 = 132.
  it('lays two items 262 wide as two square cells of 130, 2 apart', async () => {
    const g = grille([photo(1), photo(2)], { largeur: 262 });
    await vider();
    const bloc = g.el.querySelector<HTMLElement>('[data-testid="media-grid"]');
    expect([bloc?.style.width, bloc?.style.height]).toEqual(['262px', '130px']);
    expect([0, 1].map((i) => [g.cellule(i)?.style.left, g.cellule(i)?.style.width])).toEqual([
      ['0px', '130px'],
      ['132px', '130px'],
    ]);
  });

  it('is 260 wide when the parent gives no width, and draws nothing for an empty album', async () => {
    const g = grille([photo(1), photo(2), photo(3)]);
    await vider();
    expect(g.el.querySelector<HTMLElement>('[data-testid="media-grid"]')?.style.width).toBe('260px');
    const vide = grille([]);
    await vider();
    expect(vide.el.innerHTML).toBe('');
  });

  it('shows items 0 to 3 of five with "+1" over the fourth', async () => {
    const g = grille([1, 2, 3, 4, 5].map(photo), { largeur: 274 });
    await vider();
    expect(g.el.querySelectorAll('[data-testid="grille-cellule"]')).toHaveLength(4);
    expect(g.cellule(3)?.querySelector('[data-testid="grille-plus"]')?.textContent).toBe('+1');
    expect(g.el.querySelectorAll('[data-testid="grille-plus"]')).toHaveLength(1);
  });
});

describe('MediaGrid taps', () => {
  it('taps at the index, "+N" goes to onMore(3), a long press to onLongPress and eats its click', async () => {
    // Only these two are faked; promises keep running for real, which vider depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const g = grille([1, 2, 3, 4, 5, 6].map(photo), { largeur: 274 });
    await vider();
    clic(g.cellule(1)!);
    // With six items the fourth cell carries the "+N" text, so Cellule sends its click to onMore
    // rather than onTap.
    clic(g.cellule(3)!);
    expect(g.onTap.mock.calls).toEqual([[1]]);
    expect(g.onMore.mock.calls).toEqual([[3]]);

    const plus = g.cellule(3)!;
    pointeur(plus, 'pointerdown');
    // 499 ms and then 1 more pin the long-press threshold at exactly 500 ms.
    act(() => vi.advanceTimersByTime(499));
    expect(g.onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    pointeur(plus, 'pointerup');
    clic(plus);
    expect(g.onLongPress.mock.calls).toEqual([[3]]);
    // Still the single call from the plain click above: the click that ends the long press was
    // swallowed.
    expect(g.onMore.mock.calls).toEqual([[3]]);

    // A short press is a tap; the context menu (a mouse's long press) is a long press.
    pointeur(g.cellule(2)!, 'pointerdown');
    act(() => vi.advanceTimersByTime(200));
    pointeur(g.cellule(2)!, 'pointerup');
    clic(g.cellule(2)!);
    act(() => {
      g.cellule(0)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    // Runs well past the threshold, so a timer left over from the short press would show up as an
    // extra long press.
    act(() => vi.advanceTimersByTime(1000));
    expect(g.onTap.mock.calls).toEqual([[1], [2]]);
    expect(g.onLongPress.mock.calls).toEqual([[3], [0]]);
  });

  it("starts no press on a mouse's other button, and counts a touch press and its context menu once", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const g = grille([photo(1), photo(2)], { largeur: 274 });
    const cellule = g.cellule(0)!;
    act(() => {
      cellule.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, button: 1, pointerType: 'mouse' }),
      );
    });
    act(() => vi.advanceTimersByTime(800));
    expect(g.onLongPress).not.toHaveBeenCalled();

    // A held finger: the timer fires, then the browser raises its context menu for the same press.
    pointeur(cellule, 'pointerdown');
    act(() => vi.advanceTimersByTime(500));
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => {
      cellule.dispatchEvent(menu);
    });
    pointeur(cellule, 'pointerup');
    clic(cellule);
    expect(menu.defaultPrevented).toBe(true);
    expect(g.onLongPress.mock.calls).toEqual([[0]]);
    expect(g.onTap).not.toHaveBeenCalled();
  });

  // Seule passes null as the long-press handler when the item is not an image, and useVignettes
  // returns early below two items, so the maker is not called even though one is given.
  it('gives a single video only its camera placeholder: a tap, no long press, no still, no time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fabrique = vi.fn<FabriqueVignette>(async () => JPEG);
    const g = grille([video(1, 75_000)], { time: '10:04', fabriqueVignette: fabrique });
    const seule = g.el.querySelector<HTMLElement>('[data-testid="grille-seule"]')!;
    expect(seule.querySelector('[data-testid="grille-espace-reserve"]')?.getAttribute('data-genre')).toBe(
      'video',
    );
    pointeur(seule, 'pointerdown');
    act(() => vi.advanceTimersByTime(800));
    pointeur(seule, 'pointerup');
    clic(seule);
    expect(g.onTap.mock.calls).toEqual([[0]]);
    expect(g.onLongPress).not.toHaveBeenCalled();
    expect(fabrique).not.toHaveBeenCalled();
    expect(g.el.querySelector('[data-testid="grille-heure"]')).toBeNull();
  });
});

describe('MediaGrid time badge', () => {
  it.each([
    ['an album without caption', true, [photo(1), photo(2)], '10:04'],
    ['an album with a caption (no time given)', false, [photo(1), photo(2)], undefined],
    ['a single photo', true, [photo(1)], '10:04'],
    [
      'a single file',
      false,
      [{ url: '/api/media/x', mimeType: 'application/pdf', fileName: 'a.pdf' }],
      '10:04',
    ],
  ] as const)('%s → badge: %s', async (_nom, visible, items, time) => {
    const coches = <span data-testid="coches">✓✓</span>;
    const g = grille(items, { time, statusIcon: coches, isMine: true });
    await vider();
    const badge = g.el.querySelector('[data-testid="grille-heure"]');
    // Checks both directions: the badge has to be missing in the rows marked false.
    expect(badge !== null).toBe(visible);
    if (visible) expect(badge?.textContent).toBe('10:04✓✓');
  });
});

describe('MediaGrid cells', () => {
  it('shows a photo, a 75 s video with its still and 1:15, and a PDF with its badge', async () => {
    // Seeded under the name the fake cache builds from key and extension, so the loader finds the
    // photo without a request.
    fichiers.set(`${cacheKey(BASE + photo(1).url)}.dat`, PNG);
    let rendreStill: (o: Uint8Array | null) => void = () => {};
    // The promise stays open until the test calls rendreStill, which makes the waiting state
    // observable. rendreStill does nothing until the grid has called the maker.
    const fabrique = vi.fn<FabriqueVignette>(() => new Promise((r) => (rendreStill = r)));
    const pdf = {
      url: '/api/media/1-cccccccccccccccccccccccccccccccc',
      mimeType: 'application/pdf',
      fileName: 'rapport.pdf',
    };
    const g = grille([photo(1), video(2, 75_000), pdf], { largeur: 274, fabriqueVignette: fabrique });
    await laisser();
    expect(g.cellule(0)?.querySelector('[data-testid="cached-media"]')?.getAttribute('data-etat')).toBe(
      'pret',
    );
    expect(g.cellule(1)?.querySelector('[data-testid="grille-video-attente"]')).not.toBeNull();
    // 75,000 ms is 75 s, that is 1 min 15 s.
    expect(g.cellule(1)?.querySelector('[data-testid="grille-video-duree"]')?.textContent).toBe('1:15');
    expect(
      g.cellule(2)?.querySelector('[data-testid="grille-espace-reserve"]')?.getAttribute('data-genre'),
    ).toBe('pdf');
    expect(g.cellule(2)?.querySelector('[data-testid="grille-extension"]')?.textContent).toBe('PDF');
    // One call in all: the photo and the PDF are skipped, and the video is asked for by absolute
    // address with isMine false.
    expect(fabrique.mock.calls).toEqual([[BASE + video(2).url, false]]);

    await act(async () => rendreStill(JPEG));
    await laisser();
    expect(g.cellule(1)?.querySelector('[data-testid="grille-vignette"]')).not.toBeNull();
    expect(g.cellule(1)?.querySelector('[data-testid="grille-video-attente"]')).toBeNull();
    // The photo came from the cache: nothing was fetched.
    expect(appels).toEqual([]);
  });

  it('fetches an uncached photo with the bearer header, never the token in the address', async () => {
    const g = grille([photo(7), photo(8)], { largeur: 274 });
    await laisser();
    // Sorted because the order in which the cells load is not part of the rule. Exact equality
    // also proves that nothing, the token included, was added to the address.
    expect(appels.map((a) => a.url).sort()).toEqual([BASE + photo(7).url, BASE + photo(8).url]);
    expect(appels.every((a) => a.auth === 'Bearer jeton-secret')).toBe(true);
    expect(g.cellule(0)?.querySelector('[data-testid="cached-media"]')?.getAttribute('data-etat')).toBe(
      'pret',
    );
  });

  it('shows the picture placeholder for a photo that cannot be had, and a tap box when the rules say wait', async () => {
    statut = 404;
    const g = grille([photo(7), photo(8)], { largeur: 274 });
    await laisser();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 1300));
    });
    await laisser();
    const reserve = g.cellule(0)?.querySelector<HTMLElement>('[data-testid="grille-espace-reserve"]');
    // The error view gets the cell's own height: (274 - 2) / 2 = 136.
    expect([reserve?.getAttribute('data-genre'), reserve?.style.height]).toEqual(['image', '136px']);
    expect(fichiers.size).toBe(0);

    // Photos 9 and 10 were not asked for before, so what shows comes from the new rule and not
    // from an earlier load.
    ReglesTelechargement.installer({ autoriser: async () => false });
    const attente = grille([photo(9), photo(10)], { largeur: 274 });
    await laisser();
    expect(attente.cellule(1)?.querySelector('[data-testid="toucher-pour-telecharger"]')).not.toBeNull();
  });

  it('stops the spinner of a video whose still failed, tries again later, one run per item at a time', async () => {
    const fabrique = vi.fn<FabriqueVignette>(async () => {
      throw new Error('illisible');
    });
    const g = grille([video(1), video(2)], { fabriqueVignette: fabrique });
    await laisser();
    // Two and not more: a failure stores null and redraws, and redessinSansVignette keeps that
    // redraw from starting the same still again, which would otherwise loop for ever.
    expect(fabrique).toHaveBeenCalledTimes(2);
    expect(g.el.querySelectorAll('[data-testid="grille-video-attente"]')).toHaveLength(2);
    // A held-back or failed still leaves a dark cell, not a spinner that never ends.
    expect(g.el.querySelector('[data-testid="grille-video-attente"] ion-spinner')).toBeNull();
    expect(g.el.querySelector('[data-testid="grille-video-duree"]')).toBeNull();

    // A later drawing tries again; while that run is pending, more drawings start none.
    let rendre: (o: Uint8Array | null) => void = () => {};
    // The first video hangs until rendre is called and the second succeeds at once, so one run is
    // pending while the other is done.
    const lente = vi.fn<FabriqueVignette>((url) =>
      url.endsWith(video(1).url) ? new Promise((r) => (rendre = r)) : Promise.resolve(JPEG),
    );
    g.redessiner({ fabriqueVignette: lente });
    g.redessiner({ fabriqueVignette: lente });
    await laisser();
    g.redessiner({ fabriqueVignette: lente });
    // Three drawings but one call per video: the first is skipped because it is in enCours, the
    // second because it is pending and later because its still is kept.
    expect(lente.mock.calls.map(([u]) => u)).toEqual([BASE + video(1).url, BASE + video(2).url]);
    await act(async () => rendre(JPEG));
    await laisser();
    expect(g.el.querySelectorAll('[data-testid="grille-vignette"]')).toHaveLength(2);

    // Rebuilt with another list, the grid keeps the stills of the items still there.
    const autre = vi.fn<FabriqueVignette>(async () => JPEG);
    g.redessiner({ items: [video(2), video(3)], fabriqueVignette: autre });
    await laisser();
    // Stills are kept by item path, not by position, so video 2 keeps its own although it moved
    // from cell 1 to cell 0; only video 3 is made.
    expect(autre.mock.calls.map(([u]) => u)).toEqual([BASE + video(3).url]);
  });
});
