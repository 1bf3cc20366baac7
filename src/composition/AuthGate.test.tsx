// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base/ChangeNotifier.ts';
import { AuthController, AuthStatus } from '../features/auth/AuthController.ts';
import { fr } from '../l10n/fr.ts';
import { LocaleController } from '../l10n/LocaleController.ts';
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences.ts';
import { AuthGate } from './AuthGate.tsx';
import { ModuleDiffere } from '../app/differe/ModuleDiffere.ts';
import { NavigatorContext } from '../app/navigator/contexts.ts';
import { Navigator } from '../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../app/testing/renderForTest.tsx';
import { PremierePage } from './startup/PremierePage.ts';

/** Stands for the session holder: only its status is read here. */
class Session extends ChangeNotifier {
  /**
   * A plain field: changing it tells nobody, so a test must call `notifyListeners` itself for the
   * gate to draw again.
   */
  status: AuthStatus = AuthStatus.authenticated;
}

/**
 * Takes the place of the call listener, so the home is drawn without the calls' code.
 */
function Transparent({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function Accueil() {
  return <p data-testid="home">accueil</p>;
}

let demonter: (() => void) | null = null;
afterEach(() => {
  demonter?.();
  demonter = null;
  vi.restoreAllMocks();
});

// Vitest hoists this above the imports, so the gate gets this light page instead of the real
// welcome screen.
vi.mock('../features/auth/screens/WelcomeScreen.tsx', () => ({
  WelcomeScreen: () => <p data-testid="welcome">bienvenue</p>,
}));

/**
 * Each mount gets its own deferred module, so a chunk loaded or failed in one test does not carry
 * over to the next. The journal is passed in to let a test read what a failed load logs.
 */
function monter(
  importer: () => Promise<{ HomeScreen: typeof Accueil }>,
  session = new Session(),
  navigator = new Navigator(),
) {
  const journal = { error: vi.fn() };
  const ecrans = new ModuleDiffere('the signed-in screens', importer, journal);
  const registre = new ServiceRegistry([
    given(AuthController, session as unknown as AuthController),
    given(LocaleController, new LocaleController(new MemoryPreferences())),
  ]);
  const { el, unmount } = renderForTest(
    <ServiceRegistryProvider registry={registre}>
      <NavigatorContext.Provider value={navigator}>
        <AuthGate ecrans={ecrans} ecoute={Transparent} />
      </NavigatorContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = unmount;
  return { el, journal };
}

/**
 * Waits one timer turn inside `act`, so that settled promises and the React updates they cause are
 * both done before the next expectation.
 */
const laisserArriver = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('AuthGate, signed in', () => {
  it('fetches the signed-in screens once, with the spinner meanwhile, then shows the home page', async () => {
    // What waits for the first page (the encryption code) waits for the home, not for the spinner.
    const signaler = vi.spyOn(PremierePage.instance, 'signaler').mockImplementation(() => {});
    // Replaced with the real trigger once the importer runs, which the gate does while first
    // drawing; calling `arrive` before `monter` would do nothing.
    let arrive: () => void = () => {};
    const importer = vi.fn(
      () => new Promise<{ HomeScreen: typeof Accueil }>((r) => (arrive = () => r({ HomeScreen: Accueil }))),
    );
    const { el } = monter(importer);
    expect(el.querySelector('[data-testid="auth-attente"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="home"]')).toBeNull();
    await laisserArriver();
    // The chunk is still pending after a full turn, so this proves that the spinner does not count
    // as the first page.
    expect(signaler).not.toHaveBeenCalled();
    arrive();
    await laisserArriver();
    expect(el.querySelector('[data-testid="home"]')).not.toBeNull();
    expect(importer).toHaveBeenCalledOnce();
    expect(signaler).toHaveBeenCalledOnce();
  });

  it('says so when they cannot be fetched (logged, not a blank page) and fetches again on retry', async () => {
    // The first import fails and the second succeeds. The gate does not fetch again by itself
    // while a failure stands, so the second import can only come from the button.
    const importer = vi
      .fn<() => Promise<{ HomeScreen: typeof Accueil }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ HomeScreen: Accueil });
    const { el, journal } = monter(importer);
    await laisserArriver();
    const echec = el.querySelector('[data-testid="auth-echec-chargement"]');
    expect(echec?.textContent).toContain(fr.load_error_short);
    expect(journal.error).toHaveBeenCalledWith(
      expect.stringContaining('the signed-in screens could not be loaded'),
      expect.any(TypeError),
    );
    const reessayer = echec?.querySelector<HTMLElement>('ion-button');
    if (!reessayer) throw new Error('no retry button');
    act(() => reessayer.click());
    await laisserArriver();
    expect(el.querySelector('[data-testid="home"]')).not.toBeNull();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('AuthGate, when the session changes', () => {
  // Only a passage from signed in to signed out clears the pages. Signing in keeps them, and so
  // does a start that settles on signed out, since `unknown` was not a session.
  it.each([
    [AuthStatus.authenticated, AuthStatus.unauthenticated, 1],
    [AuthStatus.unauthenticated, AuthStatus.authenticated, 2],
    [AuthStatus.unknown, AuthStatus.unauthenticated, 2],
  ])('from %s to %s leaves %i route(s)', async (avant, apres, restantes) => {
    const session = new Session();
    session.status = avant;
    const navigator = new Navigator();
    // The first push acts as the root route, the one `popToRoot` keeps: 1 route left means the
    // stack was cleared, 2 that it was not touched.
    navigator.push(() => null);
    navigator.push(() => null);
    const { el } = monter(async () => ({ HomeScreen: Accueil }), session, navigator);
    // Lets the home arrive first where the case starts signed in, so the status change meets a
    // settled page.
    await laisserArriver();
    // Status and notification go together in one `act`, so the gate's effect has compared the old
    // status with the new one when it returns.
    act(() => {
      session.status = apres;
      session.notifyListeners();
    });
    await laisserArriver();
    // A session ended here or elsewhere: the welcome page, with nothing pushed above it.
    expect(navigator.routes).toHaveLength(restantes);
    expect(el.querySelector('[data-testid="welcome"]') !== null).toBe(apres === AuthStatus.unauthenticated);
  });
});
