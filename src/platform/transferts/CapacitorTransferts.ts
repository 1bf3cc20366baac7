import type { MiseAJourTache, MoteurTransferts, NotificationGroupe, TacheEnvoi } from './MoteurTransferts.ts';

export type AppelTransferts =
  | { readonly methode: 'configurer'; readonly parHote: number }
  | { readonly methode: 'notifier'; readonly groupe: string; readonly notification: NotificationGroupe }
  | { readonly methode: 'demarrer' }
  | { readonly methode: 'enfiler'; readonly taches: readonly TacheEnvoi[] }
  | { readonly methode: 'tachesDuGroupe'; readonly groupe: string }
  | { readonly methode: 'annulerGroupe'; readonly groupe: string };

/**
 * Android: the system's background transfer service runs the tasks. Its native side is not built
 * here; the seam records what the app asks of it, and `recevoir` is where the native updates land.
 */
export class CapacitorTransferts implements MoteurTransferts {
  readonly appels: AppelTransferts[] = [];
  readonly #ecouteurs = new Set<(maj: MiseAJourTache) => void>();

  configurer(options: { readonly parHote: number }): void {
    this.appels.push({ methode: 'configurer', parHote: options.parHote });
  }

  notifier(groupe: string, notification: NotificationGroupe): void {
    this.appels.push({ methode: 'notifier', groupe, notification });
  }

  ecouter(ecouteur: (maj: MiseAJourTache) => void): () => void {
    this.#ecouteurs.add(ecouteur);
    return () => this.#ecouteurs.delete(ecouteur);
  }

  async demarrer(): Promise<void> {
    this.appels.push({ methode: 'demarrer' });
  }

  async enfiler(taches: readonly TacheEnvoi[]): Promise<void> {
    this.appels.push({ methode: 'enfiler', taches });
  }

  async tachesDuGroupe(groupe: string): Promise<string[]> {
    this.appels.push({ methode: 'tachesDuGroupe', groupe });
    return [];
  }

  async annulerGroupe(groupe: string): Promise<void> {
    this.appels.push({ methode: 'annulerGroupe', groupe });
  }

  /** An update of the native service. */
  recevoir(maj: MiseAJourTache): void {
    for (const e of [...this.#ecouteurs]) e(maj);
  }
}
