import { ApiClient, type ContexteAppel } from '../../core/api/ApiClient.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { ChangementConfidentialite, Confidentialite } from '../account/index.ts';

export interface EtatConfidentialite {
  readonly readReceipts: number;
  readonly chiffrementActif: boolean;
  readonly nomVerrouille: boolean;
  readonly appelsContactsSeulement: boolean;
  readonly deuxEtapes: boolean;
  /** Imposed on the account; read-only here. */
  readonly deuxEtapesImposee: boolean;
  /** 2 everyone, 1 my contacts, 0 nobody. */
  readonly lastSeenVisibility: number;
  /** No values have been applied yet. */
  readonly loading: boolean;
  /** A network read is in flight. */
  readonly refreshing: boolean;
}

export const ETAT_CONFIDENTIALITE_INITIAL: EtatConfidentialite = {
  readReceipts: 1,
  chiffrementActif: true,
  nomVerrouille: false,
  appelsContactsSeulement: false,
  deuxEtapes: false,
  deuxEtapesImposee: false,
  lastSeenVisibility: 2,
  loading: true,
  refreshing: false,
};

export interface DepotConfidentialite {
  getPrivacy(contexte?: ContexteAppel): Promise<Confidentialite>;
  setPrivacy(changes: ChangementConfidentialite): Promise<void>;
}

/** One settable value and the state field it shows in. */
export type ChangementUnique =
  | { readonly cle: 'readReceipts' | 'lastSeenVisibility'; readonly valeur: number }
  | {
      readonly cle: 'chiffrementActif' | 'nomVerrouille' | 'appelsContactsSeulement' | 'deuxEtapes';
      readonly valeur: boolean;
    };

function appliquer(e: EtatConfidentialite, r: Confidentialite): EtatConfidentialite {
  return {
    ...e,
    readReceipts: r.readReceipts,
    lastSeenVisibility: r.lastSeenVisibility,
    chiffrementActif: r.chiffrementActif === 1,
    nomVerrouille: r.nomVerrouille === 1,
    appelsContactsSeulement: r.appelsContactsSeulement === 1,
    deuxEtapes: r.deuxEtapes === 1,
    deuxEtapesImposee: r.deuxEtapesImposee === 1,
    loading: false,
  };
}

/**
 * The privacy page's state: the offline copy first, then the server's answer. A change shows at
 * once and is sent alone; when the server does not take it, the value goes back to what it was
 * (unless another change of the same value came meanwhile) and the page says so.
 */
export class ConfidentialiteController extends ChangeNotifier {
  #etat = ETAT_CONFIDENTIALITE_INITIAL;
  #ferme = false;
  /** Per value, the number of its latest change: only the latest may roll it back. */
  readonly #versions = new Map<string, number>();

  constructor(
    private readonly depot: DepotConfidentialite,
    private readonly echec: () => void,
  ) {
    super();
  }

  get etat(): EtatConfidentialite {
    return this.#etat;
  }

  #poser(e: EtatConfidentialite): void {
    if (this.#ferme) return;
    this.#etat = e;
    this.notifyListeners();
  }

  async charger(): Promise<void> {
    try {
      const copie = await ApiClient.copieSeulement((contexte) => this.depot.getPrivacy(contexte));
      if (this.#etat.loading) this.#poser(appliquer(this.#etat, copie));
    } catch {
      // No copy yet.
    }
    this.#poser({ ...this.#etat, refreshing: true });
    try {
      const r = await this.depot.getPrivacy();
      this.#poser(appliquer(this.#etat, r));
    } catch {
      this.#poser({ ...this.#etat, loading: false });
    } finally {
      this.#poser({ ...this.#etat, refreshing: false });
    }
  }

  async changer(c: ChangementUnique): Promise<void> {
    if (c.cle === 'deuxEtapes' && this.#etat.deuxEtapesImposee) return;
    const avant = this.#etat[c.cle];
    const version = (this.#versions.get(c.cle) ?? 0) + 1;
    this.#versions.set(c.cle, version);
    this.#poser({ ...this.#etat, [c.cle]: c.valeur });
    try {
      await this.depot.setPrivacy({ [c.cle]: c.valeur } as ChangementConfidentialite);
    } catch {
      if (this.#ferme) return;
      if (this.#versions.get(c.cle) === version) this.#poser({ ...this.#etat, [c.cle]: avant });
      this.echec();
    }
  }

  fermer(): void {
    this.#ferme = true;
  }
}
