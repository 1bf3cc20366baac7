import { CANAL_ECRAN_VERROUILLE } from '../../core/transfers/ServiceTransferts.ts';
import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';

export { CANAL_ECRAN_VERROUILLE };

let canaux: NativeChannels | null = null;

/** Start-up gives the app's channels once; before that every request counts as failed. */
export function brancherServicesAppareil(c: NativeChannels | null): void {
  canaux = c;
}

/** Sends one request; false when the host failed or lacks the method. Never throws. */
async function envoyer(methode: string, args?: Record<string, unknown>): Promise<boolean> {
  if (!canaux) return false;
  try {
    await canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, methode, args ?? null);
    return true;
  } catch {
    return false;
  }
}

/**
 * One remembered on/off state sent to the host only when it changes. The state is stored before
 * the host answers so a same request meanwhile is not sent twice; a failure stores the opposite so
 * the next same request tries again.
 */
class EtatHote {
  actif = false;
  constructor(private readonly methode: string) {}

  async regler(actif: boolean): Promise<void> {
    if (actif === this.actif) return;
    this.actif = actif;
    if (!(await envoyer(this.methode, { actif }))) this.actif = !actif;
  }
}

/** The foreground service that keeps the process alive during a call or a meeting. */
export class CallForegroundService {
  private constructor() {}

  static #communicationActive = false;
  static _serviceDemarre = false;
  /** Told when a communication starts or ends (the process marker of the push side). */
  static marquer: (actif: boolean) => unknown = () => undefined;

  /** A call or a meeting is in progress: an incoming call is then only announced silently. */
  static get communicationActive(): boolean {
    return CallForegroundService.#communicationActive;
  }

  static demarrer(titre: string, { video = false }: { video?: boolean } = {}): Promise<void> {
    return CallForegroundService._regler(true, titre, video);
  }

  static arreter(): Promise<void> {
    return CallForegroundService._regler(false, null, false);
  }

  /** A running service keeps the title and video flag it was started with. */
  static async _regler(actif: boolean, titre: string | null, video: boolean): Promise<void> {
    if (actif !== CallForegroundService.#communicationActive) {
      CallForegroundService.#communicationActive = actif;
      try {
        void Promise.resolve(CallForegroundService.marquer(actif)).catch(() => undefined);
      } catch {
        // The marker is best effort.
      }
    }
    if (actif === CallForegroundService._serviceDemarre) return;
    CallForegroundService._serviceDemarre = actif;
    const ok = actif
      ? await envoyer('demarrerServiceAppel', { titre: titre ?? '', video })
      : await envoyer('arreterServiceAppel');
    if (!ok) CallForegroundService._serviceDemarre = !actif;
  }

  /** Tests start from a fresh process. */
  static _reinitialiser(): void {
    CallForegroundService.#communicationActive = false;
    CallForegroundService._serviceDemarre = false;
    CallForegroundService.marquer = () => undefined;
  }
}

const parDessus = new EtatHote('afficherParDessusVerrouillage');

/** Showing the app above the lock screen, from the first ring until the call is cleared. */
export class LockScreenCall {
  private constructor() {}

  static get actif(): boolean {
    return parDessus.actif;
  }
  static activer(): Promise<void> {
    return parDessus.regler(true);
  }
  static desactiver(): Promise<void> {
    return parDessus.regler(false);
  }
  static _reinitialiser(): void {
    parDessus.actif = false;
  }
}

const capteur = new EtatHote('capteurProximite');
const ecran = new EtatHote('ecranAllume');

/** The proximity sensor (screen off at the ear) and the keep-screen-on flag of a video call. */
export class ProximiteAppel {
  private constructor() {}

  static get capteurActif(): boolean {
    return capteur.actif;
  }
  static get ecranAllume(): boolean {
    return ecran.actif;
  }
  static regler(actif: boolean): Promise<void> {
    return capteur.regler(actif);
  }
  static garderEcranAllume(actif: boolean): Promise<void> {
    return ecran.regler(actif);
  }
  static _reinitialiser(): void {
    capteur.actif = false;
    ecran.actif = false;
  }
}
