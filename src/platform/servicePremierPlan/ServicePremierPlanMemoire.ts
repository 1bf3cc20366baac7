/*
 * Keeps the service's state in plain fields, so a test can read what was asked and inject a
 * failure. The methods that change state first pass through one check, which logs the call's name
 * and may throw.
 */
import type { OptionsServicePremierPlan, ServicePremierPlan } from './ServicePremierPlan.ts';

/** The twin for tests: records what the app asks; `echec` makes every call fail. */
export class ServicePremierPlanMemoire implements ServicePremierPlan {
  readonly disponible = true;
  enMarche = false;
  titre: string | null = null;
  texte: string | null = null;
  pointEntree: string | null = null;
  echec: Error | null = null;
  readonly options: OptionsServicePremierPlan[] = [];
  readonly appels: string[] = [];

  #verifier(appel: string): void {
    // Logged before the throw: a failed call still shows in appels, while the other fields keep
    // their earlier values.
    this.appels.push(appel);
    if (this.echec) throw this.echec;
  }

  async initialiser(options: OptionsServicePremierPlan): Promise<void> {
    this.#verifier('initialiser');
    this.options.push(options);
  }

  async enCours(): Promise<boolean> {
    return this.enMarche;
  }

  async demarrer(titre: string, texte: string, pointEntree: string): Promise<void> {
    this.#verifier('demarrer');
    Object.assign(this, { enMarche: true, titre, texte, pointEntree });
  }

  async mettreAJour(titre: string, texte: string): Promise<void> {
    this.#verifier('mettreAJour');
    Object.assign(this, { titre, texte });
  }

  async arreter(): Promise<void> {
    this.#verifier('arreter');
    // Title, text and entry point are left in place, so they can still be read after the stop.
    this.enMarche = false;
  }
}
