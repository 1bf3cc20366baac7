// @vitest-environment happy-dom
import { act, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayContext } from '../../widgets/navigation/feuilles.ts';
import type { Page } from '../../widgets/navigation/Page.ts';
import { renderForTest } from '../testing/renderForTest.tsx';
import { NavigatorContext, RouteContext } from './contexts.ts';
import { Navigator, type Route } from './Navigator.ts';
import { route } from './routeDifferee.tsx';
import { ROUTES } from './routes.ts';

/**
 * Starts as a function that does nothing, because the hook below runs after every test, including
 * those that draw nothing.
 */
let demonter = () => {};
afterEach(() => demonter());

const Racine = () => null;
/**
 * The optional `age` and the boolean result serve the typing test: `{ age: 3 }` is wrong only
 * because `nom` is absent, and `pop(true)` has a typed value to hand back.
 */
const Carte: Page<{ nom: string; age?: number }, boolean> = ({ nom }) => <p data-testid="carte">{nom}</p>;
/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the renders
 * they cause before the test looks at the page.
 */
const attendre = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Real time, a little longer than the 300 ms during which the waiting page stays blank.
 */
const patienter = () => act(() => new Promise<void>((r) => setTimeout(r, 350)));

/**
 * Draws only the navigator's last route, so the push must come first. The two contexts are
 * supplied by hand because no navigator view is mounted. The returned lookup queries the live page
 * at each call and gives null when nothing carries that id.
 */
function montrer(navigateur: Navigator) {
  const r = navigateur.routes.at(-1) as Route;
  const P = r.page as ComponentType<object>;
  const vue = renderForTest(
    <NavigatorContext.Provider value={navigateur}>
      <RouteContext.Provider value={r}>
        <P {...r.props} />
      </RouteContext.Provider>
    </NavigatorContext.Provider>,
  );
  demonter = vue.unmount;
  return (id: string) => vue.el.querySelector(`[data-testid="${id}"]`);
}

describe('a route pushed before its code arrived', () => {
  it('waits with its back arrow, says when the fetch failed, and draws the screen after a new try', async () => {
    // One entry per call of the loader: `essais[0]` settles the first fetch, `essais[1]` the one
    // started by the retry button. A page resolves it, null rejects it.
    const essais: ((p: Page<{ nom: string; age?: number }, boolean> | null) => void)[] = [];
    const r = route(
      'card',
      () =>
        new Promise<Page<{ nom: string; age?: number }, boolean>>((ok, ko) =>
          essais.push((p) => (p ? ok(p) : ko(new Error('offline')))),
        ),
    );
    // The rejection below is deliberate, so the module gets a log whose `error` prints nothing.
    (r.code as unknown as { journal: unknown }).journal = { error: () => {} };
    const navigateur = new Navigator();
    navigateur.push(Racine, {});
    const resultat = navigateur.push(r, { nom: 'Awa' });
    const un = montrer(navigateur);
    // A short fetch shows no spinner; a longer one does.
    expect([un('route-attente'), un('carte')]).toEqual([null, null]);
    await patienter();
    expect([un('route-attente') !== null, un('carte')]).toEqual([true, null]);
    // After this rejection the page does not fetch again by itself: it asks only while there is
    // neither a screen nor a failure, so `essais[1]` exists only once the button is clicked.
    await act(async () => essais[0]?.(null));
    await attendre();
    expect(un('route-echec')).not.toBeNull();
    await act(async () => (un('route-echec')!.querySelector('ion-button') as HTMLElement).click());
    await act(async () => essais[1]?.(Carte));
    await attendre();
    expect(un('carte')?.textContent).toBe('Awa');
    // The result reaches the promise of the original push, although the screen was drawn only
    // after a second fetch.
    navigateur.pop(true);
    await expect(resultat).resolves.toBe(true);
  });

  it('starts fetching its code with the push, before its page is drawn', () => {
    let appels = 0;
    const r = route('card', () => {
      appels++;
      // Never settles: only the number of loader calls matters here.
      return new Promise<typeof Carte>(() => {});
    });
    const navigateur = new Navigator();
    navigateur.push(Racine, {});
    expect(appels).toBe(0);
    // Nothing is rendered in this test, so the call counted next can only come from `push` itself,
    // not from the page asking for its code while it draws.
    navigateur.push(r, { nom: 'Awa' });
    expect(appels).toBe(1);
  });

  it('waits in a sheet too, which has no route of its own', async () => {
    const r = route('sheet', () => new Promise<typeof Carte>(() => {}));
    const R = r as ComponentType<{ nom: string }>;
    // Only the overlay context is given, as in a sheet; the waiting page must draw without a route
    // and leaves its back arrow out.
    const vue = renderForTest(
      <OverlayContext.Provider value={{ close: () => {} }}>
        <R nom="Awa" />
      </OverlayContext.Provider>,
    );
    demonter = vue.unmount;
    await patienter();
    expect(vue.el.querySelector('[data-testid="route-attente"]')).not.toBeNull();
  });

  it('types its arguments and result as its screen does', () => {
    const navigateur = new Navigator();
    navigateur.push(Racine, {});
    const r = route('card', async () => Carte);
    // The annotation is the check: it compiles only if the result type of the screen passes
    // through `route` and `push`. The expected errors below are likewise verified by the type
    // checker, while the test run itself only sees that a promise comes back.
    const ouvert: Promise<boolean | undefined> = navigateur.push(r, { nom: 'Awa' });
    // @ts-expect-error a card needs a name
    navigateur.push(r, { age: 3 });
    // @ts-expect-error a conversation's arguments are not a contact card's
    navigateur.push(ROUTES.carteContact, { convId: 'c1', title: 'x', isGroup: false });
    expect(ouvert).toBeInstanceOf(Promise);
  });
});

describe('route table', () => {
  it('every loader gives a screen', async () => {
    // Really imports each screen of the table, so a new entry is covered without touching this
    // test. One import that fails rejects the whole `Promise.all`.
    const ecrans = await Promise.all(Object.values(ROUTES).map((r) => r.code.charger()));
    // A loader that picks a missing export gives undefined and is listed here. A component wrapped
    // in `memo` would be listed too, since React makes it an object, not a function.
    expect(ecrans.filter((e) => typeof e !== 'function')).toEqual([]);
  }, 60_000);
});
