import type { CibleLien } from '../features/contacts/liens/liensTovira.ts';
import type { FluxLiens } from '../platform/liens/FluxLiens.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** The pending target: at most one, the latest link's. */
export class CibleEnAttente extends ChangeNotifier {
  #valeur: CibleLien | null = null;

  get valeur(): CibleLien | null {
    return this.#valeur;
  }

  set valeur(v: CibleLien | null) {
    if (v === this.#valeur) return;
    this.#valeur = v;
    this.notifyListeners();
  }
}

/**
 * Links that open the app (profiles, invitations, groups). It lives as long as the process, so a
 * link that arrives while the user is signed out or the home screen is still starting waits here
 * until the home screen takes it.
 */
export class LiensEntrants {
  static readonly instance = new LiensEntrants();

  readonly enAttente = new CibleEnAttente();
  #arret: (() => void) | null = null;

  /**
   * Follows the platform's links (a second call does nothing). Each is read by `analyser`, the one
   * link parser; what it refuses is dropped without a word, and stream errors are ignored.
   */
  demarrer(flux: FluxLiens | undefined, analyser: (texte: string) => CibleLien | null): void {
    if (this.#arret !== null || flux === undefined) return;
    this.#arret = () => {};
    this.#arret = flux.ecouter(
      (texte) => {
        const cible = analyser(texte);
        if (cible === null) return;
        const courante = this.enAttente.valeur;
        if (courante?.equals(cible)) return;
        this.enAttente.valeur = cible;
      },
      () => {},
    );
  }

  /** The pending target, taken once. */
  prendre(): CibleLien | null {
    const c = this.enAttente.valeur;
    this.enAttente.valeur = null;
    return c;
  }

  /**
   * The home screen's side, once its start-up is over: the pending target now and at every change,
   * each handed to `proposer` once. Answers the stop.
   */
  suivre(proposer: (cible: CibleLien) => void): () => void {
    const prendre = () => {
      const cible = this.prendre();
      if (cible !== null) proposer(cible);
    };
    const arret = this.enAttente.addListener(prendre);
    prendre();
    return arret;
  }

  /** Stops following the stream (tests). */
  arreter(): void {
    this.#arret?.();
    this.#arret = null;
  }
}
