// @vitest-environment happy-dom
import { act, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, RouteContext } from '../../app/navigator/contexts.ts';
import { Navigator, type Route } from '../../app/navigator/Navigator.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import type { ResultatCompressionLu } from '../media/preparations/appliquerCompression.ts';
import { type OptionsLegende, ouvrirLegende } from './ouvrirLegende.ts';
import { ROUTES } from '../../app/navigator/routes.ts';

/**
 * Swapped by ouvrir for the unmount of the view it has rendered. It starts as a no-op so that the
 * cleanup can still run when a test fails before anything is mounted.
 */
let demonter = () => {};
afterEach(() => demonter());

const Racine = () => null;
/**
 * A photo carries its bytes in memory, so its address is built from them and the files port is not
 * read.
 */
const photo = (nom: string) =>
  new MediaPickResult({ nom, mime: 'image/jpeg', octets: new Uint8Array([1, 2, 3]) });
/**
 * A video has a path and no bytes here. Only temporary/v.mp4 is written by ouvrir, so a test that
 * needs a playable video must use the name v.mp4.
 */
const video = (nom: string) =>
  new MediaPickResult({
    nom,
    mime: 'video/mp4',
    chemin: `temporary/${nom}`,
    cheminContenu: `temporary/${nom}`,
    tailleSurDisque: 3,
  });

/**
 * Opens the caption page through ouvrirLegende on a real navigator, then renders the top route by
 * hand inside the two contexts. The pending result is returned within an object: returned directly
 * from an async function, it would be awaited, and the caller would hang until the screen closes.
 */
async function ouvrir(fichiers: MediaPickResult[], membres = new Map<string, string>()) {
  const files = new MemoryFiles();
  await files.writeBytes('temporary/v.mp4', new Uint8Array([0, 0, 1]));
  const fins: ((r: ResultatCompressionLu) => void)[] = [];
  const options = {
    fichiers: files,
    compresser: () =>
      new Promise<ResultatCompressionLu>((resolve) => {
        // Keeps the resolver without calling it, so each compression stays under way for the whole
        // test. The length of fins also tells how many compressions were started.
        fins.push(resolve);
      }),
    annulerCompression: vi.fn(async () => {}),
    modifier: vi.fn(),
    snack: vi.fn(),
    masquerSnack: vi.fn(),
  } satisfies OptionsLegende;
  // The screen's code is there, as once preloaded: the page draws at once.
  await ROUTES.legende.code.charger();
  const navigateur = new Navigator();
  navigateur.push(Racine, {});
  // Not awaited, because it settles only when the page closes, and the page has yet to be
  // rendered.
  const attente = ouvrirLegende(navigateur, fichiers, membres, 'moi', options);
  // Read straight after the call, so this relies on ouvrirLegende pushing its route before it
  // first waits; otherwise the top route would still be Racine.
  const route = navigateur.routes.at(-1) as Route;
  const PageLegende = route.page as ComponentType<object>;
  const vue = renderForTest(
    <NavigatorContext.Provider value={navigateur}>
      <RouteContext.Provider value={route}>
        <PageLegende {...route.props} />
      </RouteContext.Provider>
    </NavigatorContext.Provider>,
  );
  demonter = vue.unmount;
  // The video's address comes from the files port.
  await act(async () => {
    // A zero-delay timer lets the promise callbacks already queued run first, and act then flushes
    // the state they set.
    await new Promise((r) => setTimeout(r, 0));
  });
  const un = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const tous = (id: string) => [...vue.el.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  const champ = () => un('legende-champ') as HTMLTextAreaElement;
  const saisir = (texte: string) =>
    act(() => {
      const c = champ();
      // React tracks the value through a setter placed on the element itself. Going through the
      // prototype's setter leaves that record at the old text, so the input event counts as a real
      // change.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(c, texte);
      // The change handler reads the selection along with the text, so the caret must be in place
      // before the event is sent.
      c.setSelectionRange(texte.length, texte.length);
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // A missing element is tapped without an error, so a wrong test id shows up only in the
  // expectation that follows.
  const toucher = (el: HTMLElement | null | undefined) => act(() => el?.click());
  return { navigateur, attente, options, fins, un, tous, champ, saisir, toucher };
}

describe('caption screen', () => {
  it('several items: page count, strip, badge; a tile shows its page, removal shifts the pages', async () => {
    const e = await ouvrir([photo('a.jpg'), photo('b.jpg'), video('v.mp4')]);
    expect(e.un('legende-titre')?.textContent).toBe('1 / 3');
    expect(e.tous('legende-vignette')).toHaveLength(3);
    expect(e.un('legende-compte')?.textContent).toBe('3');
    expect(e.un('legende-vue-unique')).toBeNull();
    expect(e.champ().placeholder).toBe('Légende (tous les médias)');
    e.toucher(e.tous('legende-vignette')[2]);
    expect(e.un('legende-titre')?.textContent).toBe('3 / 3');
    expect(e.tous('legende-vignette')[2]?.getAttribute('aria-current')).toBe('true');
    // The video being compressed shows its progress; the photo's tools are gone.
    expect(e.un('avancement-compression')?.textContent).toBe('Compression… 0 %');
    expect(e.un('legende-outil-rogner')).toBeNull();
    e.toucher(e.un('legende-retirer'));
    // The third of three pages was shown and removed, so the shown index falls from 2 to 1, the
    // new last page.
    expect(e.un('legende-titre')?.textContent).toBe('2 / 2');
    expect(e.tous('legende-page')).toHaveLength(2);
  });

  it('a video shows its card until its player is ready, then plays only when tapped', async () => {
    const e = await ouvrir([video('v.mp4')]);
    expect(e.un('legende-titre')?.textContent).toBe('v.mp4');
    expect(e.un('legende-bandeau')).toBeNull();
    expect(e.un('legende-carte')?.textContent).toBe('v.mp4');
    const element = e.un('legende-video')?.querySelector('video') as HTMLVideoElement;
    expect(element.getAttribute('src')).toMatch(/^blob:/);
    // The component chains a catch on what play returns, so the stub has to give a promise.
    const play = vi.spyOn(element, 'play').mockResolvedValue(undefined);
    act(() => {
      // Sent by hand: this event is what makes the page report its player as ready and drop the
      // card.
      element.dispatchEvent(new Event('loadedmetadata'));
    });
    expect(e.un('legende-carte')).toBeNull();
    expect(play).not.toHaveBeenCalled();
    act(() => element.click());
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('in a group an "@" proposes the members; a choice is inserted and sent as a mention', async () => {
    const e = await ouvrir(
      [photo('a.jpg')],
      new Map([
        ['u1', 'Zoé'],
        ['u2', 'amine'],
        ['moi', 'Moi'],
      ]),
    );
    expect(e.un('legende-bandeau')).toBeNull();
    expect(e.un('legende-compte')).toBeNull();
    expect(e.champ().placeholder).toBe('Ajouter une légende…');
    e.saisir('Regarde @');
    // The user's own entry is left out, and the order ignores case: by character code the capital
    // Z would come before the small a.
    expect(e.tous('legende-mention').map((b) => b.textContent)).toEqual(['amine', 'Zoé']);
    e.saisir('Regarde @z');
    e.toucher(e.tous('legende-mention')[0]);
    expect(e.champ().value).toBe('Regarde @Zoé ');
    expect(e.un('legende-mentions')).toBeNull();
    e.toucher(e.un('legende-envoyer'));
    const r = await e.attente;
    expect(r).toMatchObject({
      legende: 'Regarde @Zoé',
      mentions: [{ userId: 'u1', libelle: 'Zoé' }],
      vueUnique: false,
      preparation: null,
    });
    expect(r?.fichiers.map((f) => f.nom)).toEqual(['a.jpg']);
  });

  it('view-once locks the empty caption; the edit tools of a photo go to the image editor', async () => {
    const e = await ouvrir([photo('a.jpg')]);
    e.saisir('bonjour');
    e.toucher(e.un('legende-vue-unique'));
    // Turning view-once on drops the text already typed, and the result then carries null and not
    // an empty string.
    expect([e.champ().value, e.champ().disabled, e.champ().placeholder]).toEqual(['', true, 'Vue unique']);
    expect(e.un('legende-vue-unique')?.getAttribute('aria-pressed')).toBe('true');
    e.toucher(e.un('legende-outil-dessin'));
    expect(e.options.modifier).toHaveBeenCalledWith(expect.objectContaining({ nom: 'a.jpg' }), 'dessin');
    e.toucher(e.un('legende-envoyer'));
    expect(await e.attente).toMatchObject({ legende: null, mentions: [], vueUnique: true });
  });

  it('going back gives nothing and stops the compression under way', async () => {
    const e = await ouvrir([video('v.mp4')]);
    // Opening the page is enough to start the video's compression; no tap is needed.
    expect(e.fins).toHaveLength(1);
    act(() => {
      e.navigateur.back();
    });
    expect(await e.attente).toBeNull();
    expect(e.options.annulerCompression).toHaveBeenCalledTimes(1);
  });

  it('sending while the video compresses hands the preparation over', async () => {
    const e = await ouvrir([video('v.mp4')]);
    e.toucher(e.un('legende-envoyer'));
    const r = await e.attente;
    // The compression never finishes in this test, so a result here shows that sending does not
    // wait for it. Unlike going back, sending must not cancel it either.
    expect(r?.preparation).not.toBeNull();
    expect(e.options.annulerCompression).not.toHaveBeenCalled();
  });
});
