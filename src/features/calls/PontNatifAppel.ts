import type { PassageJeton } from '../../core/api/TokenStorage.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import type { SecureStorage } from '../../platform/secure/SecureStorage.ts';

/** Protected store shared with the native host; the token never goes to the plain preferences. */
export const NAMESPACE_NATIF = 'tovira_appel_natif';
export const CLE_JETON_NATIF = 'jeton_acces_natif';
export const CLE_API_BASE_NATIF = 'api_base_natif';

/**
 * Publishes what the native call screen needs to act on a call while no part of the interface runs:
 * the current access token (in secure storage) and the back-end's base address (in preferences).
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
}
