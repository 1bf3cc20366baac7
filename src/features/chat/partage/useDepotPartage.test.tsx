// @vitest-environment happy-dom
import type { ClipboardEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import type { PartagePlateforme } from '../../../platform/partage/SourcePartage.ts';
import { type GestesDepot, useDepotPartage } from './useDepotPartage.ts';

/**
 * Replaced on each mount, so the cleanup after a test unmounts the tree that test rendered.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Defined once outside the component, so the hook sees the same function on each render and keeps
 * its memoized handlers.
 */
const files = () => ({
  directory: () => 'temporary',
  mkdir: async () => {},
  // A paste holding only text has nothing to write; if the code tried, the receipt would fail and
  // the expected share would be missing.
  ouvrirEcriture: async () => {
    throw new Error('no file in a text paste');
  },
  delete: async () => {},
});

/**
 * Passes the hook's handlers out to the test, and offers one target of each kind: a field, an
 * editable element and plain text.
 */
function Banc(p: { recevoir: (p: PartagePlateforme) => void; gestes: (g: GestesDepot) => void }) {
  p.gestes(useDepotPartage(p.recevoir, files));
  return (
    <div data-testid="page">
      <textarea data-testid="champ" />
      <div contentEditable data-testid="editable" />
      <span data-testid="texte">Bonjour</span>
    </div>
  );
}

function monter() {
  const recus: PartagePlateforme[] = [];
  let gestes: GestesDepot | null = null;
  const r = renderForTest(
    <Banc
      recevoir={(p) => recus.push(p)}
      gestes={(g) => {
        gestes = g;
      }}
    />,
  );
  demonter = r.unmount;
  const coller = (testId: string) => {
    const cible = r.el.querySelector(`[data-testid="${testId}"]`);
    const preventDefault = vi.fn();
    // A plain object is enough because the handler reads only these members; the target is a real
    // element, since the field check walks up its ancestors with closest.
    const evenement = {
      target: cible,
      clipboardData: { files: [], types: ['text/plain'], getData: () => 'collé ici' },
      preventDefault,
      stopPropagation: () => {},
    } as unknown as ClipboardEvent;
    (gestes as GestesDepot | null)?.onPaste(evenement);
    return preventDefault;
  };
  return { recus, coller };
}

describe('pasting on a page', () => {
  it.each([
    ['a text field', 'champ', false],
    ['an editable element', 'editable', false],
    ['the page outside any field', 'texte', true],
  ])('into %s: a share only outside fields', async (_, testId, partage) => {
    const b = monter();
    const preventDefault = b.coller(testId);
    // The handler returns nothing to await, so the test gives the receipt time to finish. The
    // field cases need the wait too, or a share arriving late would go unnoticed.
    await new Promise((r) => setTimeout(r, 10));
    // Inside a field the browser's own paste must go on, so the default is left alone; outside,
    // the paste is taken over exactly once.
    expect(preventDefault).toHaveBeenCalledTimes(partage ? 1 : 0);
    expect(b.recus.map((p) => p.texte)).toEqual(partage ? ['collé ici'] : []);
  });
});
