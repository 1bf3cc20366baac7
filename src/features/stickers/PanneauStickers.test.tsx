// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSnackBars } from '../../app/snackbar/showAppSnackBar.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { tr } from '../../l10n/AppLocalizations.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';
import type { StickerVu } from './contratBoutique.ts';
import { type ActionsPanneau, VuePanneauStickers } from './PanneauStickers.tsx';
import { Sticker } from './modeles.ts';
import { StickersService } from './StickersService.ts';
import { serviceDeTest, stickerJson } from './testing/serviceDeTest.ts';

/**
 * Pack 1 comes before pack 2 here while the account below lists 2 before 1, so a test can tell the
 * user's order from the catalogue's. Sticker 21 has a German name only, which lets a search prove
 * that it looks beyond the interface language.
 */
const CATALOGUE = {
  enabled: true,
  packs: [
    {
      id: 1,
      code: 'chats',
      nom: { fr: 'Chats' },
      stickers: [stickerJson(11, '🐱', { fr: 'chat' }), stickerJson(12, '😺')],
    },
    { id: 2, code: 'chiens', nom: { fr: 'Chiens' }, stickers: [stickerJson(21, '🐶', { de: 'Hund' })] },
  ],
};
const CREATIONS = { id: 90, code: 'perso-u1', nom: {}, stickers: [stickerJson(91, '✨')] };
/**
 * Overrides are spread last, so passing `created: undefined` really replaces the default creations
 * instead of leaving them in place.
 */
const moi = (o: Record<string, unknown> = {}) => ({
  packs: [{ id: 2 }, { id: 1 }],
  favorites: [],
  features: { creation: true },
  created: CREATIONS,
  ...o,
});

/**
 * Holds the unmount of the latest mount, and does nothing until a test has mounted something.
 */
let demonter = () => {};
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  demonter();
  StickersService.installerPreferences(null);
  vi.restoreAllMocks();
});

/**
 * Mounts the panel over a test service whose answers are looked up by method and path. Tests add
 * routes to the returned `table` just before the action that needs them, and an Error stored there
 * makes that call fail.
 */
async function monter(me: Record<string, unknown>, actions: Partial<ActionsPanneau> = {}) {
  const { service, appels, table } = await serviceDeTest({
    'GET /api/stickers': CATALOGUE,
    'GET /api/stickers/me': me,
  });
  const choisis: StickerVu[] = [];
  const snacks = vi.spyOn(appSnackBars, 'show').mockImplementation(() => {});
  const toutes: ActionsPanneau = {
    langue: 'fr',
    ouvrirBoutique: vi.fn(),
    creer: async () => null,
    optionsCreation: async () => undefined,
    ...actions,
  };
  const vue = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <VuePanneauStickers service={service} actions={toutes} onChoisi={(s) => choisis.push(s)} />
    </ThemeContext.Provider>,
  );
  demonter = vue.unmount;
  // Looks the element up again at each call, so helpers built on it read the DOM as it stands
  // after the last render.
  const q = (sel: string) => vue.el.querySelector(sel) as HTMLElement | null;
  const ongletActif = () => q('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label');
  // Matches direct children whose test id starts with "sticker-". The create cell is
  // "sticker_creer", with an underscore, so it is left out and a grid holding just that cell gives
  // [].
  const grille = () =>
    [...vue.el.querySelectorAll('[data-testid="grille-stickers"] > [data-testid^="sticker-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
  // Null means that the grid is on screen rather than the empty text.
  const vide = () => q('[data-testid="stickers-vide"]')?.textContent ?? null;
  const toucher = (sel: string) => act(() => q(sel)?.click());
  const appuiLong = async (id: number) =>
    act(async () => {
      const cellule = q(`[data-testid="sticker-${id}"]`);
      // A press begins with the pointer, then the system's context menu marks it long.
      cellule?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
      cellule?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
  return {
    service,
    appels,
    table,
    choisis,
    snacks,
    q,
    ongletActif,
    grille,
    vide,
    toucher,
    appuiLong,
    el: vue.el,
  };
}

describe('PanneauStickers', () => {
  // The rows follow the order of preference. Sticker 12 noted as recent opens the recents; without
  // recents, packs [2, 1] open on pack 2, "Chiens"; without packs either, favourite 11 is shown
  // although its pack is not installed.
  it.each([
    ['recents first', ['12'], moi(), 'Récents', ['sticker-12']],
    ['no recents: the first installed pack in the user order', [], moi(), 'Chiens', ['sticker-21']],
    [
      'neither: favourites, not-installed ones shown',
      [],
      moi({ packs: [], favorites: [11] }),
      'Favoris',
      ['sticker-11'],
    ],
  ])('opens on %s', async (_cas, recents, me, onglet, grille) => {
    const m = await monter(me);
    if (recents.length > 0) {
      // Recents are the device's own list, noted when a sticker is sent.
      await act(async () => {
        await m.service.noterRecent(Number(recents[0]));
      });
    }
    expect(m.ongletActif()).toBe(onglet);
    expect(m.grille()).toEqual(grille);
  });

  it('shows the creations tab only to an account that may create, led by the create cell', async () => {
    const interdit = await monter(moi({ features: { creation: false }, created: undefined }));
    expect(interdit.q('[aria-label="Mes créations"]')).toBeNull();
    // Mounting again overwrites `demonter`, so the first panel has to be unmounted here: the
    // cleanup after the test reaches the second one alone.
    demonter();
    const permis = await monter(moi({ created: { ...CREATIONS, stickers: [] } }));
    permis.toucher('[aria-label="Mes créations"]');
    expect(permis.q('[data-testid="sticker_creer"]')).not.toBeNull();
    expect(permis.grille()).toEqual([]);
  });

  it('searches by name in any language or by emoji, with its two empty texts', async () => {
    const m = await monter(moi());
    m.toucher('[aria-label="Rechercher"]');
    expect(m.vide()).toBe(tr('stickers_chercher_aide'));
    const champ = m.q('[data-testid="stickers-recherche"]') as HTMLInputElement;
    const saisir = (t: string) =>
      act(() => {
        // React tracks the value set through the input element itself and ignores an input event
        // that brings no change. Calling the prototype's setter goes round that tracking, so the
        // event below counts as typing.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(champ, t);
        champ.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Sticker 21 is named "Hund" in German while the panel runs in French, so this match needs
    // both another language and a comparison that ignores case.
    saisir('HUND');
    expect(m.grille()).toEqual(['sticker-21']);
    saisir('zzz');
    expect(m.vide()).toBe(tr('stickers_aucun_resultat'));
    // The text stays when another tab is chosen and the search shown again.
    m.toucher('[aria-label="Favoris"]');
    m.toucher('[aria-label="Rechercher"]');
    // The field is removed with its tab and created anew on return, so it is queried again instead
    // of reusing `champ`; the text survives in the panel's state.
    expect((m.q('[data-testid="stickers-recherche"]') as HTMLInputElement).value).toBe('zzz');
  });

  it('a tap chooses; a long press toggles the favourite and says so, rolled back with the error text', async () => {
    const m = await monter(moi());
    m.toucher('[data-testid="sticker-21"]');
    expect(m.choisis.map((s) => s.id)).toEqual([21]);
    m.table['PUT /api/stickers/me/favorites/21'] = {};
    await m.appuiLong(21);
    expect(m.service.estFavori(21)).toBe(true);
    expect(m.snacks).toHaveBeenLastCalledWith(tr('stickers_favori_ajoute'), undefined);
    m.table['DELETE /api/stickers/me/favorites/21'] = new Error('hors ligne');
    await m.appuiLong(21);
    // Still true because the refused removal was undone: the sticker was a favourite before this
    // second press and stays one.
    expect(m.service.estFavori(21)).toBe(true);
    expect(m.snacks).toHaveBeenLastCalledWith(tr('stickers_erreur'), undefined);
  });

  it('a long press on an own creation offers its options: delete at once, and put back on failure', async () => {
    const options = vi.fn(async () => 'supprimer' as const);
    const m = await monter(moi(), { optionsCreation: options });
    m.toucher('[aria-label="Mes créations"]');
    m.table['DELETE /api/stickers/stickers/91'] = new Error('hors ligne');
    await m.appuiLong(91);
    expect(options).toHaveBeenCalledWith(expect.objectContaining({ id: 91 }));
    // The refused delete was sent once, with no retry, and the sticker is back in the grid
    // afterwards.
    expect(m.appels.map((a) => a.cle)).toEqual(['DELETE /api/stickers/stickers/91']);
    expect(m.grille()).toEqual(['sticker-91']);
    expect(m.snacks).toHaveBeenLastCalledWith(tr('stickers_erreur'), undefined);
    m.table['DELETE /api/stickers/stickers/91'] = {};
    await m.appuiLong(91);
    expect(m.grille()).toEqual([]);
  });

  it('a sticker made from the create cell is sent at once, on the creations tab', async () => {
    const neuf = new Sticker(95, 950, 'perso-u1', '', 'http://h/f/950', {}, false);
    const m = await monter(moi(), { creer: async () => neuf });
    m.toucher('[aria-label="Mes créations"]');
    m.toucher('[aria-label="Favoris"]');
    m.toucher('[aria-label="Mes créations"]');
    // The async act is needed because the panel awaits the creator's promise before it selects the
    // tab and passes the sticker on.
    await act(async () => m.q('[data-testid="sticker_creer"]')?.click());
    expect(m.choisis).toEqual([neuf]);
    expect(m.ongletActif()).toBe('Mes créations');
  });

  it('falls back to the opening tab when the selected pack is removed', async () => {
    const m = await monter(moi());
    // Pack 1 is chosen by hand, then removed. With pack 2 the one left and no recents, the panel
    // shows "Chiens", as it would on opening.
    m.toucher('[aria-label="Chats"]');
    expect(m.ongletActif()).toBe('Chats');
    m.table['DELETE /api/stickers/me/packs/1'] = {};
    await act(async () => m.service.retirer(1));
    expect(m.ongletActif()).toBe('Chiens');
  });
});
