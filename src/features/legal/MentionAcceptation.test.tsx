// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { RecordingUrlLauncher } from '../../platform/urlLauncher/RecordingUrlLauncher.ts';
import { MentionAcceptation } from './MentionAcceptation.tsx';
import { PagesLegales } from './PagesLegales.ts';

/**
 * Holds the unmount of the latest view; the no-op covers a test that fails before mounting.
 */
let demonter = () => {};
afterEach(() => demonter());

function monter() {
  const lanceur = new RecordingUrlLauncher();
  const snacks: string[] = [];
  // Real PagesLegales over a recording launcher: opened addresses and messages land in arrays the
  // test can read.
  const pages = new PagesLegales('https://api.tovira.test', lanceur, (t) => snacks.push(t));
  const vue = renderForTest(
    <ServiceRegistryProvider registry={new ServiceRegistry([given(PagesLegales, pages)])}>
      <MentionAcceptation />
    </ServiceRegistryProvider>,
  );
  demonter = vue.unmount;
  return { el: vue.el, lanceur, snacks };
}

describe('MentionAcceptation', () => {
  it('reads as one sentence whose two links open the legal pages outside the app', async () => {
    const { el, lanceur, snacks } = monter();
    expect(el.textContent).toBe(
      "En continuant, vous acceptez les Conditions d'utilisation et la Politique de confidentialité.",
    );
    const liens = [...el.querySelectorAll('a')];
    expect(liens.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ["Conditions d'utilisation", 'https://api.tovira.test/webapp/conditions'],
      ['Politique de confidentialité', 'https://api.tovira.test/webapp/confidentialite'],
    ]);

    // Only the next opening is refused, so the first link yields the message and the second one
    // opens normally. One pass covers both outcomes.
    lanceur.refuseNext();
    for (const lien of liens) {
      // Must be cancelable, otherwise preventDefault() has no effect and defaultPrevented stays
      // false.
      const clic = new MouseEvent('click', { bubbles: true, cancelable: true });
      await act(async () => {
        lien.dispatchEvent(clic);
      });
      // Holds for the refused link too: the app's own page is never replaced, whatever the
      // launcher answers.
      expect(clic.defaultPrevented).toBe(true);
    }
    expect(lanceur.opened).toEqual(['https://api.tovira.test/webapp/confidentialite']);
    expect(snacks).toEqual(['Action impossible']);
  });
});
