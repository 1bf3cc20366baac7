/** The notification channel the service's permanent notification is posted on. */
export interface CanalServicePremierPlan {
  readonly id: string;
  readonly nom: string;
  readonly description: string;
}

/** What the runner is set up with before each start; the platform applies what it knows. */
export interface OptionsServicePremierPlan {
  readonly canal: CanalServicePremierPlan;
  /** One repeat event per period, in the service's own worker. */
  readonly repetitionMs: number;
  readonly redemarrerAuDemarrageDuTelephone: boolean;
  readonly redemarrerApresMiseAJour: boolean;
  readonly verrouEveil: boolean;
  readonly verrouWifi: boolean;
  readonly redemarrerSiArrete: boolean;
}

/** The events the runner hands to the task it was started with, in its own worker. */
export interface TacheServicePremierPlan {
  onStart(): void | Promise<void>;
  onRepeatEvent(): void | Promise<void>;
}

/** The platform has no service that outlives the page (a browser). */
export class ServicePremierPlanIndisponible extends Error {
  override readonly name = 'ServicePremierPlanIndisponible';
  constructor() {
    super('foreground service not available');
  }
}

/**
 * A service that keeps running with a permanent notification while the app is in the background
 * or closed, and runs a task on every period. Operations reject with `ServicePremierPlanIndisponible`
 * where there is none.
 */
export interface ServicePremierPlan {
  readonly disponible: boolean;
  initialiser(options: OptionsServicePremierPlan): Promise<void>;
  enCours(): Promise<boolean>;
  /** `pointEntree` names the task the worker installs (see `enregistrerPointEntree`). */
  demarrer(titre: string, texte: string, pointEntree: string): Promise<void>;
  mettreAJour(titre: string, texte: string): Promise<void>;
  arreter(): Promise<void>;
}

const pointsEntree = new Map<string, () => TacheServicePremierPlan>();

/** Makes a task reachable by name from the service's worker. */
export function enregistrerPointEntree(nom: string, creer: () => TacheServicePremierPlan): void {
  pointsEntree.set(nom, creer);
}

export function pointEntree(nom: string): (() => TacheServicePremierPlan) | null {
  return pointsEntree.get(nom) ?? null;
}
