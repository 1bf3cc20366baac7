// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../../../app/navigator/contexts.ts';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { couleursChat } from './couleursChat.ts';
import { FeuilleRappel } from './FeuilleRappel.tsx';

/**
 * A no-op at first, so the cleanup can run even if a case stops before rendering.
 */
let demonter = () => {};
afterEach(() => demonter());

describe('the call-back sheet', () => {
  it.each([
    ['a one-to-one call', false, 'Rappeler Awa ?'],
    ['a group call held in this conversation', true, 'Rappeler le groupe ?'],
  ])('asks about %s, and closes with the chosen kind', (_n, groupe, question) => {
    // A fresh array for each case, so the last expectation also shows that close was called
    // exactly once.
    const fermee: unknown[] = [];
    // The title is "Awa" in both cases; the group question must leave it out.
    const r = renderForTest(
      <OverlayContext.Provider value={{ close: (v: unknown) => fermee.push(v) }}>
        <FeuilleRappel titre="Awa" groupe={groupe} couleurs={couleursChat(ToviraTheme.light)} />
      </OverlayContext.Provider>,
    );
    demonter = r.unmount;
    expect(r.el.querySelector('[data-testid="rappel-question"]')?.textContent).toBe(question);
    // If the button were missing, the optional call would do nothing and the expectation below
    // would fail on an empty array.
    r.el.querySelector<HTMLElement>('[data-testid="rappel-video"]')?.click();
    expect(fermee).toEqual(['VIDEO']);
  });
});
