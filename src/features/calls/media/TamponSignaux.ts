import type { Clock } from '../../../platform/clock/Clock.ts';

export const SIGNAUX_MAX_PAR_EXPEDITEUR = 64;
export const DUREE_TAMPON_MS = 60_000;

interface Entree<T> {
  readonly signal: T;
  readonly le: number;
}

/**
 * Signals kept for a sender that cannot be served yet, by call (or meeting) and sender. A peer can
 * send without end, so each sender holds a bounded list (the first ones, the offer among them, are
 * kept; later ones are refused), and an entry a minute old is dropped: its call is long over or stuck.
 */
export class TamponSignaux<T> {
  readonly #appels = new Map<string, Map<string, Entree<T>[]>>();

  constructor(
    private readonly horloge: Clock,
    private readonly max = SIGNAUX_MAX_PAR_EXPEDITEUR,
    private readonly duree = DUREE_TAMPON_MS,
  ) {}

  /** False when the sender's list is full: the signal is refused. */
  ajouter(cle: string, de: string, signal: T): boolean {
    this.#purger();
    let parExpediteur = this.#appels.get(cle);
    if (!parExpediteur) {
      parExpediteur = new Map();
      this.#appels.set(cle, parExpediteur);
    }
    const liste = parExpediteur.get(de) ?? [];
    if (liste.length >= this.max) return false;
    liste.push({ signal, le: this.horloge.now() });
    parExpediteur.set(de, liste);
    return true;
  }

  /** The sender's kept signals in arrival order, taken out. */
  prendre(cle: string, de: string): T[] {
    this.#purger();
    const parExpediteur = this.#appels.get(cle);
    const liste = parExpediteur?.get(de) ?? [];
    parExpediteur?.delete(de);
    if (parExpediteur?.size === 0) this.#appels.delete(cle);
    return liste.map((e) => e.signal);
  }

  /** Drops one sender's signals, or the whole call's without a sender. */
  oublier(cle: string, de?: string): void {
    if (de === undefined) {
      this.#appels.delete(cle);
      return;
    }
    const parExpediteur = this.#appels.get(cle);
    parExpediteur?.delete(de);
    if (parExpediteur?.size === 0) this.#appels.delete(cle);
  }

  vider(): void {
    this.#appels.clear();
  }

  /** Signals kept in all. */
  get taille(): number {
    this.#purger();
    let n = 0;
    for (const parExpediteur of this.#appels.values()) for (const l of parExpediteur.values()) n += l.length;
    return n;
  }

  #purger(): void {
    const limite = this.horloge.now() - this.duree;
    for (const [cle, parExpediteur] of this.#appels) {
      for (const [de, liste] of parExpediteur) {
        const vivantes = liste.filter((e) => e.le > limite);
        if (vivantes.length === 0) parExpediteur.delete(de);
        else if (vivantes.length !== liste.length) parExpediteur.set(de, vivantes);
      }
      if (parExpediteur.size === 0) this.#appels.delete(cle);
    }
  }
}
