import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';

/** When the user last opened the calls tab, ISO-8601 in UTC. */
export const CLE_APPELS_VUS_LE = 'appels_vus_le';

/** What the counter asks of the call history: the missed calls since a time (none: all of them). */
export interface SourceAppelsManques {
  /** Throws when the server cannot say. */
  missedCount(since: string | null): Promise<number>;
}

/**
 * The missed calls since the user last looked at the calls tab: the badge of that tab. One per
 * process; the home screen gives it the call history before the first refresh.
 */
export class MissedCalls extends ChangeNotifier {
  static #instance: MissedCalls | null = null;

  static installer(compteur: MissedCalls | null): void {
    MissedCalls.#instance = compteur;
  }

  static get instance(): MissedCalls {
    const c = MissedCalls.#instance;
    if (!c) throw new Error('MissedCalls.instance: not installed (start-up calls installer)');
    return c;
  }

  #count = 0;
  /** Bumped by `marquerVus`: a refresh asked before the look must not bring the old count back. */
  #generation = 0;
  repository: SourceAppelsManques | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {
    super();
  }

  get count(): number {
    return this.#count;
  }

  /**
   * Asks the server again. Never fails; a failed request keeps the count shown (a failure is not
   * "no missed calls").
   */
  async rafraichir(): Promise<void> {
    const source = this.repository;
    if (!source) return;
    const generation = this.#generation;
    let n: number;
    try {
      n = await source.missedCount(this.#vusLe());
    } catch {
      return;
    }
    if (generation !== this.#generation || n === this.#count) return;
    this.#count = n;
    this.notifyListeners();
  }

  /** The user looks at the calls tab: the badge goes, and the time is kept. Never fails. */
  async marquerVus(): Promise<void> {
    this.#generation++;
    if (this.#count !== 0) {
      this.#count = 0;
      this.notifyListeners();
    }
    try {
      await this.preferences.setString(CLE_APPELS_VUS_LE, new Date(this.clock.now()).toISOString());
    } catch {
      // The next look writes it again.
    }
  }

  #vusLe(): string | null {
    try {
      return this.preferences.getString(CLE_APPELS_VUS_LE);
    } catch {
      return null;
    }
  }
}
