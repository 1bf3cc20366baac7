import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/** One value that screens watch: every assignment notifies, even of an equal value. */
export class ValeurObservee<T> extends ChangeNotifier {
  #valeur: T;

  constructor(initiale: T) {
    super();
    this.#valeur = initiale;
  }

  get valeur(): T {
    return this.#valeur;
  }

  set valeur(v: T) {
    this.#valeur = v;
    this.notifyListeners();
  }
}
