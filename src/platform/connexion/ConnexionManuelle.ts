import type { Connexion, SorteConnexion } from './Connexion.ts';

/** The twin for tests: kinds set by hand; the next reads can be made to fail. */
export class ConnexionManuelle implements Connexion {
  #echecs = 0;

  constructor(public actives: readonly SorteConnexion[] = ['wifi']) {}

  echouerProchaine(): void {
    this.#echecs++;
  }

  async sortes(): Promise<readonly SorteConnexion[]> {
    if (this.#echecs > 0) {
      this.#echecs--;
      throw new Error('Injected connectivity failure');
    }
    return this.actives;
  }
}
