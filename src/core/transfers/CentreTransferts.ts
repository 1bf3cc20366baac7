import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { pourcentEntier, type SorteTransfert, Transfert } from './Transfert.ts';

export type ObservateurTransferts = (transfert: Transfert, options: { retire: boolean }) => void;

const borne = (f: number): number => Math.min(1, Math.max(0, f));

/**
 * The app's list of long transfers (media sends, downloads, language packs). Producers start one
 * under an id of their own, move it along and end it; listeners are told after every change.
 */
export class CentreTransferts extends ChangeNotifier {
  static readonly instance = new CentreTransferts();

  /** Told of every start, progress step, failure and end of a transfer; what it throws is swallowed. */
  observateur: ObservateurTransferts | null = null;

  /** In start order; a restarted id takes the place of the earlier one at the end. */
  readonly transferts = new Map<string, Transfert>();

  demarrer(id: string, sorte: SorteTransfert, nom: string, options: { fraction?: number } = {}): Transfert {
    const fraction = sorte === 'langue' ? null : (options.fraction ?? 0);
    const t = new Transfert(id, sorte, nom, fraction);
    this.transferts.delete(id);
    this.transferts.set(id, t);
    this.#annoncer(t);
    this.notifyListeners();
    return t;
  }

  /** Moves the notification only by whole percents: a step inside the same percent is dropped. */
  avancer(id: string, fraction: number | null): void {
    const t = this.transferts.get(id);
    if (!t) return;
    if (
      fraction !== null &&
      t.fraction !== null &&
      pourcentEntier(borne(fraction)) === pourcentEntier(t.fraction)
    )
      return;
    t.fraction = fraction === null ? null : borne(fraction);
    this.#annoncer(t);
    this.notifyListeners();
  }

  reussir(id: string): void {
    const t = this.transferts.get(id);
    if (!t) return;
    this.transferts.delete(id);
    t.termine = true;
    this.#annoncer(t, true);
    this.notifyListeners();
  }

  /** A failed transfer stays listed, out of `enCours`. */
  echouer(id: string): void {
    const t = this.transferts.get(id);
    if (!t) return;
    t.echoue = true;
    this.#annoncer(t);
    this.notifyListeners();
  }

  get enCours(): Transfert[] {
    return [...this.transferts.values()].filter((t) => !t.termine && !t.echoue);
  }

  #annoncer(t: Transfert, retire = false): void {
    try {
      this.observateur?.(t, { retire });
    } catch {
      // A notification that cannot be shown must not stop the transfer's bookkeeping.
    }
  }
}
