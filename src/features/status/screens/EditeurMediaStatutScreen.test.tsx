// @vitest-environment happy-dom
import { act, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import { Navigator, type Route } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import { ouvrirLegende } from '../../media_picker/ouvrirLegende.ts';
import type { MediaCaptionController } from '../../media_picker/MediaCaptionController.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { modifierImage, ouvrirEditeurStatut } from '../editeurMedia.ts';
import type { MediaEdite } from '../MediaEdite.ts';

/**
 * Starts as a no-op so the afterEach hook can run even when no test has mounted anything yet.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Sits at the bottom of the stack so the screen under test is opened above another route, as it is
 * in the app.
 */
const Racine = () => null;
/**
 * Carries its bytes in memory, so the preview address is made from a Blob without touching the
 * files port. The length of 4200 ms has to come back unchanged in the result.
 */
const video = new MediaPickResult({
  nom: 'v.mp4',
  mime: 'video/mp4',
  octets: new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]),
  dureeMs: 4200,
});
const photo = new MediaPickResult({
  nom: 'IMG_1.jpeg',
  mime: 'image/jpeg',
  octets: new Uint8Array([1, 2, 3]),
});

/**
 * Opens the editor through the given function, then renders the page of the top route by hand,
 * because the Navigator holds routes but draws nothing here. The promise called attente settles
 * when that route is removed.
 */
async function monter(ouvrir: (n: Navigator) => Promise<MediaEdite | null>) {
  // The route's code is loaded before the push, so route.page can be rendered directly below.
  await ROUTES.editeurStatut.code.charger();
  const navigateur = new Navigator();
  navigateur.push(Racine, {});
  const attente = ouvrir(navigateur);
  const route = navigateur.routes.at(-1) as Route;
  const Ecran = route.page as ComponentType<object>;
  const vue = renderForTest(
    <NavigatorContext.Provider value={navigateur}>
      <RouteContext.Provider value={route}>
        <Ecran {...route.props} />
      </RouteContext.Provider>
    </NavigatorContext.Provider>,
  );
  demonter = vue.unmount;
  // Waiting one timer turn inside act lets promises started by the effects settle and their state
  // updates be applied before the assertions.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  // Gives null for an absent element, which the tests rely on to prove that a control is not
  // shown.
  const un = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { navigateur, route, attente, un, toucher: (id: string) => act(() => un(id)?.click()) };
}

describe('status media editor', () => {
  it('a video: no edit tools, a looping preview, and send gives it back with its caption and length', async () => {
    const e = await monter((n) => ouvrirEditeurStatut(n, video));
    for (const id of [
      'editeur-rogner',
      'editeur-emoji',
      'editeur-texte',
      'editeur-dessin',
      'editeur-termine',
    ])
      expect(e.un(id)).toBeNull();
    const lecteur = e.un('editeur-video') as HTMLVideoElement;
    expect(lecteur.loop).toBe(true);
    expect(lecteur.src).toMatch(/^blob:/);
    const champ = e.un('editeur-legende') as HTMLTextAreaElement;
    expect(champ.maxLength).toBe(700);
    act(() => {
      // React tracks the value set on the element itself, so an ordinary assignment would hide the
      // change from it. Calling the prototype's setter and then sending an input event makes
      // onChange run.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(
        champ,
        '  Vacances ',
      );
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    });
    e.toucher('editeur-envoyer');
    // A second tap straight after the first must not send twice or disturb the result of the
    // first.
    e.toucher('editeur-envoyer');
    expect(await e.attente).toEqual({
      octets: video.octets,
      nom: 'v.mp4',
      mime: 'video/mp4',
      chemin: null,
      dureeMs: 4200,
      legende: 'Vacances',
    });
  });

  it('return mode, nothing changed: "Terminé" closes with nothing; the opening tool is drawing', async () => {
    const e = await monter((n) => modifierImage(n, photo, 'dessin'));
    expect(e.un('editeur-legende')).toBeNull();
    expect(e.un('editeur-defaire')).toBeNull();
    // The palette row shows in drawing mode.
    expect(e.un('editeur-couleur-7')).not.toBeNull();
    // With no annotation and no crop, the editor closes its route without a record, which the
    // opener receives as null.
    e.toucher('editeur-termine');
    expect(await e.attente).toBeNull();
    expect(e.route.isActive).toBe(false);
  });
});

describe('caption screen edit tools', () => {
  it('open the editor in return mode on the tapped tool; its PNG replaces the photo if still there', async () => {
    const navigateur = new Navigator();
    navigateur.push(Racine, {});
    const autre = new MediaPickResult({ nom: 'b.jpg', mime: 'image/jpeg', octets: new Uint8Array([4, 5]) });
    // The caption screen is never rendered here: its controller is read from the route's props.
    // The compression promise never settles, so the files in the list change only through the
    // edits made below.
    void ouvrirLegende(navigateur, [photo, autre], new Map(), 'moi', {
      fichiers: new MemoryFiles(),
      compresser: () => new Promise(() => {}),
    });
    const legende = navigateur.routes.at(-1) as Route;
    const c = (legende.props as { controleur: MediaCaptionController }).controleur;
    const edite = (octets: number[]): MediaEdite => ({
      octets: new Uint8Array(octets),
      nom: 'IMG_1.png',
      mime: 'image/png',
      chemin: null,
      dureeMs: null,
      legende: null,
    });
    c.modifier('rogner');
    const editeur = navigateur.routes.at(-1) as Route;
    expect(editeur.props).toEqual({ media: photo, outilInitial: 'rogner', retourSeul: true });
    // Removing the route with a record stands in for the user finishing the edit. The controller
    // picks it up in a promise continuation, hence the timer turn before the list is read.
    navigateur.removeRoute(editeur, edite([9, 8, 7]));
    await new Promise((r) => setTimeout(r, 0));
    expect(c.fichiers[0]).toMatchObject({
      nom: 'IMG_1.png',
      mime: 'image/png',
      octets: new Uint8Array([9, 8, 7]),
    });
    // Checked by identity: editing the first photo must leave the second entry as the very same
    // object.
    expect(c.fichiers[1]).toBe(autre);

    // Removed while being edited: the edit goes nowhere.
    c.changerPage(1);
    c.modifier('texte');
    const second = navigateur.routes.at(-1) as Route;
    // The photo leaves the list while its editor is still open, so the record delivered next has
    // no target. The remaining entry must keep the bytes of the first edit.
    c.retire(1);
    navigateur.removeRoute(second, edite([1]));
    await new Promise((r) => setTimeout(r, 0));
    expect(c.fichiers).toHaveLength(1);
    expect(c.fichiers[0]?.octets).toEqual(new Uint8Array([9, 8, 7]));
  });
});
