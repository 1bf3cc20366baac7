// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { CLE_EMOJIS_RECENTS, EmojisRecents } from '../../core/emojis/EmojisRecents.ts';
import { MemoryPreferences } from '../../platform/preferences/index.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { SelecteurEmojis } from './SelecteurEmojis.tsx';

/**
 * A no-op until something is mounted, so the cleanup after each test can always call it.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts the picker under the light theme, over preferences holding `stocke`; they are returned so
 * that a test can read what was recorded.
 */
function monter(stocke: Record<string, unknown> = {}) {
  const onEmoji = vi.fn<(e: string) => void>();
  const prefs = new MemoryPreferences(stocke);
  const vue = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <SelecteurEmojis onEmoji={onEmoji} recents={new EmojisRecents(prefs)} />
    </ThemeContext.Provider>,
  );
  demonter = vue.unmount;
  const champ = vue.el.querySelector('input') as HTMLInputElement;
  const saisir = (texte: string) =>
    act(() => {
      // Sets the text through the prototype's setter because React would otherwise see no change
      // and drop the `input` event.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(champ, texte);
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // Queries afresh at each call, since the grid's buttons change with the tab and the search.
  const cellules = () => [...vue.el.querySelectorAll('[data-testid="grille-emojis"] button')];
  // Matches the button's text exactly, variation selector included; an emoji absent from the grid
  // makes the click throw and the test fail.
  const toucher = (emoji: string) =>
    act(() => (cellules().find((b) => b.textContent === emoji) as HTMLElement).click());
  // Turns each tab into its label, with a star when selected: a selected recents tab reads
  // `Récents*`, an unselected one `Récents`.
  const onglets = () =>
    [...vue.el.querySelectorAll('[role="tab"]')].map(
      (o) => `${o.getAttribute('aria-label')}${o.getAttribute('aria-selected') === 'true' ? '*' : ''}`,
    );
  return { el: vue.el, onEmoji, prefs, saisir, cellules, toucher, onglets };
}

describe('SelecteurEmojis', () => {
  it('finds the pizza by its French or English word and hands it over, recorded first', async () => {
    const f = monter();
    expect(f.onglets()[0]).toBe('Smileys et personnes*');
    f.saisir('Pizza');
    expect(f.cellules().map((c) => c.textContent)).toEqual(['🍕']);
    // During a search the results belong to no tab, so none may carry the star.
    expect(f.onglets().some((o) => o.endsWith('*'))).toBe(false);
    f.toucher('🍕');
    expect(f.onEmoji).toHaveBeenCalledWith('🍕');
    // An empty async `act` lets the pending write and the updates it causes finish before the
    // preferences are read.
    await act(async () => {});
    expect(f.prefs.getString(CLE_EMOJIS_RECENTS)).toBe(JSON.stringify(['🍕']));
    // The recents tab has appeared first, but without a star, because the search is still active.
    expect(f.onglets()[0]).toBe('Récents');
  });

  it('hands the thumbs-up over with its variation selector, exactly as stored', () => {
    const f = monter();
    f.saisir('thumbs up');
    // Written as escapes because the second character is invisible: a thumbs-up without it would
    // look the same here but be a different string.
    f.toucher('\u{1F44D}\u{FE0F}');
    expect(f.onEmoji.mock.calls).toEqual([['\u{1F44D}\u{FE0F}']]);
  });

  it('says so when nothing matches, and the clear button brings the tab back', () => {
    // With one stored emoji the picker opens on the recents, which gives the clear button a tab to
    // return to.
    const f = monter({ [CLE_EMOJIS_RECENTS]: JSON.stringify(['🐶']) });
    expect(f.onglets()[0]).toBe('Récents*');
    // A string chosen to match no emoji, so that the empty message is shown.
    f.saisir('zzqx');
    expect(f.el.textContent).toContain('Aucun emoji trouvé');
    act(() => (f.el.querySelector('button[aria-label="Fermer"]') as HTMLElement).click());
    expect(f.cellules().map((c) => c.textContent)).toEqual(['🐶']);
  });

  it('ignores a stored list of the wrong shape: no recents tab', () => {
    // Valid JSON but an object, not an array, so parsing succeeds and the shape check has to
    // reject it.
    const f = monter({ [CLE_EMOJIS_RECENTS]: JSON.stringify({ premier: '🐶' }) });
    // Eight tabs are the categories alone; a recents tab would make nine.
    expect(f.onglets()).toHaveLength(8);
    expect(f.onglets()[0]).toBe('Smileys et personnes*');
  });
});

describe('SelecteurEmojis with a stickers tab', () => {
  function monterAvecStickers(visible: boolean) {
    // Counts the calls to `contenu`; the count is drawn as the content's text so a test can read
    // it from the page.
    let construits = 0;
    const contenu = () => {
      construits += 1;
      return <div data-testid="contenu-stickers">{construits}</div>;
    };
    const vue = renderForTest(
      <ThemeContext.Provider value={ToviraTheme.light}>
        <SelecteurEmojis
          onEmoji={() => {}}
          recents={new EmojisRecents(new MemoryPreferences())}
          stickers={{ visible, contenu }}
        />
      </ThemeContext.Provider>,
    );
    demonter = vue.unmount;
    // Looks the tab up at the time of the click, so it works after the content has been swapped.
    const toucher = (id: string) =>
      act(() => (vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement).click());
    return { el: vue.el, toucher };
  }

  it('has no bottom tabs while the caller says stickers are off', () => {
    const f = monterAvecStickers(false);
    expect(f.el.querySelector('[data-testid="onglet-stickers"]')).toBeNull();
    expect(f.el.querySelector('[data-testid="grille-emojis"]')).not.toBeNull();
  });

  it('swaps emojis and the stickers content, built anew each time its tab is chosen', () => {
    const f = monterAvecStickers(true);
    // The stickers content must not be in the page before its tab is chosen.
    expect(f.el.querySelector('[data-testid="contenu-stickers"]')).toBeNull();
    f.toucher('onglet-stickers');
    expect(f.el.querySelector('[data-testid="grille-emojis"]')).toBeNull();
    // A count of 1 shows that the content was not built before this first choice.
    expect(f.el.querySelector('[data-testid="contenu-stickers"]')?.textContent).toBe('1');
    f.toucher('onglet-emojis');
    expect(f.el.querySelector('[data-testid="grille-emojis"]')).not.toBeNull();
    f.toucher('onglet-stickers');
    expect(f.el.querySelector('[data-testid="onglet-stickers"]')?.getAttribute('aria-selected')).toBe('true');
  });
});
