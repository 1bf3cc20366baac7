/*
 * Replaces the share sheet with an in-memory list of what was shared. Injected failures wait in a
 * queue and are used up one per call, oldest first, by whichever share comes next, text or file. A
 * call that fails this way is not recorded.
 */
import type { FichierPartage, IssuePartage, Share } from './Share.ts';

export type PartageEnregistre =
  | { readonly genre: 'texte'; readonly texte: string; readonly sujet?: string }
  | { readonly genre: 'fichier'; readonly fichier: FichierPartage; readonly texte?: string };

/** The twin for tests: records what was shared; the test can make the next shares fail. */
export class MemoryShare implements Share {
  readonly partages: PartageEnregistre[] = [];
  readonly #echecs: unknown[] = [];

  /** The next share rejects with `erreur`. */
  failNext(erreur: unknown = new Error('Injected share failure')): void {
    this.#echecs.push(erreur);
  }

  async partagerTexte(texte: string, sujet?: string): Promise<IssuePartage> {
    this.#echouerSiDit();
    this.partages.push(sujet === undefined ? { genre: 'texte', texte } : { genre: 'texte', texte, sujet });
    return 'partage';
  }

  async partagerFichier(fichier: FichierPartage, texte?: string): Promise<IssuePartage> {
    this.#echouerSiDit();
    this.partages.push(
      texte === undefined ? { genre: 'fichier', fichier } : { genre: 'fichier', fichier, texte },
    );
    return 'partage';
  }

  #echouerSiDit(): void {
    // Tests the queue's length rather than the value, so even an injected null is thrown.
    if (this.#echecs.length > 0) throw this.#echecs.shift();
  }
}
