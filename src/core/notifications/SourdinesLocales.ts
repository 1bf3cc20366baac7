import type { Preferences } from '../../platform/preferences/Preferences.ts';

/** The device preference of one conversation's or person's mute switch: "mute_" and the id. */
export const cleSourdine = (id: string): string => `mute_${id}`;

/**
 * The mute switches of the contact cards, kept on the device by conversation id (or person id
 * when there is no conversation yet), and read by the notification rule so the switch does what
 * it says. A value that cannot be read counts as not muted.
 */
export class SourdinesLocales {
  static #instance: SourdinesLocales | null = null;

  /** One store per process, made by start-up over the app's preferences. */
  static installer(s: SourdinesLocales | null): void {
    SourdinesLocales.#instance = s;
  }

  static get instance(): SourdinesLocales {
    const s = SourdinesLocales.#instance;
    if (!s) throw new Error('SourdinesLocales.instance: not installed (start-up calls installer)');
    return s;
  }

  /** Null before start-up installed it (tests, or pages shown on their own). */
  static get installee(): SourdinesLocales | null {
    return SourdinesLocales.#instance;
  }

  /** `prefs` must be loaded already (start-up awaits it). */
  constructor(private readonly prefs: Preferences) {}

  estEnSourdine(id: string): boolean {
    try {
      return this.prefs.getBool(cleSourdine(id)) === true;
    } catch {
      return false;
    }
  }

  async poser(id: string, sourdine: boolean): Promise<void> {
    await this.prefs.setBool(cleSourdine(id), sourdine);
  }
}
