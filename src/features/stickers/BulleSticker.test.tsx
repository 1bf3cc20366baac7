// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { OverlayContext } from '../../widgets/navigation/feuilles.ts';
import { BulleSticker, FeuilleStickerRecu, libelleSticker, ouvrirStickerRecu } from './BulleSticker.tsx';
import { ChargeSticker } from './modeles.ts';
import type { StickersService } from './StickersService.ts';
import { serviceDeTest, stickerJson } from './testing/serviceDeTest.ts';

/**
 * The catalogue knows sticker 11 alone; the other charges below are outside it.
 */
const CATALOGUE = {
  enabled: true,
  packs: [{ id: 1, code: 'chats', nom: { fr: 'Chats' }, stickers: [stickerJson(11, '🐱')] }],
};
/**
 * The account's own answer: `chats` installed, creation allowed, one creation. An override
 * replaces a whole top-level key, so `features: {}` takes the permission away instead of merging
 * with it.
 */
const moi = (o: Record<string, unknown> = {}) => ({
  packs: [{ id: 1 }],
  favorites: [],
  features: { creation: true },
  created: { id: 9, code: 'perso-1', stickers: [stickerJson(91)] },
  ...o,
});
/**
 * Sticker id, asset id, pack code, emoji. The two ids differ, so a request that sent one in place
 * of the other would fail its test.
 */
const dePack = new ChargeSticker(11, 110, 'chats', '🐱');
const maCreation = new ChargeSticker(91, 910, 'perso-1', '');
const creationAutre = new ChargeSticker(77, 770, 'perso-2', '');
/**
 * As unknown to both answers as `creationAutre`, but with an ordinary pack code: the sheet is
 * expected to call it unavailable rather than offer to save or report it.
 */
const disparu = new ChargeSticker(55, 550, 'ancien', '');

/**
 * Does nothing until `rendre` replaces it, so `afterEach` can run after a test that mounted
 * nothing.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * The sheet closes itself through the overlay context, so a spy is put there and handed back to
 * the test.
 */
function rendre(service: StickersService, charge: ChargeSticker, close = vi.fn()) {
  const r = renderForTest(
    <OverlayContext.Provider value={{ close }}>
      <FeuilleStickerRecu service={service} charge={charge} url="http://h/f" langue="fr" />
    </OverlayContext.Provider>,
  );
  demonter = r.unmount;
  return { el: r.el, close };
}

/**
 * Reduces the sheet to its title and its rows in order. The underscore in `sticker_` matters: the
 * title's own id has a hyphen there and is not picked up. A null title means that no title element
 * was drawn.
 */
const vue = (el: HTMLElement) => ({
  titre: el.querySelector('[data-testid="sticker-recu-titre"]')?.textContent ?? null,
  lignes: [...el.querySelectorAll('button[data-testid^="sticker_"]')].map((b) =>
    b.getAttribute('data-testid'),
  ),
});
/**
 * Waits for one timer turn inside `act`, which lets pending promises settle and their state
 * updates reach the DOM.
 */
const attendre = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the received-sticker sheet', () => {
  // Each entry gives the answers to change, the charge, the expected title and the expected rows,
  // whose order is checked too.
  it.each([
    ['a catalogue pack', {}, dePack, 'Chats', ['sticker_favori', 'sticker_voir_pack']],
    ['an own creation', {}, maCreation, 'Mes créations', ['sticker_favori']],
    ["another user's creation", {}, creationAutre, null, ['sticker_enregistrer', 'sticker_signaler']],
    [
      "another user's creation, the account may not create",
      { 'GET /api/stickers/me': moi({ features: {} }) },
      creationAutre,
      null,
      ['sticker_signaler'],
    ],
    ['a pack gone from the catalogue', {}, disparu, "Ce sticker n'est plus disponible.", []],
    [
      'stickers disabled for the account',
      { 'GET /api/stickers': { ...CATALOGUE, enabled: false } },
      dePack,
      "Ce sticker n'est plus disponible.",
      [],
    ],
  ])('offers by case: %s', async (_, table, charge, titre, lignes) => {
    // The case's answers come last and so replace the defaults. In the disabled case the pack is
    // still in the catalogue, which shows that the flag alone hides it.
    const { service } = await serviceDeTest({
      'GET /api/stickers': CATALOGUE,
      'GET /api/stickers/me': moi(),
      ...table,
    });
    const { el } = rendre(service, charge);
    expect(vue(el)).toEqual({ titre, lignes });
  });

  it('toggles the favourite row with the service, and says an installed pack is there already', async () => {
    const { service, appels, table } = await serviceDeTest({
      'GET /api/stickers': CATALOGUE,
      'GET /api/stickers/me': moi(),
    });
    table['PUT /api/stickers/me/favorites/11'] = {};
    const { el } = rendre(service, dePack);
    expect(el.textContent).toContain('Déjà dans vos stickers');
    // Queried anew at each call, so the text read is that of the current DOM.
    const favori = () => el.querySelector<HTMLElement>('[data-testid="sticker_favori"]');
    expect(favori()?.textContent).toBe('Ajouter aux favoris');
    await act(async () => favori()?.click());
    expect(favori()?.textContent).toBe('Retirer des favoris');
    // The list is compared whole: a single request is expected for the click, with no reload after
    // it.
    expect(appels.map((a) => a.cle)).toEqual(['PUT /api/stickers/me/favorites/11']);
  });

  it("reports another user's creation by its image, and saves a copy that then shows as known", async () => {
    const { service, appels, table } = await serviceDeTest({
      'GET /api/stickers': CATALOGUE,
      'GET /api/stickers/me': moi(),
      'POST /api/stickers/signalements': {},
      'POST /api/stickers/stickers/77/copy': { stickerId: 77 },
    });
    const { el } = rendre(service, creationAutre);
    await act(async () => el.querySelector<HTMLElement>('[data-testid="sticker_signaler"]')?.click());
    // The report carries asset 770, not sticker 77.
    expect(appels[0]).toEqual({
      cle: 'POST /api/stickers/signalements',
      corps: { assetId: 770, motif: 'inapproprie' },
    });
    // From here on the account's answer contains the copy; the sheet can turn into that of an own
    // creation only if this answer gets read after the copy.
    table['GET /api/stickers/me'] = moi({
      created: { id: 9, code: 'perso-1', stickers: [stickerJson(91), stickerJson(77)] },
    });
    await act(async () => el.querySelector<HTMLElement>('[data-testid="sticker_enregistrer"]')?.click());
    await attendre();
    expect(vue(el)).toEqual({ titre: 'Mes créations', lignes: ['sticker_favori'] });
  });

  it('fills in when the first load ends, and "Voir le pack" closes it before the pack opens', async () => {
    // With no answers at all the service has nothing to offer, which is the state of a sheet
    // opened before the first load.
    const { service, table } = await serviceDeTest({});
    const { el, close } = rendre(service, dePack);
    expect(vue(el).titre).toBe("Ce sticker n'est plus disponible.");
    table['GET /api/stickers'] = CATALOGUE;
    table['GET /api/stickers/me'] = moi();
    // The sheet is not rendered again by hand: the new title proves that it follows the service's
    // notifications.
    await act(() => service.assurer());
    expect(vue(el).titre).toBe('Chats');
    act(() => el.querySelector<HTMLElement>('[data-testid="sticker_voir_pack"]')?.click());
    expect(close).toHaveBeenCalledWith('pack');

    // Both events go into one list, since separate checks would not tell which came first.
    const ordre: string[] = [];
    // Stands in for the sheet host and resolves at once with 'pack', as if the user had chosen
    // that row.
    const feuilles = {
      showSheet: vi.fn(async () => {
        ordre.push('feuille fermée');
        return 'pack' as never;
      }),
    };
    await ouvrirStickerRecu(feuilles, service, dePack, {
      url: 'u',
      langue: 'fr',
      ouvrirPack: (p) => ordre.push(`pack ${p.code}`),
    });
    expect(ordre).toEqual(['feuille fermée', 'pack chats']);
  });
});

describe('the sticker bubble', () => {
  // Without an emoji the label must not keep the space that separates it from the word.
  it.each([
    [dePack, '🐱 Sticker'],
    [maCreation, 'Sticker'],
  ])('is announced with its emoji when it has one', (charge, libelle) => {
    expect(libelleSticker(charge)).toBe(libelle);
  });

  it('has a darker time label in a dark theme', () => {
    // Unmounts before returning, so the two themes are never on the page together.
    const fond = (sombre: boolean) => {
      const r = renderForTest(
        <BulleSticker sticker={dePack} url="u" heure="10:00" sombre={sombre} onTap={() => {}} />,
      );
      const v = r.el.querySelector<HTMLElement>('[data-testid="heure-sticker"]')?.style.background;
      r.unmount();
      return v;
    };
    expect([fond(true), fond(false)]).toEqual(['rgba(0, 0, 0, 0.45)', 'rgba(0, 0, 0, 0.32)']);
  });
});
