// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { type CacheMediasPort, ChargeurMedias, cacheKey } from '../../core/images/ChargeurMedias.ts';
import { MemoireImages } from '../../core/images/MemoireImages.ts';
import { AuthNetworkImage } from './AuthNetworkImage.tsx';

const BASE = 'http://127.0.0.1:9';
/**
 * The tests look only at whether an `img` appears and at its `data-format`, so these short arrays
 * are enough and no complete picture is needed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]);
const GIF = new TextEncoder().encode('GIF89a....');

/**
 * Builds a real `ChargeurMedias` over in-memory ports. The `fichiers` map plays the disk, and the
 * path the cache returns is the map's own key, which is how `readBytes` finds the same entry.
 * Requests stay open until the test answers them, so it decides the order in which responses
 * arrive.
 */
function monterChargeur() {
  const fichiers = new Map<string, Uint8Array>();
  const cache: CacheMediasPort = {
    get: async (k, e) => (fichiers.has(`${k}.${e}`) ? `${k}.${e}` : null),
    getOrFetch: async (k, e, fetch) => {
      // `fetch` runs only on a miss, and the entry is set after the await, so a failed download
      // stores nothing.
      if (!fichiers.has(`${k}.${e}`)) fichiers.set(`${k}.${e}`, await fetch());
      return `${k}.${e}`;
    },
  };
  // One resolver is kept per address: a second request for the same address would replace the
  // first, which would then stay pending.
  const attentes = new Map<string, (r: Response) => void>();
  const appels: string[] = [];
  const fetch = (url: string) => {
    // Recorded before any answer, so an empty `appels` proves that nothing was even requested.
    appels.push(url);
    return new Promise<Response>((resoudre) => attentes.set(url, resoudre));
  };
  const files = { readBytes: async (c: string) => fichiers.get(c) ?? Promise.reject(new Error('absent')) };
  const chargeur = new ChargeurMedias({ cache, files, baseUrl: BASE, fetch });
  const repondre = async (url: string, r: Response) => {
    await act(async () => {
      attentes.get(url)?.(r);
      // Several timer turns let the chain of promises behind a response settle inside `act`, so
      // the assertions that follow see the resulting renders. An address with no open request is
      // silently ignored.
      for (let i = 0; i < 5; i++) await new Promise((f) => setTimeout(f, 0));
    });
  };
  return { chargeur, repondre, appels, fichiers };
}

/**
 * The same wait without a response, for views whose result comes from the disk or from memory.
 */
const attendre = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((f) => setTimeout(f, 0));
  });

/** Holds the address in state, so that the test can change it the way a parent view would. */
function Hote(props: {
  initial: string;
  exposer: (f: (u: string) => void) => void;
  chargeur: ChargeurMedias;
  memoire: MemoireImages;
  surPret: () => void;
}) {
  const [url, setUrl] = useState(props.initial);
  // Handed over during render, so the test holds the real setter in place of its empty function
  // once the host has rendered.
  props.exposer(setUrl);
  return (
    <AuthNetworkImage
      url={url}
      token="t"
      chargeur={props.chargeur}
      memoire={props.memoire}
      surPret={props.surPret}
    />
  );
}

let demonter: (() => void) | null = null;
afterEach(() => {
  demonter?.();
  demonter = null;
});

describe('AuthNetworkImage', () => {
  it('never shows the picture of an address it no longer shows', async () => {
    const { chargeur, repondre } = monterChargeur();
    const memoire = new MemoireImages();
    const surPret = vi.fn();
    let changer: (u: string) => void = () => {};
    const r = renderForTest(
      <Hote
        initial={`${BASE}/a.png`}
        exposer={(f) => {
          changer = f;
        }}
        chargeur={chargeur}
        memoire={memoire}
        surPret={surPret}
      />,
    );
    demonter = r.unmount;
    // The address changes while the first request is still open, which makes the answer for
    // `a.png` arrive late.
    act(() => changer(`${BASE}/b.gif`));
    await repondre(`${BASE}/a.png`, new Response(PNG.slice(), { status: 200 }));
    expect(r.el.querySelector('img')).toBeNull();
    // The callback must stay silent too, or the parent would be told that `b.gif` is ready when it
    // is not.
    expect(surPret).not.toHaveBeenCalled();
    await repondre(`${BASE}/b.gif`, new Response(GIF.slice(), { status: 200 }));
    expect(r.el.querySelector('img')?.getAttribute('data-format')).toBe('gif');
    expect(surPret).toHaveBeenCalledTimes(1);
    // The late picture was still worth keeping for the next view of its address.
    expect(memoire.lire(`${BASE}/a.png`)).toEqual(PNG);
  });

  it('refuses bytes that are not a picture and shows the error box', async () => {
    const { chargeur, repondre } = monterChargeur();
    const surEchec = vi.fn();
    const r = renderForTest(
      <AuthNetworkImage
        url={`${BASE}/x`}
        token="t"
        chargeur={chargeur}
        memoire={new MemoireImages()}
        surEchec={surEchec}
      />,
    );
    demonter = r.unmount;
    // The status is 200, so the refusal has to come from looking at the bytes.
    await repondre(`${BASE}/x`, new Response('<html><script>alert(1)</script></html>', { status: 200 }));
    expect(r.el.querySelector('img')).toBeNull();
    expect(r.el.textContent).toContain('Image indisponible');
    expect(surEchec).toHaveBeenCalledTimes(1);
  });

  it('without a token looks in the disk cache only', async () => {
    const { chargeur, appels, fichiers } = monterChargeur();
    const memoire = new MemoireImages();
    const sans = renderForTest(
      <AuthNetworkImage url={`${BASE}/c.png`} chargeur={chargeur} memoire={memoire} />,
    );
    await attendre();
    expect(sans.el.textContent).toContain('Image indisponible');
    // The first view goes before the disk is filled, so the second starts its own lookup and the
    // success cannot come from the failed view.
    sans.unmount();
    // The entry must carry the name the loader asks for, the cache key followed by `.dat`; under
    // another name the lookup would miss again.
    fichiers.set(`${cacheKey(`${BASE}/c.png`)}.dat`, PNG);
    const avec = renderForTest(
      <AuthNetworkImage url={`${BASE}/c.png`} chargeur={chargeur} memoire={memoire} />,
    );
    demonter = avec.unmount;
    await attendre();
    expect(avec.el.querySelector('img')).not.toBeNull();
    // Covers both views: neither the disk miss nor the later hit led to a request.
    expect(appels).toEqual([]);
  });

  it('draws a remembered picture at once and says so after the first frame', async () => {
    const { chargeur, appels } = monterChargeur();
    const memoire = new MemoireImages();
    // Memory is filled before mounting while the disk is empty and no request is ever answered, so
    // the picture can only come from `memoire`.
    memoire.retenir(`${BASE}/m.png`, PNG);
    const surPret = vi.fn();
    const r = renderForTest(
      <AuthNetworkImage
        url={`${BASE}/m.png`}
        token="t"
        chargeur={chargeur}
        memoire={memoire}
        surPret={surPret}
      />,
    );
    demonter = r.unmount;
    // `surPret` is expected after the first frame, so the test waits before counting its calls.
    await attendre();
    expect(r.el.querySelector('img')).not.toBeNull();
    expect(surPret).toHaveBeenCalledTimes(1);
    expect(appels).toEqual([]);
  });
});
