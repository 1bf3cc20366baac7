// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorContext, RouteContext } from '../../app/navigator/contexts.ts';
import { Navigator } from '../../app/navigator/Navigator.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { BibliothequeMemoire, type EntreeMemoire } from '../../platform/photoLibrary/BibliothequeMemoire.ts';
import {
  type AdressesFichier,
  ApercuSelectionScreenVue,
  pageBornee,
  zoomBorne,
} from './ApercuSelectionScreen.tsx';
import { ouvrirApercu } from './ouvrirApercu.ts';

let demonter = () => {};
afterEach(() => demonter());

const Racine = () => null;
const attendre = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

const entree = (id: string, genre: 'image' | 'video', contenu: Uint8Array | null = new Uint8Array([1])) =>
  ({
    entree: {
      id,
      titre: `${id}.x`,
      genre,
      dureeS: 3,
      largeur: 10,
      hauteur: 10,
      modifieLe: 0,
      albumId: 'tout',
    },
    contenu,
  }) satisfies EntreeMemoire;

/** The blob addresses lent to videos: which are still held. */
function adresses(): AdressesFichier & { readonly tenues: Set<string>; creees: number } {
  const tenues = new Set<string>();
  const a = {
    tenues,
    creees: 0,
    creer: () => {
      const u = `blob:test/${++a.creees}`;
      tenues.add(u);
      return u;
    },
    liberer: (u: string) => tenues.delete(u),
  };
  return a;
}

async function ecran(entrees: EntreeMemoire[], indexDepart = 0, sansFichiers = false) {
  const bib = new BibliothequeMemoire(entrees);
  if (sansFichiers) bib.fichier = async () => null;
  const navigator = new Navigator();
  navigator.push(Racine, {});
  const route = navigator.push(Racine, {}).route;
  const blobs = adresses();
  const r = renderForTest(
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={route}>
        <ApercuSelectionScreenVue
          entrees={entrees.map((e) => e.entree)}
          indexDepart={indexDepart}
          bibliotheque={bib}
          adresses={blobs}
        />
      </RouteContext.Provider>
    </NavigatorContext.Provider>,
  );
  demonter = r.unmount;
  await attendre();
  const un = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const montree = () => r.el.querySelector<HTMLElement>('[data-testid="apercu-page"][aria-hidden="false"]');
  const balayer = async (dx: number) => {
    const pager = un('apercu-pager');
    await act(async () => {
      pager?.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: 200, pointerId: 1, isPrimary: true }),
      );
      pager?.dispatchEvent(
        new PointerEvent('pointerup', { bubbles: true, clientX: 200 + dx, pointerId: 1, isPrimary: true }),
      );
    });
    await attendre();
  };
  const titre = () => un('apercu-titre')?.textContent;
  return { el: r.el, bib, blobs, un, montree, balayer, titre };
}

describe('the selection preview', () => {
  it.each([
    [-3, 2, 0],
    [1, 2, 1],
    [9, 2, 1],
    [0, 0, 0],
  ])('the start page %i of %i entries is page %i', (i, n, attendu) => expect(pageBornee(i, n)).toBe(attendu));

  it.each([
    [0.5, 1],
    [2, 2],
    [9, 4],
  ])('a zoom of %f is held at %f', (z, attendu) => expect(zoomBorne(z)).toBe(attendu));

  it('one photo: "1 / 1", its still asked at 1080 × 1920, zoomable up to four times', async () => {
    const v = await ecran([entree('p', 'image')]);
    expect(v.titre()).toBe('1 / 1');
    const photo = v.un('apercu-photo');
    expect(photo?.querySelector('img')?.getAttribute('src')).toMatch(/^memoire:p@1080x1920#/);
    for (let k = 0; k < 12; k++)
      await act(async () => photo?.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -1 })));
    expect(photo?.dataset.zoom).toBe('4');
  });

  it('pages by swipes within the list, the title following', async () => {
    const v = await ecran([entree('a', 'image'), entree('b', 'image'), entree('c', 'image')]);
    const pas: (string | null | undefined)[] = [v.titre()];
    for (const dx of [-100, -100, -100, 30, 100]) {
      await v.balayer(dx);
      pas.push(v.titre());
    }
    expect(pas).toEqual(['1 / 3', '2 / 3', '3 / 3', '3 / 3', '3 / 3', '2 / 3']);
    expect(v.montree()?.dataset.index).toBe('1');
  });

  it('plays the shown video from its file, and releases it when swiped away to a photo', async () => {
    const v = await ecran([entree('v', 'video'), entree('p', 'image')]);
    const video = v.el.querySelector('video');
    expect([video?.getAttribute('src'), [...v.blobs.tenues]]).toEqual(['blob:test/1', ['blob:test/1']]);
    expect(v.un('apercu-lecteur-attente')).not.toBeNull();
    await act(async () => video?.dispatchEvent(new Event('loadeddata')));
    expect([v.un('apercu-lecteur-attente'), v.un('apercu-video-progression')?.tagName]).toEqual([
      null,
      'INPUT',
    ]);
    await v.balayer(-100);
    expect([v.titre(), v.blobs.tenues.size, v.el.querySelector('video')]).toEqual(['2 / 2', 0, null]);
    // Off the shown page the video is its still with a play mark; coming back loads it afresh.
    expect(v.un('apercu-still')).not.toBeNull();
    await v.balayer(100);
    expect([v.blobs.creees, [...v.blobs.tenues]]).toEqual([2, ['blob:test/2']]);
  });

  it('a video whose file the library cannot give keeps its still, without spinner or player', async () => {
    const v = await ecran([entree('v', 'video')], 0, true);
    expect([
      v.un('apercu-lecteur')?.querySelector('img')?.getAttribute('src')?.startsWith('memoire:v@1080x1920'),
      v.un('apercu-lecteur-attente'),
      v.el.querySelector('video'),
      v.blobs.creees,
    ]).toEqual([true, null, null, 0]);
  });

  it('the opener pushes a page and ends, with nothing, when the person leaves it', async () => {
    const navigator = new Navigator();
    navigator.push(Racine, {});
    const bib = new BibliothequeMemoire([entree('a', 'image')]);
    const ferme = ouvrirApercu(
      navigator,
      bib.entrees.map((e) => e.entree),
      0,
      bib,
    );
    expect(navigator.routes).toHaveLength(2);
    navigator.pop();
    await expect(ferme).resolves.toBeUndefined();
    await expect(ouvrirApercu(navigator, [], 0, bib)).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });
});
