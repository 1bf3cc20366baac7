// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../testing/renderForTest.tsx';
import { ancreSnackBar, SNACK_BAR_MS, SnackBarHost } from './SnackBarHost.tsx';
import { appSnackBars } from './showAppSnackBar.ts';

/**
 * What the fake controller records for one toast: the options given at creation, and the style
 * properties set on it afterwards.
 */
interface FauxToast {
  options: { duration: number; message: string; positionAnchor?: HTMLElement };
  style: Map<string, string>;
}
/**
 * The mock factory touches this array only when `create` is called, so it is initialised by then
 * even though `vi.mock` is hoisted above it.
 */
const toasts: FauxToast[] = [];
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: FauxToast['options']) => {
      const style = new Map<string, string>();
      toasts.push({ options, style });
      // `fin` stays pending until `dismiss` resolves it. The fake has no timer, so a bar remains
      // up whatever its duration.
      let parti = () => {};
      const fin = new Promise<void>((r) => {
        parti = r;
      });
      return {
        style: { setProperty: (k: string, v: string) => style.set(k, v) },
        present: async () => undefined,
        onDidDismiss: () => fin,
        dismiss: async () => parti(),
      };
    },
  },
}));

let demonter = () => {};
/** Lets a snack bar be presented: with no anchor on screen it looks again a couple of frames later. */
const laisserPresenter = () => act(async () => await new Promise((r) => setTimeout(r, 80)));
afterEach(() => {
  demonter();
  toasts.length = 0;
});

describe('SnackBarHost', () => {
  it('keeps the usual time and colours unless the caller asks for others', async () => {
    const v = renderForTest(<SnackBarHost />);
    demonter = v.unmount;
    appSnackBars.show('Alerte', { durationMs: 10_000, background: '#B85C38', actionColor: '#FFFFFF' });
    await laisserPresenter();
    // Ends the first bar by hand, since its 10 seconds never elapse in the fake.
    appSnackBars.hideCurrent();
    appSnackBars.show('Ordinaire');
    await laisserPresenter();
    // The empty style of the second bar shows that colours are set only when asked for, and that
    // the first bar's do not carry over.
    expect(toasts.map((t) => [t.options.message, t.options.duration, Object.fromEntries(t.style)])).toEqual([
      ['Alerte', 10_000, { '--background': '#B85C38', '--button-color': '#FFFFFF' }],
      ['Ordinaire', SNACK_BAR_MS, {}],
    ]);
  });

  it('sits above an open bottom sheet, so the buttons of a dialog stay uncovered', async () => {
    // Built to match what the anchor search looks for: an `ion-modal` with the sheet class and an
    // `.ion-page` inside. The anchor is that inner content, not the modal element.
    const feuille = document.createElement('ion-modal');
    feuille.className = 'modal-sheet';
    const contenu = document.createElement('div');
    contenu.className = 'ion-page';
    feuille.append(contenu);
    document.body.append(feuille);
    try {
      expect(ancreSnackBar()).toBe(contenu);
      const v = renderForTest(<SnackBarHost />);
      demonter = v.unmount;
      // The bar another test left on screen goes first.
      appSnackBars.hideCurrent();
      appSnackBars.show('Téléchargement lancé');
      await laisserPresenter();
      expect(toasts.at(-1)?.options.positionAnchor).toBe(contenu);
      appSnackBars.hideCurrent();
      // A sheet on its way out holds nothing up.
      feuille.classList.add('overlay-hidden');
      // With the only sheet filtered out, the search falls back to the navigation bar, and none is
      // in the document.
      expect(ancreSnackBar()).toBeUndefined();
    } finally {
      // Removed even when an assertion fails, so the sheet can't become the anchor in another
      // test.
      feuille.remove();
    }
  });
});
