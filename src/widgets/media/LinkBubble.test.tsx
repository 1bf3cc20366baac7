// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ApercusLiens } from './apercuLien.ts';
import { LinkBubble } from './LinkBubble.tsx';

let demonter = () => {};
// The arrow reads the variable when the hook runs. Passing `demonter` itself would register the
// empty function it holds at this point.
afterEach(() => demonter());

const URL_PAGE = 'https://marche.fr/dimanche';

/**
 * Mounts a card over a fake source and returns what the tests look at. When `options.apercus` is
 * given, the new source is not connected to it, so `repondre` is not used by that card.
 */
function rendre(
  repondre: () => Promise<Record<string, unknown>>,
  options: { chiffree?: boolean; url?: string; apercus?: ApercusLiens } = {},
) {
  const source = { get: vi.fn(repondre) };
  const apercus = options.apercus ?? new ApercusLiens(source);
  const ouvrir = vi.fn();
  const r = renderForTest(
    <LinkBubble
      url={options.url ?? URL_PAGE}
      isMine={false}
      maxWidth={260}
      chiffree={options.chiffree ?? false}
      apercus={apercus}
      ouvrir={ouvrir}
    />,
  );
  demonter = r.unmount;
  // A function rather than an element, so each check looks the card up again after the state has
  // changed.
  const carte = () => r.el.querySelector<HTMLElement>('[data-testid="carte-lien"]');
  return { el: r.el, source, ouvrir, carte, apercus };
}

/**
 * An empty async `act` is enough here, because the answers are promises that settle without a
 * timer.
 */
const attendre = () => act(async () => {});

describe('the link card', () => {
  it('waits with its grey box, then shows the title and description; a tap opens the address', async () => {
    // Does nothing until the card makes its request: the promise's executor then puts its resolver
    // here, which lets the test check the waiting state before it answers.
    let repondre: (v: Record<string, unknown>) => void = () => {};
    const { el, carte, ouvrir } = rendre(() => new Promise((r) => (repondre = r)));
    expect(carte()?.dataset.etat).toBe('attente');
    expect(carte()?.textContent).toBe('Fetching data...');
    await act(async () => repondre({ titre: 'Le marché', description: 'Fruits', image: null, site: null }));
    expect(carte()?.dataset.etat).toBe('apercu');
    expect(el.querySelector('[data-testid="carte-lien-titre"]')?.textContent).toBe('Le marché');
    expect(el.querySelector('[data-testid="carte-lien-description"]')?.textContent).toBe('Fruits');
    // A page without picture shows the app's own.
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/favicon.svg');
    carte()?.click();
    expect(ouvrir).toHaveBeenCalledWith(URL_PAGE);
  });

  it('fills a missing title or description with the fixed sentences', async () => {
    // Only the title is missing, and one of the two is enough to keep the preview; with both null
    // the card falls back to the link row, as the cases below show.
    const { el } = rendre(async () => ({ titre: null, description: 'Fruits' }));
    await attendre();
    expect(el.querySelector('[data-testid="carte-lien-titre"]')?.textContent).toBe('Something went wrong!');
  });

  // A rejection, an answer with nothing to show and a title of the wrong type must all end in the
  // same state, with the address readable and still opened by a tap.
  it.each([
    ['a failed request', async () => Promise.reject(new Error('502'))],
    ['a page without title or description', async () => ({ titre: null, description: null })],
    ['an unreadable answer', async () => ({ titre: 7 })],
  ])('shows the link row after %s, which still opens the address', async (_cas, repondre) => {
    const { carte, ouvrir } = rendre(repondre);
    await attendre();
    expect(carte()?.dataset.etat).toBe('repli');
    expect(carte()?.textContent).toContain(URL_PAGE);
    carte()?.click();
    expect(ouvrir).toHaveBeenCalledWith(URL_PAGE);
  });

  it('in an encrypted conversation asks nothing and shows the link row', async () => {
    // The source would answer with a usable title, so the link row seen here cannot come from an
    // empty answer; the check on `get` confirms that no request was made.
    const { carte, source } = rendre(async () => ({ titre: 'Le marché' }), { chiffree: true });
    await attendre();
    expect(carte()?.dataset.etat).toBe('repli');
    expect(source.get).not.toHaveBeenCalled();
  });

  it('a second card of the same address within the hour shows at once, without a request', async () => {
    const premiere = rendre(async () => ({ titre: 'Le marché', description: 'Fruits' }));
    await attendre();
    // Removes the first card, so that only the shared `ApercusLiens` can carry the preview over.
    // The next `rendre` replaces `demonter`, and the hook then unmounts the second card.
    demonter();
    const seconde = rendre(async () => ({}), { apercus: premiere.apercus });
    // Checked before any wait: the preview must be there on the first render, without passing
    // through the grey box.
    expect(seconde.carte()?.dataset.etat).toBe('apercu');
    await attendre();
    // This is the count that proves the reuse, since the shared `ApercusLiens` asks the first
    // source; a second request would bring it to 2.
    expect(premiere.source.get).toHaveBeenCalledTimes(1);
    expect(seconde.source.get).not.toHaveBeenCalled();
  });
});
