import { fr } from './fr.ts';
import type { LangueCode, TableLangue } from './table.ts';

/** Loads one language's table; every language but French is a chunk of its own in the build. */
export type ImporteurTable = () => Promise<TableLangue>;

/** The built-in tables outside French, each fetched only when its language is chosen. */
export const IMPORTEURS_TABLES: Readonly<Record<Exclude<LangueCode, 'fr'>, ImporteurTable>> = {
  en: () => import('./en.ts').then((m) => m.en),
  es: () => import('./es.ts').then((m) => m.es),
  de: () => import('./de.ts').then((m) => m.de),
  pt: () => import('./pt.ts').then((m) => m.pt),
  ru: () => import('./ru.ts').then((m) => m.ru),
  zh: () => import('./zh.ts').then((m) => m.zh),
  sv: () => import('./sv.ts').then((m) => m.sv),
  no: () => import('./no.ts').then((m) => m.no),
};

/**
 * The language tables loaded so far. French is always there (it is the fallback of every lookup);
 * another language is looked up only once `charger` has brought its table. A table that cannot be
 * loaded (a chunk missing after an update, a failed fetch) is logged and leaves French in its place;
 * the next `charger` of that language tries again.
 */
export class TablesDeLangues {
  static #instance = new TablesDeLangues(IMPORTEURS_TABLES);

  /** The process's tables, read by every lookup. */
  static get instance(): TablesDeLangues {
    return TablesDeLangues.#instance;
  }

  /** Replaces the process's tables (tests install their own importers, then put the original back). */
  static installer(tables: TablesDeLangues): void {
    TablesDeLangues.#instance = tables;
  }

  readonly #chargees = new Map<string, TableLangue>([['fr', fr]]);
  readonly #enCours = new Map<string, Promise<boolean>>();

  constructor(
    private readonly importeurs: Readonly<Partial<Record<string, ImporteurTable>>>,
    private readonly journal: Pick<Console, 'error'> = console,
  ) {}

  /** The table of `code` when it is loaded; undefined otherwise (the lookup then answers in French). */
  table(code: string): TableLangue | undefined {
    return this.#chargees.get(code);
  }

  /**
   * Brings the table of `code`: true once it is there, false when it could not be loaded (logged) or
   * `code` has no table. Concurrent calls for one language share one fetch.
   */
  charger(code: string): Promise<boolean> {
    if (this.#chargees.has(code)) return Promise.resolve(true);
    const importeur = Object.hasOwn(this.importeurs, code) ? this.importeurs[code] : undefined;
    if (!importeur) return Promise.resolve(false);
    const deja = this.#enCours.get(code);
    if (deja) return deja;
    const chargement = (async () => {
      try {
        const table = await importeur();
        if (!table || typeof table !== 'object') throw new Error('the module holds no table');
        this.#chargees.set(code, table);
        return true;
      } catch (e) {
        this.journal.error(`[Langues] the "${code}" texts could not be loaded; French is shown instead:`, e);
        return false;
      } finally {
        this.#enCours.delete(code);
      }
    })();
    this.#enCours.set(code, chargement);
    return chargement;
  }
}
