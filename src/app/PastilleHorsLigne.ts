import { ChangeNotifier } from '../base/ChangeNotifier.ts';
import type { Clock, TimerHandle } from '../platform/clock/Clock.ts';

export const DUREE_TEXTE_MS = 3_000;
export const DUREE_SORTIE_MS = 300;

/**
 * The state of the offline pill of the home page. A loss of connection shows the pill with its
 * words for 3 s, then the icon alone for 300 ms, then nothing, however long the loss lasts; the
 * connection's return takes the pill away at once. It comes back only after another loss.
 */
export class PastilleHorsLigne extends ChangeNotifier {
  #suivi: boolean | undefined;
  #texteVisible = false;
  #pastilleVisible = false;
  #minuterieTexte: TimerHandle | undefined;
  #minuterieSortie: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** The words are shown in the pill. */
  get texteVisible(): boolean {
    return this.#texteVisible;
  }

  /** The pill is on screen. */
  get pastilleVisible(): boolean {
    return this.#pastilleVisible;
  }

  /** Follows the latest offline value; the same value again changes nothing. */
  suivre(horsLigne: boolean): void {
    if (this.isDisposed || horsLigne === this.#suivi) return;
    this.#suivi = horsLigne;
    this.#annulerMinuteries();
    this.#texteVisible = horsLigne;
    this.#pastilleVisible = horsLigne;
    if (horsLigne) {
      this.#minuterieTexte = this.clock.setTimeout(() => {
        this.#minuterieTexte = undefined;
        this.#texteVisible = false;
        this.notifyListeners();
        this.#minuterieSortie = this.clock.setTimeout(() => {
          this.#minuterieSortie = undefined;
          this.#pastilleVisible = false;
          this.notifyListeners();
        }, DUREE_SORTIE_MS);
      }, DUREE_TEXTE_MS);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.#annulerMinuteries();
    super.dispose();
  }

  #annulerMinuteries(): void {
    this.clock.clearTimeout(this.#minuterieTexte);
    this.clock.clearTimeout(this.#minuterieSortie);
    this.#minuterieTexte = undefined;
    this.#minuterieSortie = undefined;
  }
}
