import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/** What the service watches of the realtime client. */
export interface EtatTempsReel {
  readonly isConnected: boolean;
  addListener(listener: () => void): () => void;
}

export const DELAI_HORS_LIGNE_MS = 3_000;

/**
 * Whether the app counts as offline: the socket is down and no HTTP success has been reported
 * since the later of the last HTTP failure and the last loss of the socket, for 3 s. Back online
 * as soon as either signal recovers. Only the conversation list reports HTTP outcomes.
 */
export class ConnectivityService extends ChangeNotifier {
  readonly #tempsReel: EtatTempsReel;
  readonly #clock: Clock;
  readonly #desabonner: () => void;
  #tempsReelConnecte: boolean;
  #dernierAppelReussi = false;
  #horsLigne = false;
  #minuterie: TimerHandle | undefined;

  constructor(tempsReel: EtatTempsReel, clock: Clock = systemClock) {
    super();
    this.#tempsReel = tempsReel;
    this.#clock = clock;
    this.#tempsReelConnecte = tempsReel.isConnected;
    this.#desabonner = tempsReel.addListener(() => this.#surTempsReel());
    this.#reevaluer();
  }

  get horsLigne(): boolean {
    return this.#horsLigne;
  }

  markHttpSucceeded(): void {
    this.#dernierAppelReussi = true;
    this.#reevaluer();
  }

  markHttpFailed(): void {
    this.#dernierAppelReussi = false;
    this.#reevaluer();
  }

  override dispose(): void {
    this.#clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    this.#desabonner();
    super.dispose();
  }

  #surTempsReel(): void {
    const connecte = this.#tempsReel.isConnected;
    if (connecte === this.#tempsReelConnecte) return;
    this.#tempsReelConnecte = connecte;
    // A lost socket also cancels the last HTTP success.
    if (!connecte) this.#dernierAppelReussi = false;
    this.#reevaluer();
  }

  #reevaluer(): void {
    if (this.#tempsReelConnecte || this.#dernierAppelReussi) {
      this.#clock.clearTimeout(this.#minuterie);
      this.#minuterie = undefined;
      if (this.#horsLigne) {
        this.#horsLigne = false;
        this.notifyListeners();
      }
      return;
    }
    if (this.#horsLigne || this.#minuterie !== undefined) return;
    this.#minuterie = this.#clock.setTimeout(() => {
      this.#minuterie = undefined;
      if (this.#tempsReelConnecte) return;
      if (!this.#dernierAppelReussi && !this.#horsLigne) {
        this.#horsLigne = true;
        this.notifyListeners();
      }
    }, DELAI_HORS_LIGNE_MS);
  }
}
