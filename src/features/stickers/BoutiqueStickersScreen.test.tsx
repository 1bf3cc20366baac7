// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSnackBars } from '../../app/snackbar/showAppSnackBar.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { tr } from '../../l10n/AppLocalizations.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import type { AfficheurFeuilles } from '../../widgets/navigation/feuilles.ts';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';
import { HAUTEUR_LIGNE, VueBoutique } from './BoutiqueStickersScreen.tsx';
import { deplacer, ordreApresDeplacement } from './ordrePacks.ts';
import { FeuillePack } from './ouvrirPack.tsx';
import { StickersService } from './StickersService.ts';
import { serviceDeTest, stickerJson } from './testing/serviceDeTest.ts';

/**
 * A catalogue entry with one sticker by default, numbered from the pack (pack 2 holds sticker 21);
 * the second argument overrides any field.
 */
const pack = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  code: `p${id}`,
  nom: { fr: `Pack ${id}` },
  stickers: [stickerJson(id * 10 + 1)],
  ...o,
});
/**
 * Numbered 500 to 511, clear of the default stickers 11, 21 and 31.
 */
const douze = Array.from({ length: 12 }, (_, i) => stickerJson(500 + i));
/**
 * Pack 1 alone has an author and twelve stickers, so both forms of the subtitle appear in the same
 * list.
 */
const CATALOGUE = {
  enabled: true,
  packs: [pack(1, { auteur: 'Léa', stickers: douze }), pack(2), pack(3)],
};

/**
 * Does nothing until a test mounts a view, so the cleanup also works after a test that failed
 * before that.
 */
let demonter = () => {};
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  demonter();
  StickersService.installerPreferences(null);
  vi.restoreAllMocks();
});

/**
 * Mounts the shop for an account with these packs installed, in this order. The returned table
 * holds the replies by method and path: a test adds the reply to a write after mounting, and an
 * Error there makes the request fail.
 */
async function monter(installes: number[]) {
  const me = { packs: installes.map((id) => ({ id })), favorites: [], features: {} };
  const t = await serviceDeTest({ 'GET /api/stickers': CATALOGUE, 'GET /api/stickers/me': me });
  const snacks = vi.spyOn(appSnackBars, 'show').mockImplementation(() => {});
  const afficheur: AfficheurFeuilles = { showSheet: vi.fn(async () => undefined) };
  const vue = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <VueBoutique service={t.service} langue="fr" afficheur={afficheur} />
    </ThemeContext.Provider>,
  );
  demonter = vue.unmount;
  // Lets the requests sent on opening settle and the view redraw before anything is queried.
  await act(async () => {});
  const q = (sel: string) => vue.el.querySelector(sel) as HTMLElement | null;
  // Gives the test ids in document order, so an expectation on them also checks the order on
  // screen.
  const lignes = (prefixe: string) =>
    [...vue.el.querySelectorAll(`[data-testid^="${prefixe}"]`)].map((e) => e.getAttribute('data-testid'));
  // Leaves out the two reads made on opening.
  const ecritures = () => t.appels.filter((a) => a.cle.startsWith('PUT'));
  // Drags a handle by dy pixels in two equal moves. Each event has its own act, so the state set
  // by one is rendered before the next arrives.
  const glisser = async (id: number, dy: number) => {
    const poignee = q(`[data-testid="poignee-${id}"]`);
    // The events must bubble because React listens at the root of the tree, not on the handle. A
    // missing handle dispatches nothing, and the test then fails on its expectations.
    const ev = (type: string, clientY: number) =>
      poignee?.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientY }));
    await act(async () => ev('pointerdown', 100));
    await act(async () => ev('pointermove', 100 + dy / 2));
    await act(async () => ev('pointermove', 100 + dy));
    await act(async () => ev('pointerup', 100 + dy));
  };
  return { ...t, ecritures, snacks, afficheur, q, lignes, glisser, el: vue.el };
}

describe('moving a pack in the list', () => {
  // The slot is counted in the list before the pack is taken out. From 0, slot 3 is past the last
  // pack, while slot 1 is the gap just after the pack itself and changes nothing.
  it.each([
    [[1, 2, 3], 0, 3, [2, 3, 1]],
    [[1, 2, 3], 2, 0, [3, 1, 2]],
    [[1, 2, 3], 0, 1, [1, 2, 3]],
    [[1, 2, 3], 1, 3, [1, 3, 2]],
  ])('%j from %i to slot %i gives %j', (ids, ancien, nouveau, attendu) => {
    expect(deplacer(ids, ancien, nouveau)).toEqual(attendu);
  });

  it('keeps the installed packs the shop could not show, after the shown ones in their old order', () => {
    // The shown list [2, 1] becomes [1, 2] when its first pack goes to slot 2; the hidden 7 and 9
    // then follow in the order they had.
    expect(ordreApresDeplacement([7, 2, 9, 1], [2, 1], 0, 2)).toEqual([1, 2, 7, 9]);
  });
});

describe('BoutiqueStickersScreen', () => {
  it('refreshes on opening and lists every pack, author and count in the subtitle', async () => {
    const m = await monter([]);
    // The exact comparison also shows that opening makes no other request.
    expect(m.appels.map((a) => a.cle)).toEqual(['GET /api/stickers', 'GET /api/stickers/me']);
    expect(m.lignes('pack-')).toEqual(['pack-1', 'pack-2', 'pack-3']);
    const sousTitres = [...m.el.querySelectorAll('[data-testid="sous-titre-pack"]')].map(
      (e) => e.textContent,
    );
    expect(sousTitres[0]).toBe(`Léa · ${tr('stickers_nombre', { n: 12 })}`);
    // Without an author, the separator goes too and the count stands alone.
    expect(sousTitres[1]).toBe(tr('stickers_nombre', { n: 1 }));
  });

  it('adding from all packs checks it at once and puts it last in my packs', async () => {
    const m = await monter([3]);
    // The reply is empty and the account's reply still lists pack 3 alone, so the final order can
    // only come from the service's own update.
    m.table['PUT /api/stickers/me/packs/1'] = {};
    await act(async () => m.q('[data-testid="ajouter-1"]')?.click());
    expect(m.q('[data-testid="installe-1"]')).not.toBeNull();
    await act(async () => m.q('[data-testid="onglet-mes"]')?.click());
    expect(m.lignes('mien-')).toEqual(['mien-3', 'mien-1']);
  });

  it('dragging the first of three to the end sends second, third, first', async () => {
    const m = await monter([1, 2, 3]);
    m.table['PUT /api/stickers/me/packs/order'] = {};
    await act(async () => m.q('[data-testid="onglet-mes"]')?.click());
    await m.glisser(1, 2 * HAUTEUR_LIGNE + 10);
    // Comparing the whole list of writes proves that the intermediate moves send nothing: one drag
    // makes one request.
    expect(m.ecritures()).toEqual([{ cle: 'PUT /api/stickers/me/packs/order', corps: { ids: [2, 3, 1] } }]);
    expect(m.lignes('mien-')).toEqual(['mien-2', 'mien-3', 'mien-1']);
  });

  it('a move keeps an installed pack the catalogue lacks, after the shown ones', async () => {
    const m = await monter([2, 9, 1]);
    m.table['PUT /api/stickers/me/packs/order'] = {};
    await act(async () => m.q('[data-testid="onglet-mes"]')?.click());
    // Pack 9 is installed but absent from the catalogue, so it has no row. It must still be in the
    // ids sent below.
    expect(m.lignes('mien-')).toEqual(['mien-2', 'mien-1']);
    await m.glisser(2, HAUTEUR_LIGNE);
    expect(m.ecritures()).toEqual([{ cle: 'PUT /api/stickers/me/packs/order', corps: { ids: [1, 2, 9] } }]);
    expect(m.service.installes).toEqual([1, 2, 9]);
  });

  it('a refused move puts the old order back and says so', async () => {
    const m = await monter([1, 2]);
    // The PUT fails after the drop, so the rows must return to the order they had before the drag.
    m.table['PUT /api/stickers/me/packs/order'] = new Error('hors ligne');
    await act(async () => m.q('[data-testid="onglet-mes"]')?.click());
    await m.glisser(1, HAUTEUR_LIGNE);
    expect(m.lignes('mien-')).toEqual(['mien-1', 'mien-2']);
    expect(m.snacks).toHaveBeenLastCalledWith(tr('stickers_erreur'), undefined);
  });

  it('says so when there is nothing, and a row opens its pack sheet', async () => {
    const vide = await monter([]);
    await act(async () => vide.q('[data-testid="onglet-mes"]')?.click());
    expect(vide.q('[data-testid="boutique-vide"]')?.textContent).toBe(tr('stickers_aucun_pack'));
    await act(async () => vide.q('[data-testid="onglet-tous"]')?.click());
    // The first button inside the row is the one that opens the pack. showSheet is a mock that
    // resolves to undefined, like a dismissed sheet, so only its arguments are checked.
    await act(async () => (vide.q('[data-testid="pack-2"] button') as HTMLElement).click());
    expect(vide.afficheur.showSheet).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ pack: expect.objectContaining({ id: 2 }) }),
      { breakpoints: [0, 0.6, 0.92], initialBreakpoint: 0.6 },
    );
  });
});

describe('FeuillePack', () => {
  it('removing the pack keeps the sheet open, now offering to add it; a failure keeps it installed', async () => {
    const { service, table } = await serviceDeTest({
      'GET /api/stickers': CATALOGUE,
      'GET /api/stickers/me': { packs: [{ id: 1 }], favorites: [], features: {} },
    });
    const snacks = vi.spyOn(appSnackBars, 'show').mockImplementation(() => {});
    // Taken from the service rather than from the raw reply, so the sheet receives the pack in the
    // form the service gives it.
    const pack1 = service.catalogue[0];
    if (!pack1) throw new Error('no pack');
    const vue = renderForTest(<FeuillePack service={service} pack={pack1} langue="fr" />);
    demonter = vue.unmount;
    // Looks the button up afresh on each call, because removing the pack replaces one button with
    // another.
    const bouton = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    expect(vue.el.textContent).toContain(tr('stickers_nombre', { n: 12 }));
    // The failure comes first, on the same open sheet: the pack must still be installed afterwards
    // for the second click to have something to remove.
    table['DELETE /api/stickers/me/packs/1'] = new Error('hors ligne');
    await act(async () => bouton('pack_retirer')?.click());
    expect(bouton('pack_retirer')).not.toBeNull();
    expect(snacks).toHaveBeenLastCalledWith(tr('stickers_erreur'), undefined);
    table['DELETE /api/stickers/me/packs/1'] = {};
    await act(async () => bouton('pack_retirer')?.click());
    expect(bouton('pack_retirer')).toBeNull();
    expect(bouton('pack_ajouter')?.textContent).toBe(tr('stickers_ajouter'));
  });
});
