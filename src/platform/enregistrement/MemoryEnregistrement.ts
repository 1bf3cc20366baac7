import { type Enregistrement, type FichierAEnregistrer, verifierNom } from './Enregistrement.ts';

/** The twin for tests: keeps what was saved; the test can make the next saves fail. */
export class MemoryEnregistrement implements Enregistrement {
  readonly enregistres: FichierAEnregistrer[] = [];
  readonly #echecs: unknown[] = [];

  failNext(erreur: unknown = new Error('Injected save failure')): void {
    this.#echecs.push(erreur);
  }

  async enregistrer(fichier: FichierAEnregistrer): Promise<string> {
    if (this.#echecs.length > 0) throw this.#echecs.shift();
    verifierNom(fichier.nom);
    this.enregistres.push(fichier);
    return fichier.nom;
  }
}
