import type { PassageJeton } from '../../core/api/TokenStorage.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import type { SecureStorage } from '../../platform/secure/SecureStorage.ts';

/** Protected store shared with the native host; the token never goes to the plain preferences. */
export const NAMESPACE_NATIF = 'tovira_appel_natif';
export const CLE_JETON_NATIF = 'jeton_acces_natif';
export const CLE_API_BASE_NATIF = 'api_base_natif';
export const CLE_LIBELLES_NATIFS = 'libelles_appel_natif';

/** The labels the native call screen and its notification channels show. */
export const CLES_LIBELLES_NATIFS = ['accept', 'decline', 'incoming_calls', 'missed_calls'] as const;

/** The labels in the current language; a key whose lookup fails is left out. */
export function libellesNatifs(
  traduire: (cle: (typeof CLES_LIBELLES_NATIFS)[number]) => string,
): Record<string, string> {
  const libelles: Record<string, string> = {};
  for (const cle of CLES_LIBELLES_NATIFS) {
    try {
      const texte = traduire(cle);
      if (typeof texte === 'string' && texte !== '') libelles[cle] = texte;
    } catch {
      // Left out: the native side has its own default.
    }
  }
  return libelles;
}

/**
 * Publishes what the native call screen needs to act on a call while no part of the interface runs:
 * the current access token (in secure storage), the back-end's base address and the labels of its
 * buttons (in preferences).
 */
export class PontNatifAppel implements PassageJeton {
  constructor(
    private readonly secure: SecureStorage,
    private readonly preferences: Preferences,
    private readonly baseUrl: string,
  ) {}

  /** An absent or empty token removes the published one. Never fails: the native side keeps the last value. */
  async publierJeton(jeton: string | null): Promise<void> {
    try {
      if (jeton) await this.secure.write(NAMESPACE_NATIF, CLE_JETON_NATIF, jeton);
      else await this.secure.delete(NAMESPACE_NATIF, CLE_JETON_NATIF);
    } catch {
      // Dropped: the next save of the tokens publishes again.
    }
    try {
      await this.preferences.setString(CLE_API_BASE_NATIF, this.baseUrl);
    } catch {
      // Same.
    }
  }

  /** The native side reads text only: other values become text, absent ones are left out. Never fails. */
  async publierLibelles(libelles: Readonly<Record<string, unknown>>): Promise<void> {
    const texte: Record<string, string> = {};
    for (const [cle, valeur] of Object.entries(libelles)) {
      if (valeur === null || valeur === undefined) continue;
      texte[cle] = typeof valeur === 'string' ? valeur : (JSON.stringify(valeur) ?? String(valeur));
    }
    try {
      await this.preferences.setString(CLE_LIBELLES_NATIFS, JSON.stringify(texte));
    } catch {
      // Dropped: the labels are written again at the next start or change of language.
    }
  }
}
