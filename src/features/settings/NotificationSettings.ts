import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';

export const CLE_NOTIF_MESSAGES = 'notif_messages';
export const CLE_NOTIF_APPELS = 'notif_calls';
export const CLE_NOTIF_APERCU = 'notif_preview';

type Cle = typeof CLE_NOTIF_MESSAGES | typeof CLE_NOTIF_APPELS | typeof CLE_NOTIF_APERCU;

/**
 * The three notification switches of this device, readable at once by anyone. Each change is made
 * in memory first (listeners told), then written; a write the storage refuses is swallowed, so the
 * value then holds until the process ends. Every switch is on until something says otherwise.
 */
export class NotificationSettings extends ChangeNotifier {
  static readonly instance = new NotificationSettings();

  #prefs: Preferences | null = null;
  readonly #valeurs: Record<Cle, boolean> = {
    [CLE_NOTIF_MESSAGES]: true,
    [CLE_NOTIF_APPELS]: true,
    [CLE_NOTIF_APERCU]: true,
  };

  /** Start-up hands over the app's preferences before `load`. */
  brancher(prefs: Preferences): void {
    this.#prefs = prefs;
  }

  get messagesOn(): boolean {
    return this.#valeurs[CLE_NOTIF_MESSAGES];
  }

  get previewOn(): boolean {
    return this.#valeurs[CLE_NOTIF_APERCU];
  }

  get callsOn(): boolean {
    return this.#valeurs[CLE_NOTIF_APPELS];
  }

  /** A missing key reads as on; an unreadable store leaves the values as they are. */
  async load(): Promise<void> {
    const prefs = this.#prefs;
    if (!prefs) return;
    try {
      // The app's store is loaded by start-up already; a read before that throws.
      const lus = ([CLE_NOTIF_MESSAGES, CLE_NOTIF_APPELS, CLE_NOTIF_APERCU] as const).map(
        (cle) => [cle, prefs.getBool(cle) ?? true] as const,
      );
      let change = false;
      for (const [cle, v] of lus) {
        if (this.#valeurs[cle] !== v) change = true;
        this.#valeurs[cle] = v;
      }
      if (change) this.notifyListeners();
    } catch {
      // Keeps what it had.
    }
  }

  setMessages(on: boolean): Promise<void> {
    return this.#set(CLE_NOTIF_MESSAGES, on);
  }

  setPreview(on: boolean): Promise<void> {
    return this.#set(CLE_NOTIF_APERCU, on);
  }

  setCalls(on: boolean): Promise<void> {
    return this.#set(CLE_NOTIF_APPELS, on);
  }

  /**
   * The call switch read again from the store itself, for code that runs apart from this process's
   * loaded state (the background push handler); anything that goes wrong reads as on.
   */
  static async callsEnabledFresh(prefs: Preferences): Promise<boolean> {
    try {
      await prefs.load();
      return prefs.getBool(CLE_NOTIF_APPELS) ?? true;
    } catch {
      return true;
    }
  }

  async #set(cle: Cle, valeur: boolean): Promise<void> {
    if (this.#valeurs[cle] !== valeur) {
      this.#valeurs[cle] = valeur;
      this.notifyListeners();
    }
    try {
      await this.#prefs?.setBool(cle, valeur);
    } catch {
      // The value stays for this run only.
    }
  }
}
