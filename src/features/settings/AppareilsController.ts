import { ApiClient, type ContexteAppel } from '../../core/api/ApiClient.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { AppareilInfo } from '../../core/devices/AppareilInfo.ts';
import { tr } from '../../l10n/AppLocalizations.ts';

export interface EtatAppareils {
  /** Null until a first list (offline copy, network or failure) is in. */
  readonly appareils: readonly AppareilInfo[] | null;
  readonly erreur: string | null;
  readonly monDeviceId: string | null;
  /** The device being signed out. */
  readonly enCours: number | null;
}

export interface DepsAppareils {
  readonly registre: {
    deviceId(): Promise<string>;
    list(contexte?: ContexteAppel): Promise<AppareilInfo[]>;
    disconnect(appareilId: number): Promise<void>;
  };
  readonly tempsReel: { sendSessionRevoked(deviceId: string, options?: { raison?: string | null }): void };
  readonly snack: (texte: string) => void;
  readonly confirmer: (appareil: AppareilInfo) => Promise<boolean>;
}

/** The device in hand: its own installation id, never a device that gave none. */
export function estCetAppareil(a: AppareilInfo, monDeviceId: string | null): boolean {
  return a.cookiesWebId !== null && a.cookiesWebId === monDeviceId;
}

/**
 * The devices page's state: the offline copy first, then the network; signing another device out
 * asks the back-end, then tells that device over the realtime connection.
 */
export class AppareilsController extends ChangeNotifier {
  #etat: EtatAppareils = { appareils: null, erreur: null, monDeviceId: null, enCours: null };
  #ferme = false;

  constructor(private readonly deps: DepsAppareils) {
    super();
  }

  get etat(): EtatAppareils {
    return this.#etat;
  }

  #poser(changes: Partial<EtatAppareils>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...changes };
    this.notifyListeners();
  }

  async charger(): Promise<void> {
    const { registre } = this.deps;
    this.#poser({ erreur: null });
    if (this.#etat.appareils === null) {
      try {
        const id = await registre.deviceId();
        const copie = await ApiClient.copieSeulement((contexte) => registre.list(contexte));
        if (this.#etat.appareils === null) this.#poser({ monDeviceId: id, appareils: copie });
      } catch {
        // No copy yet.
      }
    }
    try {
      const id = await registre.deviceId();
      const liste = await registre.list();
      this.#poser({ monDeviceId: id, appareils: liste });
    } catch {
      if (this.#ferme || (this.#etat.appareils?.length ?? 0) > 0) return;
      this.#poser({ erreur: tr('dev_load_error'), appareils: [] });
    }
  }

  async deconnecter(appareil: AppareilInfo): Promise<void> {
    if (!(await this.deps.confirmer(appareil)) || this.#ferme) return;
    this.#poser({ enCours: appareil.appareilId });
    const fait = tr('dev_disconnected', { appareil: appareil.libelle });
    const echec = tr('dev_disconnect_failed');
    try {
      await this.deps.registre.disconnect(appareil.appareilId);
      // Told even when the page closed meanwhile: the back-end has signed it out already.
      if (appareil.cookiesWebId !== null) this.deps.tempsReel.sendSessionRevoked(appareil.cookiesWebId);
      if (this.#ferme) return;
      this.#poser({
        appareils: (this.#etat.appareils ?? []).filter((a) => a.appareilId !== appareil.appareilId),
        enCours: null,
      });
      this.deps.snack(fait);
    } catch {
      if (this.#ferme) return;
      this.#poser({ enCours: null });
      this.deps.snack(echec);
    }
  }

  fermer(): void {
    this.#ferme = true;
  }
}
