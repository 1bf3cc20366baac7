/*
 * Keeps listeners in a set and passes them what a test sends. The constructor's link goes to the
 * first `ecouter` only; `remettreAilleurs` looks at it without consuming it.
 */
import type { FluxLiens } from './FluxLiens.ts';

/** The twin for tests: links and errors the test sends by hand. */
export class ManualLiens implements FluxLiens {
  readonly #ecouteurs = new Set<{ lien: (t: string) => void; erreur?: (e: unknown) => void }>();
  /** What `remettreAilleurs` answers. */
  autreCopieOuverte = false;

  constructor(private lancement: string | null = null) {}

  get ecouteurs(): number {
    return this.#ecouteurs.size;
  }

  ecouter(surLien: (texte: string) => void, surErreur?: (e: unknown) => void): () => void {
    // A new object per call keeps two subscriptions of the same function apart.
    const e = surErreur ? { lien: surLien, erreur: surErreur } : { lien: surLien };
    this.#ecouteurs.add(e);
    const l = this.lancement;
    this.lancement = null;
    if (l !== null) surLien(l);
    return () => this.#ecouteurs.delete(e);
  }

  async remettreAilleurs(): Promise<boolean> {
    return this.lancement !== null && this.autreCopieOuverte;
  }

  emettre(texte: string): void {
    // Iterating over a copy lets listeners subscribe or unsubscribe during delivery without
    // changing this round.
    for (const e of [...this.#ecouteurs]) e.lien(texte);
  }

  echouer(erreur: unknown): void {
    for (const e of [...this.#ecouteurs]) e.erreur?.(erreur);
  }
}
