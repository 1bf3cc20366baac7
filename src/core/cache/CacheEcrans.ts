import type { Preferences } from '../../platform/preferences/Preferences.ts';

const PREFIXE = 'cache_ecran.';

/**
 * The last JSON answer behind a screen, kept in the preferences under "cache_ecran." + key so the
 * screen can show something at once and while offline. Best effort: no operation ever fails.
 */
export class CacheEcrans {
  constructor(private readonly prefs: Preferences) {}

  /** Replaces the entry; a value that cannot be encoded, or a refused write, stores nothing. */
  async ecrire(cle: string, valeur: unknown): Promise<void> {
    try {
      const texte = JSON.stringify(valeur);
      if (texte === undefined) return;
      await this.prefs.setString(PREFIXE + cle, texte);
    } catch {
      // A cache that cannot be written is only a slower screen.
    }
  }

  /** The decoded entry, freshly built on each read, or undefined when absent or unreadable. */
  async lire(cle: string): Promise<unknown> {
    try {
      const texte = this.prefs.getString(PREFIXE + cle);
      return texte === null ? undefined : (JSON.parse(texte) as unknown);
    } catch {
      return undefined;
    }
  }

  /**
   * Removes every entry. One refused removal does not stop the others: entries left behind would
   * show this account's data to whoever signs in next.
   */
  async clear(): Promise<void> {
    let cles: string[];
    try {
      cles = this.prefs.keys().filter((k) => k.startsWith(PREFIXE));
    } catch {
      return;
    }
    for (const cle of cles) {
      try {
        await this.prefs.remove(cle);
      } catch {
        // Keep going; the next clear retries what is left.
      }
    }
  }
}
