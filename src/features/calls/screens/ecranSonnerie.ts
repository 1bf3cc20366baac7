import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { DebugOverlay } from '../../../core/diagnostics/DebugOverlay.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';

/** Tries to find the call layer drawn, 100 ms apart: about one second in all. */
export const ESSAIS_ECRAN_SONNERIE = 10;
export const PAUSE_ESSAI_SONNERIE_MS = 100;

/** What `ouvrirEcranSonnerie` reads and writes of the call controller. */
export interface AppelsSonnerie {
  definirBanniere(callId: string | null): void;
  readonly activeCallId: string | null;
  readonly visibleCallScreens: number;
  readonly incomingCall: { readonly callId: string } | null;
}

/**
 * The ringing page's opening: the call layer (inside the app lock's call layer) shows a ringing call
 * once it was asked to, so a call left to the host's screen while the app is away does not open the
 * page, the camera or the ringing notice behind the user's back.
 */
export class EcranSonnerie extends ChangeNotifier {
  static readonly instance = new EcranSonnerie();

  #couches = 0;
  #appelId: string | null = null;
  #demandes = 0;

  /** The ringing call the page was opened for. */
  get appelId(): string | null {
    return this.#appelId;
  }

  /** Whether a call layer is drawn to show the page. */
  get monte(): boolean {
    return this.#couches > 0;
  }

  /** A call layer is drawn; the result is its removal. */
  attacher(): () => void {
    this.#couches++;
    let fait = false;
    return () => {
      if (fait) return;
      fait = true;
      this.#couches--;
    };
  }

  /** How many times the page was asked for: a reduced call reopens with the same id. */
  get demandes(): number {
    return this.#demandes;
  }

  ouvrir(callId: string): void {
    this.#appelId = callId;
    this.#demandes++;
    this.notifyListeners();
  }

  /** Whether the layer shows this ringing call. */
  montre(callId: string | null | undefined): boolean {
    return callId != null && callId === this.#appelId;
  }
}

/**
 * Opens the ringing page for the call that rings: clears the reduced banner's mark, then waits up
 * to about a second for the call layer to be drawn, giving up at once when a call screen shows
 * meanwhile. A call answered meanwhile (from the banner) gets its page as a current call.
 */
export async function ouvrirEcranSonnerie(
  appels: AppelsSonnerie,
  ecran: EcranSonnerie = EcranSonnerie.instance,
  clock: Clock = systemClock,
  ouvrirEnCours: () => void = () => undefined,
): Promise<boolean> {
  appels.definirBanniere(null);
  for (let essai = 0; ; essai++) {
    if (appels.visibleCallScreens > 0) return false;
    if (ecran.monte) break;
    if (essai === ESSAIS_ECRAN_SONNERIE - 1) {
      DebugOverlay.log("CL ⚠️ couche d'appel absente, écran de sonnerie non ouvert");
      return false;
    }
    await new Promise<void>((fin) => clock.setTimeout(fin, PAUSE_ESSAI_SONNERIE_MS));
  }
  const sonnant = appels.incomingCall;
  if (sonnant) {
    ecran.ouvrir(sonnant.callId);
    return true;
  }
  if (appels.activeCallId === null) return false;
  ouvrirEnCours();
  return true;
}
