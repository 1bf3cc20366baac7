import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { DebugOverlay } from '../../../core/diagnostics/DebugOverlay.ts';

/** What `ouvrirEcranSonnerie` reads and writes of the call controller. */
interface AppelsSonnerie {
  bannerCallId: string | null;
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
 * Opens the ringing page for the call that rings: clears the reduced banner's mark, gives up when a
 * call screen already shows, and needs the call layer to be there (one check, not a wait).
 */
export async function ouvrirEcranSonnerie(
  appels: AppelsSonnerie,
  ecran: EcranSonnerie = EcranSonnerie.instance,
): Promise<boolean> {
  appels.bannerCallId = null;
  if (appels.visibleCallScreens > 0) return false;
  const sonnant = appels.incomingCall;
  if (!sonnant) return false;
  if (!ecran.monte) {
    DebugOverlay.log("CL ⚠️ couche d'appel absente, écran de sonnerie non ouvert");
    return false;
  }
  ecran.ouvrir(sonnant.callId);
  return true;
}
