/*
 * Translates the foreground-service port into method calls on a native channel and turns the
 * host's calls back into task events. A start carries only the entry point's name; each event must
 * bring that name back, and the registry resolves it to a factory. The name therefore has to be
 * registered, in the same JavaScript context, before the first event arrives.
 */
import type { NativeChannels } from '../channels/NativeChannels.ts';
import {
  type OptionsServicePremierPlan,
  pointEntree,
  type ServicePremierPlan,
  type TacheServicePremierPlan,
} from './ServicePremierPlan.ts';

export const CANAL_SERVICE_LOCALISATION = 'tovira/service_localisation';

/**
 * Android: the host's foreground service on its channel. The host calls back "onStart" and
 * "onRepeatEvent" with the entry point's name; the task it names is made at the first event.
 */
export class ServicePremierPlanCanal implements ServicePremierPlan {
  readonly disponible = true;
  #tache: { nom: string; tache: TacheServicePremierPlan } | null = null;

  constructor(
    private readonly canaux: NativeChannels,
    private readonly canal = CANAL_SERVICE_LOCALISATION,
  ) {
    canaux.setMethodCallHandler(canal, (methode, args) => this.#evenement(methode, args));
  }

  async initialiser(options: OptionsServicePremierPlan): Promise<void> {
    await this.canaux.invokeMethod(this.canal, 'init', options);
  }

  async enCours(): Promise<boolean> {
    // Strict comparison: null, or any answer other than the boolean true, reads as not running.
    return (await this.canaux.invokeMethod(this.canal, 'isRunning')) === true;
  }

  async demarrer(titre: string, texte: string, point: string): Promise<void> {
    await this.canaux.invokeMethod(this.canal, 'start', { title: titre, text: texte, entryPoint: point });
  }

  async mettreAJour(titre: string, texte: string): Promise<void> {
    await this.canaux.invokeMethod(this.canal, 'update', { title: titre, text: texte });
  }

  async arreter(): Promise<void> {
    // Dropped before the host is told to stop, so a later event builds a fresh task even under the
    // same name.
    this.#tache = null;
    await this.canaux.invokeMethod(this.canal, 'stop');
  }

  #evenement(methode: string, args: unknown): unknown {
    const nom = (args as { entryPoint?: unknown } | null)?.entryPoint;
    if (typeof nom !== 'string') throw new TypeError('entryPoint missing');
    // Any event can create the task, so a repeat event arriving first runs onRepeatEvent without a
    // prior onStart. A different name replaces the current task.
    if (this.#tache?.nom !== nom) {
      const creer = pointEntree(nom);
      if (!creer) throw new TypeError(`unknown entry point ${nom}`);
      this.#tache = { nom, tache: creer() };
    }
    const { tache } = this.#tache;
    if (methode === 'onStart') return tache.onStart();
    if (methode === 'onRepeatEvent') return tache.onRepeatEvent();
    throw new TypeError(`unknown event ${methode}`);
  }
}
