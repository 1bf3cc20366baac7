import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { MAX_RECENTS } from './rechercheEmojis.ts';

export const CLE_EMOJIS_RECENTS = 'emojis_recents';

/**
 * The emoji the user chose last, most recent first, kept in the preferences (a JSON list of
 * strings) so that every picker of the app, now and after a restart, starts from them.
 */
export class EmojisRecents {
  static #instance: EmojisRecents | null = null;

  /** One list per process, made by start-up over the app's preferences. */
  static installer(recents: EmojisRecents | null): void {
    EmojisRecents.#instance = recents;
  }

  static get instance(): EmojisRecents {
    const r = EmojisRecents.#instance;
    if (!r) throw new Error('EmojisRecents.instance: not installed (start-up calls installer)');
    return r;
  }

  /** `prefs` must be loaded already (start-up awaits it). */
  constructor(private readonly prefs: Preferences) {}

  /** The stored list; a missing value, or one of another shape, counts as none. Throws when unreadable. */
  lire(): string[] {
    const texte = this.prefs.getString(CLE_EMOJIS_RECENTS);
    if (texte === null) return [];
    let valeur: unknown;
    try {
      valeur = JSON.parse(texte);
    } catch {
      return [];
    }
    if (!Array.isArray(valeur) || !valeur.every((e) => typeof e === 'string' && e !== '')) return [];
    return [...new Set(valeur as string[])].slice(0, MAX_RECENTS);
  }

  /** Stores the list; a refused write is left aside (the picker goes on with the list it shows). */
  async enregistrer(recents: readonly string[]): Promise<void> {
    try {
      await this.prefs.setString(CLE_EMOJIS_RECENTS, JSON.stringify(recents.slice(0, MAX_RECENTS)));
    } catch {
      // Kept in memory until the next choice writes it again.
    }
  }
}
