// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { CLE_REUNIONS } from '../cleReunions.ts';
import { BancReunion, vider } from '../MeetingControllerBanc.ts';
import { MeetingChatPanel } from './PanneauChatReunion.tsx';

// The icon is replaced by a bare element, because these tests look at the field and the notice,
// not at the drawing.
vi.mock('@ionic/react', () => ({ IonIcon: () => <i /> }));

/**
 * Starts as a function that does nothing, so the cleanup can run even if a test fails before it
 * has rendered the panel.
 */
let demonter = () => {};
afterEach(() => demonter());

describe('the room chat field', () => {
  it.each([
    ['connected', true, '', false],
    ['without connection', false, 'Bonjour à tous', true],
  ])(
    '%s: the text goes out and clears, or stays in the field with the notice',
    async (_, connecte, champ, avis) => {
      const banc = new BancReunion();
      await banc.dansLaSalle(['bob']);
      banc.connecte = connecte;
      const v = renderForTest(
        <ServiceRegistryProvider registry={new ServiceRegistry([given(CLE_REUNIONS, banc.c)])}>
          <MeetingChatPanel />
        </ServiceRegistryProvider>,
      );
      demonter = v.unmount;
      const q = (id: string) => v.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const zone = q('chat-reunion-champ') as HTMLTextAreaElement;
      act(() => {
        // React notes a field's value through a setter it puts on the element itself. Calling the
        // prototype's setter goes round that note, so the input event is seen as a real change and
        // `onChange` runs; a plain assignment to `zone.value` would be ignored.
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(
          zone,
          'Bonjour à tous',
        );
        zone.dispatchEvent(new Event('input', { bubbles: true }));
      });
      act(() => q('chat-reunion-envoyer')?.click());
      await act(() => vider());
      expect([zone.value, q('chat-reunion-non-envoye') !== null]).toEqual([champ, avis]);
      // The message is listed once in both rows, also without connection: the cases differ only in
      // the field and the notice.
      expect(banc.envoyees('meeting_message').map((t) => t.text)).toEqual(['Bonjour à tous']);
    },
  );
});
