import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { BiometricKind, Biometrics } from '../../platform/biometrics/Biometrics.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';

/** The preference of the app lock; absent means off. */
export const CLE_BIOMETRIE = 'biometric_enabled';
/** Key of the reason the unlock prompt gives, looked up at each prompt. */
export const RAISON_DEVERROUILLAGE: LocaleKey = 'biometrie_raison';

/**
 * The app lock's use of the device's local authentication and of its switch. Every platform error
 * is caught: checks give false or an empty list, prompts give false and leave a debug line. One
 * instance per process (start-up builds it on the platform port); `promptInProgress` is how the
 * lock tells its own prompt from a real trip to the background.
 */
export class BiometricService {
  #prompts = 0;

  constructor(
    private readonly auth: Biometrics,
    private readonly prefs: Preferences,
    private readonly journal: (ligne: string) => void = (ligne) => console.warn(ligne),
  ) {}

  /** True exactly while one of the two unlock prompts runs. */
  get promptInProgress(): boolean {
    return this.#prompts > 0;
  }

  async isDeviceSupported(): Promise<boolean> {
    try {
      return (await this.auth.isDeviceSupported()) === true;
    } catch {
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return [...(await this.auth.availableBiometrics())];
    } catch {
      return [];
    }
  }

  async canCheckBiometrics(): Promise<boolean> {
    try {
      return (await this.auth.availableBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  async isAvailable(): Promise<boolean> {
    return (await this.isDeviceSupported()) || (await this.canCheckBiometrics());
  }

  /** The label of the settings row, in the interface's language. */
  async getBiometricDescription(): Promise<string> {
    const kinds = await this.getAvailableBiometrics();
    if (kinds.length === 0) return tr('biometrie_non_disponible');
    if (kinds.includes('face')) return tr('biometrie_visage');
    if (kinds.includes('fingerprint')) return tr('biometrie_empreinte');
    if (kinds.includes('iris')) return tr('biometrie_iris');
    return tr('biometrie_generique');
  }

  /** A preference that cannot be read counts as the lock being off. */
  async isEnabled(): Promise<boolean> {
    try {
      return this.prefs.getBool(CLE_BIOMETRIE) === true;
    } catch {
      return false;
    }
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.prefs.setBool(CLE_BIOMETRIE, enabled);
  }

  /** The biometric-only prompt. */
  authenticate(): Promise<boolean> {
    return this.#sousGarde(() => this.#demander(true));
  }

  /** The prompt that also takes the device's PIN, pattern or password. */
  authenticateWithFallback(): Promise<boolean> {
    return this.#sousGarde(() => this.#demander(false));
  }

  async #demander(biometricOnly: boolean): Promise<boolean> {
    try {
      return (
        (await this.auth.authenticate({
          reason: tr(RAISON_DEVERROUILLAGE),
          biometricOnly,
          useErrorDialogs: true,
          stickyAuth: true,
          sensitiveTransaction: true,
        })) === true
      );
    } catch (e) {
      this.journal(`[Biometric] Error: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      return false;
    }
  }

  async #sousGarde(prompt: () => Promise<boolean>): Promise<boolean> {
    // A count, not a flag: a second prompt started meanwhile keeps it raised until it ends too.
    this.#prompts++;
    try {
      return await prompt();
    } finally {
      this.#prompts--;
    }
  }
}
