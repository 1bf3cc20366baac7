// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { Message } from '../../../models/Message.ts';
import { BulleVueUnique } from './BulleVueUnique.tsx';

/**
 * Holds the unmount of the latest render. It starts as a no-op so that the hook below can call it
 * even when no bubble was mounted.
 */
let demonter = () => {};
// The arrow reads the variable when the hook runs, so it calls the unmount that montrer stored
// during the test and not the initial no-op.
afterEach(() => demonter());

const vocal = (c: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id: 'v', convId: 'c1', senderId: 'u2', type: 'AUDIO', createdAt: 0, vueUnique: true, ...c });

/**
 * The component treats a missing onOpen as the closed state, so leaving it out here gives no
 * button role and the muted colour, whatever isMine says.
 */
function montrer(m: Message, isMine: boolean, onOpen?: () => void) {
  const onLongPress = vi.fn();
  const r = renderForTest(
    <BulleVueUnique
      message={m}
      isMine={isMine}
      accentColor="rgb(0, 139, 139)"
      mutedColor="rgb(142, 142, 147)"
      timeText="10:42"
      onOpen={onOpen}
      onLongPress={onLongPress}
    />,
  );
  demonter = r.unmount;
  const bulle = r.el.querySelector<HTMLElement>('[data-testid="bulle-vue-unique"]');
  if (!bulle) throw new Error('pas de bulle');
  return { bulle, onLongPress };
}

describe('view-once bubble', () => {
  it('a received openable one shows its kind and opens on a tap', () => {
    const onOpen = vi.fn();
    const { bulle, onLongPress } = montrer(vocal(), false, onOpen);
    expect(bulle.textContent).toContain('Message vocal');
    expect(bulle.textContent).toContain('Appuyez pour ouvrir');
    expect(bulle.getAttribute('role')).toBe('button');
    act(() => bulle.click());
    // A long press reaches the component as a contextmenu event. It has to bubble because React
    // listens at the root and not on the element itself.
    act(() => void bulle.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    // Checking both counts together shows that a tap does not also count as a long press, nor the
    // reverse.
    expect([onOpen.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });

  it('an own one is drawn closed, "Envoyée" then "Ouverte", with no tap action', () => {
    const { bulle } = montrer(vocal({ senderId: 'moi' }), true);
    expect(bulle.textContent).toContain('Envoyée');
    expect(bulle.getAttribute('role')).toBeNull();
    act(() => bulle.click());
    const ouverte = montrer(vocal({ senderId: 'moi', vueUniqueOuverte: true }), true);
    expect(ouverte.bulle.textContent).toContain('Ouverte');
  });
});
