import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import type { SuiviCompte } from './ServicesSession.ts';

/**
 * The screen cache with each account's entries under its own keys ("cache_ecran.<id>." + key). An
 * entry left behind by a failed clear can then never be shown to the next account, and nothing is
 * read or written while nobody is signed in. `clear` still removes every account's entries.
 */
export class CacheEcransParCompte extends CacheEcrans implements SuiviCompte {
  #compte: string | null = null;

  get compte(): string | null {
    return this.#compte;
  }

  compteConnecte(userId: string | null): void {
    this.#compte = userId;
  }

  override async ecrire(cle: string, valeur: unknown): Promise<void> {
    const compte = this.#compte;
    if (compte === null) return;
    await super.ecrire(`${compte}.${cle}`, valeur);
  }

  override async lire(cle: string): Promise<unknown> {
    const compte = this.#compte;
    if (compte === null) return undefined;
    return super.lire(`${compte}.${cle}`);
  }
}
