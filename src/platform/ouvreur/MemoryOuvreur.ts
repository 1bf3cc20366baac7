import { OUVERT, type OuvreurFichiers, type ResultatOuverture } from './OuvreurFichiers.ts';

/** The twin for tests: records what it opened; the next openings can answer another result. */
export class MemoryOuvreur implements OuvreurFichiers {
  readonly ouverts: string[] = [];
  readonly #suites: ResultatOuverture[] = [];

  repondreProchaine(resultat: ResultatOuverture): void {
    this.#suites.push(resultat);
  }

  async ouvrir(cible: string): Promise<ResultatOuverture> {
    const r = this.#suites.shift() ?? OUVERT;
    if (r.sorte === 'fait') this.ouverts.push(cible);
    return r;
  }
}
