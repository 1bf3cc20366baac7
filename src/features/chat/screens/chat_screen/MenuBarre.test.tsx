// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { EntreeMenuBarre, MenuBarre } from './MenuBarre.tsx';

/**
 * Starts as a function that does nothing, so the cleanup can run even if no menu was rendered.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Searches the whole body, because the menu is drawn through a portal outside the rendered
 * container.
 */
const trouver = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

function menu() {
  const surFermer = vi.fn();
  const surChoix = vi.fn();
  const r = renderForTest(
    <MenuBarre testId="menu-t" couleurs={{ cardBg: 0xff000000, recvText: 0xffffffff }} surFermer={surFermer}>
      <EntreeMenuBarre testId="entree" icone="x" libelle="Chercher" surChoix={surChoix} />
    </MenuBarre>,
  );
  demonter = r.unmount;
  return { surFermer, surChoix };
}

describe('app bar overflow menu', () => {
  it('is drawn over the page and closes on a tap outside or Escape', () => {
    const { surFermer } = menu();
    expect(trouver('menu-t')?.getAttribute('role')).toBe('menu');
    act(() => trouver('menu-t-fond')?.click());
    act(() => {
      // React listens on an ancestor of the backdrop, so the event must bubble to be handled. The
      // backdrop is still there after the first close, since surFermer is a mock that removes
      // nothing.
      trouver('menu-t-fond')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(surFermer).toHaveBeenCalledTimes(2);
  });

  it('an entry runs its action without the tap reaching the backdrop', () => {
    const { surFermer, surChoix } = menu();
    expect(trouver('entree')?.textContent).toBe('Chercher');
    // The entry sits inside the backdrop, so a click left to bubble would call surFermer as well.
    act(() => trouver('entree')?.click());
    expect(surChoix).toHaveBeenCalledTimes(1);
    expect(surFermer).not.toHaveBeenCalled();
  });
});
