// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import { BarreReactions, hautDeBarre } from './BarreReactions.tsx';
import { JEU_REACTIONS } from './jeuReactions.ts';

/**
 * One palette serves the whole file; no assertion reads a colour from it.
 */
const couleurs = couleursChat({ brightness: 'dark', surfaces: ToviraSurfaces.nuit });
/**
 * Starts as a no-op because the position cases render nothing, yet `afterEach` calls it after them
 * too.
 */
let demonter = () => {};
// The arrow reads `demonter` when it runs, so it picks up the unmount assigned inside a test.
afterEach(() => demonter());

describe('the reaction bar', () => {
  it.each([
    ['far enough below the app bar: above the bubble', 300, 360, 0, 236],
    ['its top edge 128 px below the inset: still above', 128, 180, 0, 64],
    ['127 px below the inset: under the bubble', 127, 180, 0, 188],
    ['with a 24 px status bar, 150 px down: under', 150, 200, 24, 208],
    ['with a 24 px status bar, 152 px down: above', 152, 200, 24, 88],
  ])('%s', (_, top, bottom, inset, attendu) => {
    // The bar needs 56 + 8 = 64 px above the bubble, and its top may not be less than inset + 64.
    // With no inset, 128 gives 64 and stays above; 127 gives 63, so the bar goes to 180 + 8 = 188.
    expect(hautDeBarre({ top, height: bottom - top }, inset)).toBe(attendu);
  });

  it('shows the six emojis in order, marks the current one, and reacts or dismisses', () => {
    const onReact = vi.fn();
    const onDismiss = vi.fn();
    const v = renderForTest(
      <BarreReactions
        anchor={{ top: 400, height: 50 }}
        isMine
        emojis={JEU_REACTIONS}
        current="😂"
        onReact={onReact}
        onDismiss={onDismiss}
        couleurs={couleurs}
        insetHaut={20}
      />,
    );
    // Set before the first assertion, so a failing one still leaves the tree to be unmounted.
    demonter = v.unmount;
    const boutons = [...v.el.querySelectorAll<HTMLButtonElement>('[data-testid="barre-reactions-emoji"]')];
    expect(boutons.map((b) => b.textContent)).toEqual([...JEU_REACTIONS]);
    expect(boutons.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    const barre = v.el.querySelector<HTMLElement>('[data-testid="barre-reactions"]');
    // The bar grows from the side its bubble is on: right for `isMine`.
    expect(barre?.style.transformOrigin).toBe('right center');
    // 400 - 56 - 8 = 336, read on the parent because the full-width wrapper carries the position,
    // not the toolbar.
    expect(barre?.parentElement?.style.top).toBe('336px');
    // The layer leaves the app bar (status bar + 56 px) uncovered.
    const fond = v.el.querySelector<HTMLElement>('[data-testid="barre-reactions-fond"]');
    expect(fond?.style.top).toBe('76px');
    // Choosing an emoji calls `onReact` alone; closing the bar afterwards is left to the caller.
    act(() => boutons[1]?.click());
    expect(onReact).toHaveBeenCalledWith('❤️');
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => fond?.click());
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
