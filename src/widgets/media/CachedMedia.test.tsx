// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ChargeurMedias, cacheKey } from '../../core/images/ChargeurMedias.ts';
import type { FamilleTelechargement } from '../../core/media/RegleTelechargement.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { CachedMedia } from './CachedMedia.tsx';
import type { MilieuCachedMedia } from './chargementCachedMedia.ts';

const BASE = 'http://127.0.0.1:9';
/**
 * Twelve bytes the loader accepts as a picture; the decoder itself is stubbed, so they need not
 * hold real pixels.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * The tests expect the last path segment to be the cache key, so two ids mean two cache entries.
 */
const ID_A = `1-${'a'.repeat(32)}`;
const ID_B = `1-${'b'.repeat(32)}`;
const url = (id: string) => `${BASE}/api/media/${id}`;

/** A media cache over memory, a fetch answered by the test, rules that answer `permis`. */
function monter(permis = true) {
  // Built anew at each call, so no test finds a file cached by another.
  const files = new MemoryFiles();
  const cache = new MediaCache(files);
  const clock = new ManualClock();
  // Each request stays pending until the test answers it, which leaves time to check the loading
  // state in between.
  const attentes: { url: string; headers: Record<string, string>; repondre: (r: Response) => void }[] = [];
  const fetch = (u: string, init?: RequestInit) =>
    new Promise<Response>((repondre) =>
      attentes.push({ url: u, headers: { ...(init?.headers as Record<string, string>) }, repondre }),
    );
  const chargeur = new ChargeurMedias({ cache, files, baseUrl: BASE, fetch, clock });
  // Records each question put to the rules, so that a test can also prove they were not asked.
  const demandes: [FamilleTelechargement, boolean][] = [];
  const milieu: MilieuCachedMedia = {
    chargeur,
    regle: {
      autoriser: async (f, estAMoi) => {
        demandes.push([f, estAMoi]);
        return permis;
      },
    },
  };
  // Answers the latest request unless an index is given; the default is worked out at each call.
  // The wait inside act lets the loader store the body and the view render before the assertions.
  const repondre = async (r: Response, i = attentes.length - 1) => {
    await act(async () => {
      attentes[i]?.repondre(r);
      await attendreTout();
    });
  };
  // Moves only the manual clock, so the waits between tries pass without real delay.
  const avancer = async (ms: number) => {
    await act(async () => {
      clock.advance(ms);
      await attendreTout();
    });
  };
  return { milieu, attentes, repondre, avancer, cache, files, demandes };
}

/**
 * Each turn of a real zero-delay timer lets pending promises run; twelve turns leave room for the
 * chain from cache to rules, fetch and decoding. The manual clock does not move meanwhile.
 */
async function attendreTout() {
  for (let i = 0; i < 12; i++) await new Promise((f) => setTimeout(f, 0));
}
const attendre = () => act(attendreTout);

/**
 * Set by `rendre` and run after each test; views made directly with renderForTest must be
 * unmounted by the test itself.
 */
let demonter: (() => void) | null = null;
/** The widths bitmaps were asked at; a picture that is 1000 × 750 at its own size. */
let decodages: (number | undefined)[] = [];
let decodageEchoue = false;
beforeEach(() => {
  decodages = [];
  decodageEchoue = false;
  // Returns just the members the view uses. A width of 274 gives 274 × 206 (205.5 rounded up);
  // without a width the bitmap is 1000 × 750.
  vi.stubGlobal('createImageBitmap', async (_: Blob, options?: ImageBitmapOptions) => {
    decodages.push(options?.resizeWidth);
    // Thrown after the width is recorded, so a failed decode still counts as an attempt.
    if (decodageEchoue) throw new DOMException('illisible', 'InvalidStateError');
    const largeur = options?.resizeWidth ?? 1000;
    return { width: largeur, height: Math.round(largeur * 0.75), close() {} };
  });
});
afterEach(() => {
  // Unmounts while the stubbed decoder is still in place, then removes the stub.
  demonter?.();
  demonter = null;
  vi.unstubAllGlobals();
});

function rendre(node: React.ReactNode) {
  const r = renderForTest(node);
  demonter = r.unmount;
  return r.el;
}

/** The picture is drawn: on a canvas where the page decodes bitmaps, else through an image. */
const dessine = (el: HTMLElement) => el.querySelector('canvas[data-testid="media-image"], img') !== null;

const etat = (el: HTMLElement) => el.querySelector('[data-testid="cached-media"]')?.getAttribute('data-etat');

/**
 * Replaced when Hote renders; calling it before then does nothing.
 */
let changer: (u: string) => void = () => {};
/** Holds the address in state, so the test changes it as a parent view would. */
function Hote({ initial, milieu }: { initial: string; milieu: MilieuCachedMedia }) {
  const [u, setU] = useState(initial);
  changer = setU;
  return <CachedMedia isMine forced={false} url={u} token="t" milieu={milieu} />;
}

describe('CachedMedia', () => {
  it('downloads a photo the rules allow, with the bearer, and the next view reads the cache', async () => {
    const m = monter(true);
    const el = rendre(
      <CachedMedia isMine={false} forced={false} url={url(ID_A)} token="t1" width={274} milieu={m.milieu} />,
    );
    await attendre();
    // The request is still unanswered here, so the view must be showing its shimmer.
    expect(etat(el)).toBe('telechargement');
    expect(el.querySelector('[data-testid="shimmer"]')).not.toBeNull();
    expect(m.attentes[0]?.headers).toEqual({ Authorization: 'Bearer t1' });
    await m.repondre(new Response(PNG.slice(), { status: 200 }));
    expect(etat(el)).toBe('pret');
    expect(dessine(el)).toBe(true);
    expect(m.demandes).toEqual([['photo', false]]);
    // Decoded at the drawn width times the pixel ratio, never at the picture's own size.
    expect(decodages).toEqual([Math.round(274 * (window.devicePixelRatio || 1))]);

    // A second view with another token: the request count staying at 1 shows that the cache key
    // does not depend on the token.
    const autre = renderForTest(
      <CachedMedia isMine={false} forced={false} url={url(ID_A)} token="t2" width={274} milieu={m.milieu} />,
    );
    await attendre();
    expect(dessine(autre.el)).toBe(true);
    expect(m.attentes).toHaveLength(1);
    autre.unmount();
  });

  it('waits for a tap when the rules say no, then downloads regardless of them', async () => {
    const m = monter(false);
    // Counts taps that reach the parent; it must stay at 0, or a tap to download would also act on
    // the bubble behind.
    let tapsDerriere = 0;
    const el = rendre(
      <div onClick={() => tapsDerriere++}>
        <CachedMedia isMine={false} forced={false} url={url(ID_A)} token="t" milieu={m.milieu} />
      </div>,
    );
    await attendre();
    const boite = el.querySelector<HTMLButtonElement>('[data-testid="toucher-pour-telecharger"]');
    expect(boite?.textContent).toContain('Toucher pour télécharger');
    expect(m.attentes).toHaveLength(0);
    await act(async () => {
      boite?.click();
      await attendreTout();
    });
    expect(tapsDerriere).toBe(0);
    expect(m.attentes).toHaveLength(1);
    // Still the single question asked at mount: the tap goes past the rules, which would have said
    // no again.
    expect(m.demandes).toHaveLength(1);
    await m.repondre(new Response(PNG.slice(), { status: 200 }));
    expect(dessine(el)).toBe(true);
  });

  it('loads a forced view without asking the rules', async () => {
    const m = monter(false);
    // The rules would refuse here, so the one request can only come from `forced`.
    rendre(<CachedMedia isMine={false} forced url={url(ID_A)} token="t" milieu={m.milieu} />);
    await attendre();
    expect(m.attentes).toHaveLength(1);
    expect(m.demandes).toEqual([]);
  });

  it('tries three times on a 404, 400 ms then 800 ms apart, then shows the error view and caches nothing', async () => {
    const m = monter(true);
    const el = rendre(
      <CachedMedia
        isMine
        forced={false}
        url={url(ID_A)}
        token="t"
        errorView={<span data-testid="erreur-bulle">x</span>}
        milieu={m.milieu}
      />,
    );
    await attendre();
    await m.repondre(new Response('non', { status: 404 }));
    // 399 ms and then 1 ms pin the first wait at exactly 400 ms: one step earlier there must be no
    // second request.
    await m.avancer(399);
    expect(m.attentes).toHaveLength(1);
    await m.avancer(1);
    expect(m.attentes).toHaveLength(2);
    await m.repondre(new Response('non', { status: 404 }));
    await m.avancer(800);
    expect(m.attentes).toHaveLength(3);
    // Two failures are not enough: the error view waits for the answer to the third try.
    expect(el.querySelector('[data-testid="erreur-bulle"]')).toBeNull();
    await m.repondre(new Response('non', { status: 404 }));
    expect(el.querySelector('[data-testid="erreur-bulle"]')).not.toBeNull();
    expect(await m.cache.tailleOctets()).toBe(0);
    // Well past both waits, no fourth request has gone out.
    await m.avancer(5000);
    expect(m.attentes).toHaveLength(3);
  });

  it.each([[''], ['/api/media/sans-base'], ['javascript:alert(1)']])(
    'shows the error view for a media without a web address (%j), fetching nothing',
    async (adresse) => {
      const m = monter(true);
      // Forced, so the rules cannot be what prevents the request; the address alone must be turned
      // down.
      const el = rendre(<CachedMedia isMine forced url={adresse} token="t" milieu={m.milieu} />);
      await attendre();
      expect(el.querySelector('[data-testid="media-erreur"]')).not.toBeNull();
      expect(m.attentes).toHaveLength(0);
    },
  );

  it('refuses a body that is no picture before storing it', async () => {
    const m = monter(true);
    const el = rendre(<CachedMedia isMine forced={false} url={url(ID_A)} token="t" milieu={m.milieu} />);
    await attendre();
    // A 200 status is not enough, the bytes must be a picture. The error appears without the clock
    // moving, so no retry wait comes first.
    await m.repondre(new Response('<html>erreur</html>', { status: 200 }));
    expect(el.querySelector('[data-testid="media-erreur"]')).not.toBeNull();
    expect(await m.cache.tailleOctets()).toBe(0);
  });

  it('shows the error view for a cached file that cannot be drawn, and leaves the file', async () => {
    const m = monter(true);
    // Stored under the key and extension the loader looks up, so the view finds the file without a
    // request.
    await m.cache.put(cacheKey(url(ID_A)), 'dat', new Uint8Array([1, 2, 3, 4, 5]));
    const el = rendre(<CachedMedia isMine forced={false} url={url(ID_A)} token="t" milieu={m.milieu} />);
    await attendre();
    expect(el.querySelector('[data-testid="media-erreur"]')).not.toBeNull();
    // The file stays and nothing is fetched in its place, so a file that cannot be drawn does not
    // set off a new download.
    expect(await m.cache.get(cacheKey(url(ID_A)), 'dat')).not.toBeNull();
    expect(m.attentes).toHaveLength(0);
  });

  it('shows the error view for a picture the page cannot decode', async () => {
    const m = monter(true);
    // Unlike the previous test, the bytes are recognised as a picture and the failure comes from
    // the decoder. The flag is set before rendering because the stub reads it when called.
    decodageEchoue = true;
    await m.cache.put(cacheKey(url(ID_A)), 'dat', PNG);
    const el = rendre(<CachedMedia isMine forced={false} url={url(ID_A)} token="t" milieu={m.milieu} />);
    await attendre();
    expect(el.querySelector('[data-testid="media-erreur"]')).not.toBeNull();
    expect(dessine(el)).toBe(false);
  });

  it('shows a progress bar only when the answer announces its length', async () => {
    // Each case gets its own cache and view, unmounted at the end of the pass; otherwise the
    // second would not start from an empty cache.
    for (const [entetes, barre] of [
      [{ 'content-length': String(PNG.length * 2) }, true],
      [{}, false],
    ] as const) {
      const m = monter(true);
      const r = renderForTest(
        <CachedMedia isMine forced={false} url={url(ID_A)} token="t" milieu={m.milieu} />,
      );
      await attendre();
      let envoyer: ((o: Uint8Array) => void) | null = null;
      // The stream is never closed, so the download stays under way while the bar is examined.
      // `start` runs during construction, so `envoyer` is set before the response is handed over.
      const flux = new ReadableStream<Uint8Array>({
        start(c) {
          envoyer = (o) => c.enqueue(o);
        },
      });
      await m.repondre(new Response(flux, { status: 200, headers: entetes }));
      await act(async () => {
        // The cast is needed because TypeScript does not see the assignment made inside the
        // callback and still takes the variable for null.
        (envoyer as ((o: Uint8Array) => void) | null)?.(PNG.slice());
        await attendreTout();
      });
      const progression = r.el.querySelector('[role="progressbar"]');
      expect(progression !== null).toBe(barre);
      // 12 bytes received out of 24 announced.
      if (barre) expect(progression?.getAttribute('aria-valuenow')).toBe('0.5');
      r.unmount();
    }
  });

  it('never shows the picture of an address it no longer shows', async () => {
    const m = monter(true);
    const el = rendre(<Hote initial={url(ID_A)} milieu={m.milieu} />);
    await attendre();
    expect(m.attentes.map((a) => a.url)).toEqual([url(ID_A)]);
    await act(async () => {
      changer(url(ID_B));
      await attendreTout();
    });
    // Index 0 answers the request for the first address after the view has moved on: its bytes
    // arrive intact but must not be drawn, and the view keeps waiting for the second.
    await m.repondre(new Response(PNG.slice(), { status: 200 }), 0);
    expect(dessine(el)).toBe(false);
    expect(etat(el)).toBe('telechargement');
    await m.repondre(new Response(PNG.slice(), { status: 200 }), 1);
    expect(dessine(el)).toBe(true);
    // The key confirms that the picture now drawn belongs to the second address.
    expect(el.querySelector('[data-testid="cached-media"]')?.getAttribute('data-cle')).toBe(ID_B);
  });
});
