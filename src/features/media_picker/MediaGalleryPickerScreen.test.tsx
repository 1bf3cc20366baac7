// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, RouteContext } from '../../app/navigator/contexts.ts';
import { Navigator } from '../../app/navigator/Navigator.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { BibliothequeMemoire, type EntreeMemoire } from '../../platform/photoLibrary/BibliothequeMemoire.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';
import { type ChoisirParSysteme, MediaGalleryPickerScreenVue } from './MediaGalleryPickerScreen.tsx';
import type { DependancesPieces } from './preparationJoints.ts';
import { copieFictive, inchange } from './testing/fauxJoints.ts';

/**
 * Holds the unmount of the screen rendered last, so afterEach can take it down even when a test
 * stops on a failed expectation. It starts as a no-op because afterEach calls it without checking
 * whether anything was rendered.
 */
let demonter = () => {};
afterEach(() => demonter());

const Racine = () => null;
/**
 * A zero-delay timer inside act lets promise callbacks that are already queued run, and has React
 * apply the state updates they cause before the next assertion.
 */
const attendre = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

const pieces: DependancesPieces = {
  copier: copieFictive('/t', true),
  compresser: async (_c, mime, nom, octets) => inchange(nom, mime, octets),
  photos: null,
};

/**
 * Mounts the screen as the second of two routes, so there is a page left to go back to. The handle
 * of the second push gives the screen its route and is also what a test awaits to get the picked
 * files.
 */
async function ecran(
  entrees: EntreeMemoire[],
  choisirSysteme: ChoisirParSysteme = async () => [],
  acces: BibliothequeMemoire['acces'] = 'complet',
) {
  const bib = new BibliothequeMemoire(entrees);
  // Access has to be set before rendering, since the screen starts loading from its mount effect.
  bib.acces = acces;
  const navigator = new Navigator();
  navigator.push(Racine, {});
  const ouverte = navigator.push(Racine, {});
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={ouverte.route}>
          <MediaGalleryPickerScreenVue bibliotheque={bib} pieces={pieces} choisirSysteme={choisirSysteme} />
        </RouteContext.Provider>
      </NavigatorContext.Provider>
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  await attendre();
  const tous = (id: string) => [...r.el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  // The cast lets a missing element through, so click() throws here and the test fails at the tap.
  // The wait afterwards covers the asynchronous work that the tap started.
  const cliquer = async (el: Element | null | undefined) => {
    await act(async () => (el as HTMLElement).click());
    await attendre();
  };
  const onglet = (nom: string) =>
    [...r.el.querySelectorAll('[role="tab"]')].find((t) => t.textContent === nom);
  // The push handle is awaitable, so it travels inside an object: returned bare from an async
  // function, it would be awaited and the helper would hang until the screen closed.
  return { r, bib, navigator, ouverte, tous, cliquer, onglet };
}

describe('MediaGalleryPickerScreen', () => {
  it('shows a page of 90 with placeholders, numbers taps and closes with them in order', async () => {
    const { tous, cliquer, ouverte, bib } = await ecran(BibliothequeMemoire.images(100));
    // With 100 images and pages of 90, ten remain to be loaded, so the three placeholders still
    // follow the cells.
    expect([tous('galerie-cellule').length, tous('galerie-attente').length]).toEqual([90, 3]);
    const [a, b, c] = tous('galerie-cellule');
    for (const el of [a, b, c]) await cliquer(el);
    // The second tap on the first cell removes it. The other two held numbers 2 and 3 and move up
    // to 1 and 2, while the first badge goes blank.
    await cliquer(a);
    const numeros = tous('galerie-numero')
      .slice(0, 3)
      .map((n) => n.textContent);
    expect(numeros).toEqual(['', '1', '2']);
    expect(tous('galerie-compte')[0]?.textContent).toBe('2');
    await cliquer(tous('galerie-ok')[0]);
    const fichiers = await ouverte;
    expect((fichiers as MediaPickResult[]).map((f) => f.nom)).toEqual(['img-1.jpg', 'img-2.jpg']);
    // Unmounts by hand because live thumbnails can be counted as zero only after the cells'
    // cleanups have run. The no-op put back next keeps afterEach from unmounting a second time.
    demonter();
    demonter = () => {};
    expect(bib.vignettesVivantes).toBe(0);
  });

  it('back with an album open returns to the album list; the next back leaves', async () => {
    const entrees = [...BibliothequeMemoire.images(2), ...BibliothequeMemoire.images(3, 'Vacances', 50)];
    const { tous, cliquer, onglet, navigator, r } = await ecran(entrees);
    await cliquer(onglet('Collections'));
    const albums = tous('galerie-album');
    expect(albums.map((a) => a.dataset.id)).toEqual(['tout', 'Vacances']);
    expect(albums[1]?.textContent).toContain('3 éléments');
    await cliquer(albums[1]);
    expect(tous('galerie-titre-album')[0]?.textContent).toBe('Vacances');
    expect(tous('galerie-cellule')).toHaveLength(3);
    await act(async () => void navigator.back());
    await attendre();
    expect(tous('galerie-album')).toHaveLength(2);
    expect(r.el.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('Collections');
    // Counted after the first back, so the check below shows that closing the album and leaving
    // the screen are separate steps.
    const pages = navigator.routes.length;
    await act(async () => void navigator.back());
    expect(navigator.routes.length).toBe(pages - 1);
  });

  it('refused: the refusal view asks again; the system picker still closes the screen', async () => {
    const choisi = [new MediaPickResult({ nom: 's.jpg', mime: 'image/jpeg', octets: new Uint8Array([1]) })];
    const systeme = vi.fn<ChoisirParSysteme>(async () => choisi);
    const { tous, cliquer, bib, ouverte, r } = await ecran(BibliothequeMemoire.images(2), systeme, 'refuse');
    expect([tous('galerie-refus').length, tous('galerie-cellule').length]).toEqual([1, 0]);
    // Access changes before the tap, so the same mounted screen must go from the refusal view to
    // two cells and the partial access banner.
    bib.acces = 'limite';
    await cliquer(
      [...r.el.querySelectorAll('ion-button')].find((b) => b.textContent === 'Ouvrir les paramètres'),
    );
    expect([bib.parametresOuverts, tous('galerie-refus').length, tous('galerie-cellule').length]).toEqual([
      1, 0, 2,
    ]);
    expect(tous('galerie-partiel')).toHaveLength(1);
    await cliquer(r.el.querySelector('[aria-label="Toutes les photos du téléphone"]'));
    // toBe compares identity: the system picker's array must reach the caller as it is, without a
    // copy.
    expect(await ouverte).toBe(choisi);
  });
});
