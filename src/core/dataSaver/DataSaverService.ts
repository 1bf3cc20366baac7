import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

export const CLE_DATA_SAVER = 'data_saver_enabled';

/**
 * The data-saver switch: while on, automatic media downloads and translation-model downloads wait
 * for an unmetered network. Off until loaded; store failures leave the switch as it is in memory.
 */
export class DataSaverService extends ChangeNotifier {
  static #instance: DataSaverService | null = null;

  /** One service per process, made by start-up over the app's preferences. */
  static installer(service: DataSaverService | null): void {
    DataSaverService.#instance = service;
  }

  static get instance(): DataSaverService {
    const s = DataSaverService.#instance;
    if (!s) throw new Error('DataSaverService.instance: not installed (start-up calls installer)');
    return s;
  }

  #enabled = false;

  /** `prefs` must be loaded already (start-up awaits it). */
  constructor(private readonly prefs: Preferences) {
    super();
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  async load(): Promise<void> {
    try {
      this.#poser(this.prefs.getBool(CLE_DATA_SAVER) ?? false);
    } catch {
      // Keeps the switch as it is.
    }
  }

  /** Takes effect at once; a refused write leaves it on for this run only. */
  async setEnabled(valeur: boolean): Promise<void> {
    this.#poser(valeur);
    try {
      await this.prefs.setBool(CLE_DATA_SAVER, valeur);
    } catch {
      // Nothing more to do.
    }
  }

  #poser(valeur: boolean): void {
    if (valeur === this.#enabled) return;
    this.#enabled = valeur;
    this.notifyListeners();
  }
}
