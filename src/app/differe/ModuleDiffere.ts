import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/**
 * A part of the app kept out of the first page's script and fetched when it is first needed (by a
 * dynamic `import()`, which the build turns into a chunk of its own). Views watch it: `module` once it
 * has arrived, `echec` when the last fetch failed (logged; `charger` tries again).
 */
export class ModuleDiffere<M> extends ChangeNotifier {
  #module: M | null = null;
  #echec: unknown = null;
  #enCours: Promise<M | null> | null = null;

  constructor(
    readonly nom: string,
    private readonly importer: () => Promise<M>,
    private readonly journal: Pick<Console, 'error'> = console,
  ) {
    super();
  }

  get module(): M | null {
    return this.#module;
  }

  get echec(): unknown {
    return this.#echec;
  }

  /** Fetches the module once (concurrent calls share the fetch); null after a failure. */
  charger(): Promise<M | null> {
    if (this.#module) return Promise.resolve(this.#module);
    if (this.#enCours) return this.#enCours;
    const reprise = this.#echec !== null;
    this.#echec = null;
    const enCours = this.importer().then(
      (module) => {
        this.#module = module;
        this.#echec = null;
        return module;
      },
      (e: unknown) => {
        this.#echec = e ?? new Error('unknown failure');
        this.journal.error(`[Chargement] ${this.nom} could not be loaded:`, e);
        return null;
      },
    );
    this.#enCours = enCours;
    const fin = () => {
      this.#enCours = null;
      this.notifyListeners();
    };
    void enCours.then(fin);
    // A new try after a failure: watchers show the wait again.
    if (reprise) this.notifyListeners();
    return enCours;
  }
}
