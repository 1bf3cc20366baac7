import type { Preferences } from '../platform/preferences/Preferences.ts';
import { ValeurObservee } from './audio/ValeurObservee.ts';

export const CLE_TRADUCTION_AUTO = 'traduction_auto';

/**
 * The automatic-translation switch the conversation screen reads as messages arrive. Off until
 * loaded; a refused write leaves the new value for this run only.
 */
export class TraductionAuto {
  static readonly instance = new TraductionAuto();

  readonly actif = new ValeurObservee<boolean>(false);
  #prefs: Preferences | null = null;

  private constructor() {}

  /** Start-up hands over the app's preferences before `load`. */
  brancher(prefs: Preferences | null): void {
    this.#prefs = prefs;
  }

  async load(): Promise<void> {
    try {
      const v = this.#prefs?.getBool(CLE_TRADUCTION_AUTO);
      if (v === undefined) return;
      if (this.actif.valeur !== (v ?? false)) this.actif.valeur = v ?? false;
    } catch {
      // Keeps the switch as it is.
    }
  }

  async definir(valeur: boolean): Promise<void> {
    if (valeur === this.actif.valeur) return;
    this.actif.valeur = valeur;
    try {
      await this.#prefs?.setBool(CLE_TRADUCTION_AUTO, valeur);
    } catch {
      // The value in memory stays.
    }
  }
}
