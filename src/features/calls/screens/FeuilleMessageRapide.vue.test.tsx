// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { OverlayContext } from '../../../widgets/navigation/feuilles.ts';
import { FeuilleMessageRapide } from './FeuilleMessageRapide.tsx';

/**
 * Starts as a no-op so the hook still has something to call if a test fails before monter stores
 * the real unmount.
 */
let demonter = () => {};
afterEach(() => demonter());

function monter() {
  const rendus: unknown[] = [];
  // The provider's close collects its argument in rendus, so a test reads there what the sheet
  // gave back.
  const vue = renderForTest(
    <OverlayContext.Provider value={{ close: (r) => rendus.push(r) }}>
      <FeuilleMessageRapide />
    </OverlayContext.Provider>,
  );
  demonter = vue.unmount;
  const trouve = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  return { rendus, trouve, vue };
}

describe('the quick-message sheet', () => {
  it('offers the three ready texts in order and gives the one tapped', async () => {
    const { rendus, trouve, vue } = monter();
    // The prefix matches only the ready texts, not message-rapide-envoyer, and querySelectorAll
    // returns document order, so the comparison checks order as well as wording.
    const lignes = [...vue.el.querySelectorAll('[data-testid^="message-rapide-call_"]')].map(
      (e) => e.textContent,
    );
    expect(lignes).toEqual([
      'Je ne peux pas répondre pour le moment.',
      'Je te rappelle plus tard.',
      'Je suis en route.',
    ]);
    await act(async () => trouve('message-rapide-call_quick_on_way').click());
    expect(rendus).toEqual(['Je suis en route.']);
  });

  it('gives the field as it stands when its button is pressed', async () => {
    const { rendus, trouve } = monter();
    await act(async () => trouve('message-rapide-envoyer').click());
    // Nothing was typed, so one empty string is expected: the sheet does close with a value, which
    // an empty list would not show.
    expect(rendus).toEqual(['']);
  });
});
