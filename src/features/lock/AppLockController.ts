import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/AppLifecycle.ts';
import type { BiometricService } from './BiometricService.ts';

/** Time in the background after which a return locks again. */
export const DELAI_VERROUILLAGE_MS = 30_000;

export type StatutConnexion = 'unknown' | 'unauthenticated' | 'authenticated';

/** What the lock reads of the session holder (the authentication controller). */
export interface SourceConnexion {
  readonly status: StatutConnexion;
  addListener(listener: () => void): () => void;
}

/** What the lock reads of the calls (the call controller). */
export interface SourceAppels {
  /** Call screens open. */
  readonly visibleCallScreens: number;
  /** The ringing call, or null. */
  readonly incomingCall: unknown;
  /** The call left for its banner (a reduced ringing call shows no page). */
  readonly bannerCallId?: string | null;
  addListener(listener: () => void): () => void;
}

/**
 * What covers the app: nothing, a plain box in the page colour (the setting is being read, or a
 * call is shown above while the lock waits), or the lock page.
 */
export type Couverture = 'aucune' | 'unie' | 'page';

export interface AppLockDeps {
  readonly biometrie: Pick<BiometricService, 'isEnabled' | 'isAvailable' | 'promptInProgress'>;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly connexion: SourceConnexion;
  readonly appels: SourceAppels;
}

/** Whether a return to the foreground must lock: at least 30 s spent in the background. */
export function empreinteExigeeAuRetour(now: number, since: number | null): boolean {
  return since !== null && now - since >= DELAI_VERROUILLAGE_MS;
}

/**
 * When the app lock covers the app. It locks at every passage into the signed-in state and on every
 * return after 30 s or more in the background, once the setting says the lock is on and the device
 * can still authenticate.
 *
 * A call never opens the app: while a call screen is open or a call rings, the lock page gives way
 * to the call layer, which is drawn above the cover, but the rest of the app stays covered and out
 * of reach until the lock is lifted.
 */
export class AppLockController extends ChangeNotifier {
  /** The setting was read since the last re-lock on return. */
  settingRead = false;
  /** The lock is on and the device can authenticate, as last read. */
  lockEnabled = false;
  /** An unlock is awaited. */
  locked = true;
  /** When the app last went to the background (clock ms); null in the foreground. */
  backgroundSince: number | null = null;
  /** The session was signed in at the last change of the session holder. */
  wasAuthenticated: boolean;
  /** Key of the lock page: each re-lock on return builds a new one, which prompts by itself. */
  lockGeneration = 0;

  readonly #deps: AppLockDeps;
  #attached = false;
  #detach: (() => void) | null = null;

  constructor(deps: AppLockDeps) {
    super();
    this.#deps = deps;
    // Read now, so that a start with a stored account is covered from the very first drawing.
    this.wasAuthenticated = deps.connexion.status === 'authenticated';
  }

  get callShown(): boolean {
    const { appels } = this.#deps;
    return (
      appels.visibleCallScreens >= 1 ||
      (appels.incomingCall !== null &&
        appels.incomingCall !== undefined &&
        (appels.bannerCallId ?? null) !== (appels.incomingCall as { callId?: string }).callId)
    );
  }

  /** Signed in, and the lock is undecided or awaits an unlock. */
  get lockPending(): boolean {
    return this.wasAuthenticated && (!this.settingRead || (this.lockEnabled && this.locked));
  }

  get couverture(): Couverture {
    if (!this.lockPending) return 'aucune';
    return !this.settingRead || this.callShown ? 'unie' : 'page';
  }

  /** Starts following the platform and the session (the gate is shown); returns the stop. */
  attach(): () => void {
    if (this.#detach) return this.#detach;
    const { lifecycle, connexion, appels } = this.#deps;
    this.#attached = true;
    const offs = [
      lifecycle.on((state) => this.#surCycle(state)),
      connexion.addListener(() => this.#surConnexion()),
      appels.addListener(() => this.notifyListeners()),
    ];
    void this.#lireReglage();
    this.#surConnexion();
    const detach = () => {
      if (this.#detach !== detach) return;
      this.#detach = null;
      this.#attached = false;
      for (const off of offs) off();
    };
    this.#detach = detach;
    return detach;
  }

  /** Both prompts of the lock page end here when they succeed. */
  deverrouiller(): void {
    if (!this.#attached) return;
    this.locked = false;
    this.backgroundSince = null;
    this.notifyListeners();
  }

  /** The lock page turned the lock off. */
  desactiver(): void {
    if (!this.#attached) return;
    this.lockEnabled = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#detach?.();
    super.dispose();
  }

  async #lireReglage(): Promise<void> {
    const { biometrie } = this.#deps;
    const enabled = await biometrie.isEnabled();
    const available = enabled ? await biometrie.isAvailable() : false;
    if (!this.#attached) return;
    this.lockEnabled = enabled && available;
    this.settingRead = true;
    this.notifyListeners();
  }

  #surConnexion(): void {
    const authenticated = this.#deps.connexion.status === 'authenticated';
    if (authenticated && !this.wasAuthenticated) {
      this.locked = true;
      void this.#lireReglage();
    }
    this.wasAuthenticated = authenticated;
    this.notifyListeners();
  }

  #surCycle(state: AppLifecycleState): void {
    const { biometrie, clock } = this.#deps;
    if (state === 'hidden' || state === 'paused') {
      // Only the first background notification counts; the system's own prompt is no departure.
      if (!biometrie.promptInProgress && this.backgroundSince === null) this.backgroundSince = clock.now();
      return;
    }
    if (state !== 'resumed') return;
    if (biometrie.promptInProgress) {
      this.backgroundSince = null;
      return;
    }
    const relock = empreinteExigeeAuRetour(clock.now(), this.backgroundSince);
    this.backgroundSince = null;
    if (!relock) return;
    this.settingRead = false;
    this.locked = true;
    this.lockGeneration++;
    this.notifyListeners();
    void this.#lireReglage();
  }
}
