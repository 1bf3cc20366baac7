// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ChargeurMedias } from '../../core/images/ChargeurMedias.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { VideoBubble } from './VideoBubble.tsx';
import { cleVignette, type MilieuVignette } from './vignetteVideo.ts';

/**
 * The mounted `fetch` rejects on each call, so no request reaches this loopback address; the tests
 * use it only to form absolute URLs.
 */
const BASE = 'http://127.0.0.1:9';
const VIDEO = `${BASE}/api/media/1-${'c'.repeat(32)}`;
/**
 * `ff d8 ff` is how a JPEG begins. The bytes after it form no real picture, so the tests look for
 * an `img` element and not for what it draws.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

async function attendreTout() {
  // Making a still crosses several awaits (rules, cache, link, image), and each zero-delay timer
  // lets the promises already pending run on. Twelve is a fixed number of turns, not a wait on a
  // condition: a longer chain of timers would need more.
  for (let i = 0; i < 12; i++) await new Promise((f) => setTimeout(f, 0));
}
const attendre = () => act(attendreTout);

/** Stills over a memory media cache; links and frames counted, the rules answering `permis`. */
function monter(permis = true) {
  const files = new MemoryFiles();
  const cache = new MediaCache(files);
  const fetch = () => Promise.reject(new Error('no network in this test'));
  const chargeur = new ChargeurMedias({ cache, files, baseUrl: BASE, fetch });
  const liens: string[] = [];
  const images: string[] = [];
  const milieu: MilieuVignette = {
    chargeur,
    regle: { autoriser: async (f) => f === 'video' && permis },
    lien: async (url) => {
      liens.push(url);
      return `${url}?lien=sig&exp=1`;
    },
    image: async (src) => {
      images.push(src);
      return JPEG;
    },
  };
  return { milieu, liens, images, cache };
}

const demontages: (() => void)[] = [];
// `splice(0)` empties the list as it hands over its content, so a tree unmounted after one test is
// not unmounted again after the next.
afterEach(() => {
  for (const d of demontages.splice(0)) d();
});
function rendre(node: React.ReactNode) {
  const r = renderForTest(node);
  demontages.push(r.unmount);
  return r.el;
}

/**
 * Does nothing until `Hote` renders, which puts its own state setter here; calling it earlier
 * would change no bubble.
 */
let changer: (u: string) => void = () => {};
/** Holds the address in state, so the test changes it as the list would for another message. */
function Hote({ initial, milieu }: { initial: string; milieu: MilieuVignette }) {
  const [u, setU] = useState(initial);
  changer = setU;
  return <VideoBubble url={u} time="10:02" isMine={false} milieu={milieu} />;
}

/**
 * The child selector skips the outer button, which sets only a width, and takes its first `div`,
 * the box that carries the height. A caption block comes after that box.
 */
const boite = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-testid="video-bubble"] > div');

describe('VideoBubble', () => {
  // Without a caption the height is min(280, max(180, 280)) = 280; with one it is 200. Spaces
  // alone must count as no caption, or the time would leave the video for an empty block.
  it.each([
    ['no caption', null, 280, true],
    ['a caption of spaces', '   ', 280, true],
    ['a caption', 'Regarde', 200, false],
  ])('with %s it is %s high', async (_, caption, hauteur, badgeSurLaVideo) => {
    const { milieu } = monter();
    const el = rendre(
      <VideoBubble url={VIDEO} caption={caption} time="10:02" isMine={false} milieu={milieu} />,
    );
    await attendre();
    expect(boite(el)?.style.height).toBe(`${hauteur}px`);
    expect(boite(el)?.querySelector('[data-testid="badge-heure"]') !== null).toBe(badgeSurLaVideo);
    expect(el.querySelector('[data-testid="legende-media"]') !== null).toBe(!badgeSurLaVideo);
  });

  // An empty text from the formatter hides the badge, as for null and 0. 999 ms still gives a
  // badge, since `0:00` is not empty, and 75,500 ms drops its half second to give `1:15`.
  it.each([
    [null, null],
    [0, null],
    [999, '0:00'],
    [75_500, '1:15'],
  ])('a duration of %s shows %s', async (duration, texte) => {
    const { milieu } = monter();
    const el = rendre(<VideoBubble url={VIDEO} duration={duration} time="10:02" isMine milieu={milieu} />);
    await attendre();
    expect(el.querySelector('[data-testid="badge-duree"]')?.textContent ?? null).toBe(texte);
  });

  it('makes one still for two bubbles of the same video, on a read link, and keeps it in the cache', async () => {
    const m = monter();
    const a = rendre(<VideoBubble url={VIDEO} time="10:02" isMine={false} milieu={m.milieu} />);
    const b = rendre(<VideoBubble url={VIDEO} time="10:02" isMine={false} milieu={m.milieu} />);
    await attendre();
    // Both bubbles are mounted before the wait, so their runs overlap, yet one image is made. The
    // query shows that it was read from the address `lien` returned, not from the bare one.
    expect(m.images).toEqual([`${VIDEO}?lien=sig&exp=1`]);
    expect(a.querySelector('[data-testid="video-vignette"] img')).not.toBeNull();
    expect(b.querySelector('[data-testid="video-vignette"] img')).not.toBeNull();
    expect(await m.cache.get(cleVignette(VIDEO), 'jpg')).not.toBeNull();

    // Mounted once the still is stored: it shows the picture while the count of links stays at
    // one.
    const plusTard = rendre(<VideoBubble url={VIDEO} time="10:02" isMine={false} milieu={m.milieu} />);
    await attendre();
    expect(plusTard.querySelector('[data-testid="video-vignette"] img')).not.toBeNull();
    expect(m.liens).toHaveLength(1);
  });

  it('fetches nothing when the rules keep videos back: placeholder, play mark and duration', async () => {
    const m = monter(false);
    let taps = 0;
    const el = rendre(
      <VideoBubble
        url={VIDEO}
        duration={61_000}
        time="10:02"
        isMine
        onTap={() => taps++}
        milieu={m.milieu}
      />,
    );
    await attendre();
    expect(m.liens).toEqual([]);
    expect(m.images).toEqual([]);
    expect(el.querySelector('[data-testid="video-attente"]')).not.toBeNull();
    // A refusal ends the run like a failed still: `chargement` goes back to false, which removes
    // the spinner and leaves the placeholder.
    expect(el.querySelector('[data-testid="video-spinner"]')).toBeNull();
    expect(el.querySelector('[data-testid="badge-duree"]')?.textContent).toBe('1:01');
    // A bare click has no pointer press before it, so `avaleClic` returns false and the tap goes
    // through.
    act(() => el.querySelector<HTMLElement>('[data-testid="video-bubble"]')?.click());
    expect(taps).toBe(1);
  });

  it('keeps the placeholder when no still can be made', async () => {
    const m = monter();
    // Only the image step is replaced; rules, link and cache stay those of `monter`, so the cache
    // read below looks at the store this run used.
    const milieu: MilieuVignette = { ...m.milieu, image: async () => null };
    const el = rendre(<VideoBubble url={VIDEO} time="10:02" isMine={false} milieu={milieu} />);
    await attendre();
    expect(el.querySelector('[data-testid="video-attente"]')?.getAttribute('data-echec')).toBe('true');
    expect(await m.cache.get(cleVignette(VIDEO), 'jpg')).toBeNull();
  });

  it("rebuilt for another video, never shows the previous one's still", async () => {
    const m = monter();
    const AUTRE = `${BASE}/api/media/1-${'e'.repeat(32)}`;
    const milieu: MilieuVignette = {
      ...m.milieu,
      // The second video's still never comes.
      image: (src) =>
        src.startsWith(AUTRE) ? new Promise<Uint8Array | null>(() => {}) : m.milieu.image(src),
    };
    // The change has to reach a bubble that is already mounted. A second `rendre` would start from
    // empty state and could not show a leftover still.
    const el = rendre(<Hote initial={VIDEO} milieu={milieu} />);
    await attendre();
    expect(el.querySelector('[data-testid="video-vignette"] img')).not.toBeNull();
    await act(async () => {
      changer(AUTRE);
      await attendreTout();
    });
    // The hook resets its state during the render that brings the new address, so the old bytes go
    // before the second still settles. That one stays pending, hence the spinner.
    expect(el.querySelector('[data-testid="video-vignette"]')).toBeNull();
    expect(el.querySelector('[data-testid="video-spinner"]')).not.toBeNull();
  });
});
