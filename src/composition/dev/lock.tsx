/*
 * Runs the app lock around a small demo page, with a session, calls, biometrics, life cycle and
 * clock that can be driven by hand. The URL parameters choose the parts in build, which wires them
 * to one AppLockController and publishes them on window. LockDemo waits for that, then places the
 * page under BiometricGate with the call layer passed alongside. The page takes no props, so it
 * reads the same parts from the module variable setup, which must be filled before the first
 * render of the gate.
 */
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { AppLockController, type StatutConnexion } from '../../features/lock/AppLockController.ts';
import { BiometricGate } from '../../features/lock/BiometricGate.tsx';
import { BiometricService, CLE_BIOMETRIE } from '../../features/lock/BiometricService.ts';
import type { Biometrics } from '../../platform/biometrics/Biometrics.ts';
import { MemoryBiometrics } from '../../platform/biometrics/MemoryBiometrics.ts';
import { WebAuthnBiometrics } from '../../platform/biometrics/WebAuthnBiometrics.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { AppLifecycle } from '../../platform/lifecycle/AppLifecycle.ts';
import { BrowserAppLifecycle } from '../../platform/lifecycle/BrowserAppLifecycle.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/ManualAppLifecycle.ts';
import { createPreferences } from '../../platform/preferences/index.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { Navigator, type Page } from '../../app/navigator/Navigator.ts';
import { NavigatorRoot } from '../../app/navigator/NavigatorRoot.tsx';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../app/registry/ServiceRegistryProvider.tsx';
import { SnackBarHost } from '../../app/snackbar/SnackBarHost.tsx';

// The app lock by hand and for e2e/lock.e2e.ts: ?dev=lock
//   &bio=webauthn   the browser's platform authenticator instead of the test hook
//   &cycle=browser  the page's real life cycle and clock instead of the test hook
// The test hook is window.__toviraLock (see `Hook` below).

class Session extends ChangeNotifier {
  /**
   * Starts signed in, so the lock is at work from the start without a sign-in step.
   */
  status: StatutConnexion = 'authenticated';
  /**
   * The field changes before the listeners are told, because they read the status back from this
   * object.
   */
  set(status: StatutConnexion): void {
    this.status = status;
    this.notifyListeners();
  }
}

/**
 * Plays the part of the call state that the lock controller listens to. The sequence is ring,
 * answer, hangUp: ring('Awa') gives an incoming call and 0 visible screens, answer gives null and
 * 1, and hangUp gives null and 0.
 */
class Calls extends ChangeNotifier {
  visibleCallScreens = 0;
  incomingCall: { from: string } | null = null;
  /**
   * Leaves visibleCallScreens alone: a ringing call is signalled by incomingCall only, and the
   * count rises when it is answered.
   */
  ring(from: string): void {
    this.incomingCall = { from };
    this.notifyListeners();
  }
  /**
   * Both fields change before the single notification, so no listener sees a moment with neither
   * an incoming call nor a visible screen.
   */
  answer(): void {
    this.incomingCall = null;
    this.visibleCallScreens = 1;
    this.notifyListeners();
  }
  /**
   * Serves for refusing a ringing call as well as for ending an answered one, since it resets both
   * fields whatever the state was.
   */
  hangUp(): void {
    this.incomingCall = null;
    this.visibleCallScreens = 0;
    this.notifyListeners();
  }
}

/**
 * The first three members are null when the URL selects the real counterpart, so a test has to
 * check them or open the page with the matching parameters.
 */
interface Hook {
  readonly biometrics: MemoryBiometrics | null;
  readonly lifecycle: ManualAppLifecycle | null;
  readonly clock: ManualClock | null;
  readonly lock: AppLockController;
  readonly session: Session;
  readonly calls: Calls;
  /** Background for `ms` of the manual clock, then back. */
  background(ms: number): void;
}

declare global {
  interface Window {
    __toviraLock?: Hook;
  }
}

interface Setup {
  readonly service: BiometricService;
  readonly lock: AppLockController;
  readonly session: Session;
  readonly calls: Calls;
  readonly registry: ServiceRegistry;
}

/**
 * Assembles everything for one page load. It is asynchronous because preferences have to be
 * loaded, and the lock setting written, before the service and the controller are created on top
 * of them.
 */
async function build(params: URLSearchParams): Promise<Setup> {
  const webauthn = params.get('bio') === 'webauthn';
  let prefs: Preferences;
  if (webauthn) {
    // The WebAuthn variant uses the platform's preferences, and the same object goes to both
    // WebAuthnBiometrics and the service. The other variant starts from a new in-memory store on
    // each load.
    prefs = createPreferences();
    await prefs.load();
  } else {
    prefs = new MemoryPreferences();
  }
  // With &lock=off nothing is written, so the setting keeps whatever the store already holds; any
  // other value, or no parameter, turns the lock on.
  if (params.get('lock') !== 'off') await prefs.setBool(CLE_BIOMETRIE, true);
  // Kept in its own variable so that the hook can expose the in-memory version with its own type;
  // null means the WebAuthn one is in use.
  const memory = webauthn ? null : new MemoryBiometrics();
  const biometrics: Biometrics = memory ?? new WebAuthnBiometrics(prefs);
  // Life cycle and clock are switched together. A manual pause timed by the real clock would last
  // almost no time, and background(ms) needs to move both.
  const manual = params.get('cycle') !== 'browser';
  const lifecycle: AppLifecycle = manual ? new ManualAppLifecycle() : new BrowserAppLifecycle();
  const clock: Clock = manual ? new ManualClock(Date.now()) : systemClock;
  const service = new BiometricService(biometrics, prefs);
  const session = new Session();
  const calls = new Calls();
  const lock = new AppLockController({
    biometrie: service,
    lifecycle,
    clock,
    connexion: session,
    appels: calls,
  });
  // The instanceof checks narrow the interface types to the manual classes, and yield null when
  // the browser versions were chosen.
  window.__toviraLock = {
    biometrics: memory,
    lifecycle: lifecycle instanceof ManualAppLifecycle ? lifecycle : null,
    clock: clock instanceof ManualClock ? clock : null,
    lock,
    session,
    calls,
    background(ms) {
      if (!(lifecycle instanceof ManualAppLifecycle) || !(clock instanceof ManualClock)) {
        throw new Error('background() needs the manual life cycle (drop &cycle=browser)');
      }
      // The order matters: the clock has to advance between the pause and the return. With
      // background(60000), the controller sees a pause at time t and a return at t + 60000;
      // advancing before or after the pair would give an absence of zero.
      lifecycle.set('paused');
      clock.advance(ms);
      lifecycle.set('resumed');
    },
  };
  // Only the navigator is looked up through the registry; the lock, session and calls travel as
  // props or through setup.
  const registry = new ServiceRegistry([given(Navigator, new Navigator())]);
  return { service, lock, session, calls, registry };
}

let setup: Setup | null = null;

const Home: Page = () => {
  // The assertion holds because LockDemo assigns setup before it sets ready, and this page is
  // rendered only once ready is set.
  const s = setup!;
  const couverture = useNotifier(s.lock, (l) => l.couverture);
  const status = useNotifier(s.session, (x) => x.status);
  const [taps, setTaps] = useState(0);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>App lock</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>
          Session <span data-testid="session">{status}</span>, cover{' '}
          <span data-testid="couverture">{couverture}</span>
        </p>
        <p data-testid="taps">{taps}</p>
        <IonButton data-testid="app-action" onClick={() => setTaps((t) => t + 1)}>
          Tap the app
        </IonButton>
        <IonButton
          onClick={() => s.session.set(status === 'authenticated' ? 'unauthenticated' : 'authenticated')}
        >
          {status === 'authenticated' ? 'Sign out' : 'Sign in'}
        </IonButton>
        <IonButton onClick={() => s.calls.ring('Awa')}>Ring a call</IonButton>
        <IonButton onClick={() => void s.service.setEnabled(true)}>Turn the lock on</IonButton>
      </IonContent>
    </>
  );
};

/** Stands in for the call screens until they exist: an incoming call, then the call in progress. */
function CallLayer({ calls }: { calls: Calls }) {
  // Subscribes for the re-render alone; the fields are then read straight from calls.
  useNotifier(calls);
  // An incoming call takes precedence in what follows: if one rings while another is in progress,
  // its caller and the Answer button are displayed.
  if (!calls.incomingCall && calls.visibleCallScreens === 0) return null;
  return (
    <div
      data-testid="call-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#123',
        color: 'white',
      }}
    >
      <p>{calls.incomingCall ? `Incoming call from ${calls.incomingCall.from}` : 'Call in progress'}</p>
      {calls.incomingCall ? <IonButton onClick={() => calls.answer()}>Answer</IonButton> : null}
      <IonButton color="danger" onClick={() => calls.hangUp()}>
        Hang up
      </IonButton>
    </div>
  );
}

export default function LockDemo() {
  const [ready, setReady] = useState<Setup | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    build(new URLSearchParams(window.location.search))
      .then((s) => {
        // Must come before setReady, whose render leads to Home reading this variable.
        setup = s;
        setReady(s);
      })
      .catch((e: unknown) => setError(String(e)));
  }, []);
  // A rejected build, such as preferences failing to load, ends here as text instead of leaving
  // the page on its waiting mark.
  if (error) return <p data-testid="error">{error}</p>;
  if (!ready) return <p>…</p>;
  return (
    <ServiceRegistryProvider registry={ready.registry}>
      <IonApp>
        <BiometricGate
          controller={ready.lock}
          service={ready.service}
          callLayer={<CallLayer calls={ready.calls} />}
        >
          <NavigatorRoot navigator={ready.registry.get(Navigator)} root={Home} />
        </BiometricGate>
        <SnackBarHost />
      </IonApp>
    </ServiceRegistryProvider>
  );
}
