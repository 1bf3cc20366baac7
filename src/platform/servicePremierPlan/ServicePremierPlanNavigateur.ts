import {
  type OptionsServicePremierPlan,
  type ServicePremierPlan,
  ServicePremierPlanIndisponible,
} from './ServicePremierPlan.ts';

/** A page stops with its tab: nothing runs once it is hidden or closed. */
export class ServicePremierPlanNavigateur implements ServicePremierPlan {
  readonly disponible = false;

  async initialiser(_options: OptionsServicePremierPlan): Promise<void> {
    throw new ServicePremierPlanIndisponible();
  }

  async enCours(): Promise<boolean> {
    return false;
  }

  async demarrer(): Promise<void> {
    throw new ServicePremierPlanIndisponible();
  }

  async mettreAJour(): Promise<void> {
    throw new ServicePremierPlanIndisponible();
  }

  async arreter(): Promise<void> {
    // Nothing runs.
  }
}
