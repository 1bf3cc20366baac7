import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { echangerAvecDelai, type FetchFn, fetchGlobal } from '../api/echange.ts';

export const INTERVALLE_VERIFICATION_MS = 20_000;
export const DELAI_VERIFICATION_MS = 10_000;

export interface MaintenanceOptions {
  /** The back-end's origin, without a trailing slash. */
  baseUrl: string;
  clock: Clock;
  fetch?: FetchFn;
}

/**
 * Maintenance mode of the whole app: entered on a 503 "MAINTENANCE" answer, left when the back-end's
 * check says it is over. While active, the back-end is asked every 20 s; the state is never stored,
 * so a new process starts in normal mode.
 */
export class Maintenance extends ChangeNotifier {
  private _active = false;
  private minuterie: TimerHandle | undefined;
  private readonly fetchFn: FetchFn;

  constructor(private readonly options: MaintenanceOptions) {
    super();
    this.fetchFn = options.fetch ?? fetchGlobal;
  }

  get active(): boolean {
    return this._active;
  }

  /** Enters maintenance mode; repeated signals while in it start nothing more. */
  signaler(): void {
    if (this._active || this.isDisposed) return;
    this._active = true;
    this.notifyListeners();
    this.arreterMinuterie();
    this.minuterie = this.options.clock.setInterval(() => {
      void this.verifier();
    }, INTERVALLE_VERIFICATION_MS);
  }

  /** One check of the back-end; leaves maintenance only on a 200 that reads exactly false. Never fails. */
  async verifier(): Promise<void> {
    let fini = false;
    try {
      const reponse = await echangerAvecDelai(
        this.fetchFn,
        this.options.clock,
        `${this.options.baseUrl}/api/maintenance`,
        { method: 'GET' },
        DELAI_VERIFICATION_MS,
      );
      if (reponse.status === 200) {
        const corps: unknown = JSON.parse(reponse.texte);
        fini =
          typeof corps === 'object' &&
          corps !== null &&
          !Array.isArray(corps) &&
          (corps as Record<string, unknown>).maintenance === false;
      }
    } catch {
      // Unreachable, slow or garbled: still in maintenance as far as we know; the timer goes on.
    }
    if (!fini) return;
    this.arreterMinuterie();
    if (this._active) {
      this._active = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.arreterMinuterie();
    super.dispose();
  }

  private arreterMinuterie(): void {
    if (this.minuterie === undefined) return;
    this.options.clock.clearInterval(this.minuterie);
    this.minuterie = undefined;
  }
}
