import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';

/** No remote media for this long in a row ends an ongoing call. */
export const SANS_MEDIA_MS = 35_000;
export const TIC_MS = 1_000;
export const MASQUAGE_MS = 4_000;

/** What the 1-second tick reads of the call. */
export interface EtatTic {
  readonly ongoing: boolean;
  readonly pairsConnectes: number;
  readonly reconnexion: boolean;
}

/**
 * The screen's 1-second tick. It moves the elapsed time and ends a call that went 35 s in a row
 * without any connected peer; a reconnection in progress does not count, so a short loss or a
 * network change never hangs up a call that had media.
 */
export class TicEcranAppel {
  #minuteur: TimerHandle | null = null;
  #ongoingDepuis: number | null = null;
  #sansPairDepuis: number | null = null;
  #echoue = false;

  constructor(
    private readonly clock: Clock,
    private readonly lire: () => EtatTic,
    private readonly actions: { readonly tic: () => void; readonly sansMedia: () => void },
  ) {}

  /** When the tick first saw the call ongoing; kept for the screen's life. */
  get ongoingDepuis(): number | null {
    return this.#ongoingDepuis;
  }

  demarrer(): void {
    if (this.#minuteur !== null) return;
    this.#minuteur = this.clock.setInterval(() => this.#tic(), TIC_MS);
  }

  arreter(): void {
    if (this.#minuteur !== null) this.clock.clearInterval(this.#minuteur);
    this.#minuteur = null;
  }

  #tic(): void {
    const e = this.lire();
    if (!e.ongoing || this.#echoue) return;
    const maintenant = this.clock.now();
    this.#ongoingDepuis ??= maintenant;
    if (e.pairsConnectes === 0 && !e.reconnexion) {
      this.#sansPairDepuis ??= maintenant;
      if (maintenant - this.#sansPairDepuis >= SANS_MEDIA_MS) {
        this.#echoue = true;
        this.actions.sansMedia();
        return;
      }
    } else {
      this.#sansPairDepuis = null;
    }
    this.actions.tic();
  }
}

/** The overlay of texts and buttons during a video call: hidden 4 s after it shows. */
export class MasquageCommandes extends ChangeNotifier {
  #visible = true;
  #arme = false;
  #minuteur: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  get visible(): boolean {
    return this.#visible;
  }

  /** The first time video is in progress: the hiding is scheduled once. */
  armer(): void {
    if (this.#arme) return;
    this.#arme = true;
    this.planifier();
  }

  planifier(): void {
    this.#annuler();
    this.#minuteur = this.clock.setTimeout(() => {
      this.#minuteur = null;
      this.#visible = false;
      this.notifyListeners();
    }, MASQUAGE_MS);
  }

  /** A tap on the screen during video: shows or hides; shown, it hides again 4 s later. */
  toucher(): void {
    this.#visible = !this.#visible;
    if (this.#visible) this.planifier();
    else this.#annuler();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#annuler();
    super.dispose();
  }

  #annuler(): void {
    if (this.#minuteur !== null) this.clock.clearTimeout(this.#minuteur);
    this.#minuteur = null;
  }
}
