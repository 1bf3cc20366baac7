/** Typing and recording signals are relayed at most this often per sender, conversation and kind. */
export const INTERVALLE_SIGNAUX_MS = 250;

interface Etat {
  readonly dernier: unknown;
  attente?: { readonly valeur: unknown; readonly relayer: () => void };
}

/**
 * Coalesces passing signals: the first of a quiet key is relayed at once; those that follow within
 * the interval only replace one another, and the latest is relayed when the interval ends, if it
 * differs from what was last relayed. A flood therefore costs its peers a few frames a second.
 */
export class RegulateurSignaux {
  private readonly etats = new Map<string, Etat>();
  private readonly minuteries = new Set<NodeJS.Timeout>();

  constructor(private readonly intervalleMs: number = INTERVALLE_SIGNAUX_MS) {}

  passer(cle: string, valeur: unknown, relayer: () => void): void {
    const etat = this.etats.get(cle);
    if (etat) {
      etat.attente = { valeur, relayer };
      return;
    }
    relayer();
    this.ouvrir(cle, valeur);
  }

  arreter(): void {
    for (const m of this.minuteries) clearTimeout(m);
    this.minuteries.clear();
    this.etats.clear();
  }

  private ouvrir(cle: string, dernier: unknown): void {
    const etat: Etat = { dernier };
    this.etats.set(cle, etat);
    const minuterie = setTimeout(() => {
      this.minuteries.delete(minuterie);
      this.etats.delete(cle);
      const attente = etat.attente;
      if (attente === undefined || attente.valeur === etat.dernier) return;
      attente.relayer();
      this.ouvrir(cle, attente.valeur);
    }, this.intervalleMs);
    minuterie.unref();
    this.minuteries.add(minuterie);
  }
}
