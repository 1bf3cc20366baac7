import type { PartagePlateforme, SourcePartage } from './SourcePartage.ts';

/**
 * The browser's source, also the twin for tests: no share sheet hands the page anything, so the only
 * shares are what the page itself receives (a drop, a paste), sent with `emettre`. There is no
 * launching share, and no direct-share targets to rank.
 */
export class PartagesDeLaPage implements SourcePartage {
  readonly #ecouteurs = new Set<{ p: (p: PartagePlateforme) => void; e?: (e: unknown) => void }>();
  /** What `signalerEnvoi` was told, the last 20 in order (nothing ranks them in a browser). */
  readonly envois: { readonly conversationIdentifier: string; readonly nom: string }[] = [];

  constructor(private lancement: PartagePlateforme | null = null) {}

  async initial(): Promise<PartagePlateforme | null> {
    return this.lancement;
  }

  async oublier(): Promise<void> {
    this.lancement = null;
  }

  ecouter(surPartage: (p: PartagePlateforme) => void, surErreur?: (e: unknown) => void): () => void {
    const e = surErreur ? { p: surPartage, e: surErreur } : { p: surPartage };
    this.#ecouteurs.add(e);
    return () => this.#ecouteurs.delete(e);
  }

  async signalerEnvoi(conversationIdentifier: string, nom: string): Promise<void> {
    this.envois.push({ conversationIdentifier, nom });
    if (this.envois.length > 20) this.envois.shift();
  }

  emettre(p: PartagePlateforme): void {
    for (const e of [...this.#ecouteurs]) e.p(p);
  }

  echouer(erreur: unknown): void {
    for (const e of [...this.#ecouteurs]) e.e?.(erreur);
  }
}
