/**
 * The translation engine for model packs: the translator package's own worker (its loader and wasm
 * beside it), driven directly over its message protocol with model buffers we hand it. The
 * package's translator classes are never used: they fetch models from a remote list.
 */
export interface ModeleBergamot {
  readonly model: ArrayBuffer;
  readonly shortlist: ArrayBuffer;
  readonly vocabs: ArrayBuffer[];
}

type Attente = { resoudre: (v: unknown) => void; rejeter: (e: Error) => void };

export class BergamotWorker {
  readonly #worker: Worker;
  readonly #attentes = new Map<number, Attente>();
  #suivant = 1;
  #pret: Promise<void> | null = null;

  constructor(url: string) {
    this.#worker = new Worker(url);
    this.#worker.addEventListener('message', (e: MessageEvent) => {
      const { id, result, error } = (e.data ?? {}) as {
        id?: number;
        result?: unknown;
        error?: { message?: string };
      };
      const a = id === undefined ? undefined : this.#attentes.get(id);
      if (!a || id === undefined) return;
      this.#attentes.delete(id);
      if (error) a.rejeter(new Error(error.message ?? 'translator worker error'));
      else a.resoudre(result);
    });
    this.#worker.addEventListener('error', (e) => {
      const erreur = new Error(e.message || 'translator worker failed');
      for (const a of this.#attentes.values()) a.rejeter(erreur);
      this.#attentes.clear();
    });
  }

  #appeler(name: string, ...args: unknown[]): Promise<unknown> {
    const id = this.#suivant++;
    return new Promise((resoudre, rejeter) => {
      this.#attentes.set(id, { resoudre, rejeter });
      this.#worker.postMessage({ id, name, args });
    });
  }

  /** Loads the wasm in the worker; once. */
  demarrer(): Promise<void> {
    this.#pret ??= this.#appeler('initialize', { cacheSize: 0, useNativeIntGemm: false }).then(() => {});
    return this.#pret;
  }

  async aModele(source: string, cible: string): Promise<boolean> {
    await this.demarrer();
    return (await this.#appeler('hasTranslationModel', { from: source, to: cible })) === true;
  }

  async chargerModele(source: string, cible: string, m: ModeleBergamot): Promise<void> {
    await this.demarrer();
    await this.#appeler('loadTranslationModel', { from: source, to: cible }, m);
  }

  async libererModele(source: string, cible: string): Promise<void> {
    await this.#appeler('freeTranslationModel', { from: source, to: cible });
  }

  /** Translates through the given models in order (two: through the pivot). */
  async traduire(modeles: readonly { from: string; to: string }[], texte: string): Promise<string> {
    await this.demarrer();
    const r = (await this.#appeler('translate', {
      models: modeles,
      texts: [{ text: texte, html: false, qualityScores: false }],
    })) as { target?: { text?: unknown } }[];
    const t = r[0]?.target?.text;
    if (typeof t !== 'string') throw new Error('translator worker gave no text');
    return t;
  }

  terminer(): void {
    this.#worker.terminate();
    for (const a of this.#attentes.values()) a.rejeter(new Error('translator worker stopped'));
    this.#attentes.clear();
  }
}
