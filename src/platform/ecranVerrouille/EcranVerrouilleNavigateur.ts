import { type ChannelImplementation, methodTable } from '../channels/ChannelRegistry.ts';
import type { SessionMediaAppel } from '../sessionMedia/SessionMediaAppel.ts';

export const CANAL_ECRAN_VERROUILLE = 'tovira/ecran_verrouille';

/** The Screen Wake Lock API as used here. */
export interface PortVerrouEveil {
  request(type: 'screen'): Promise<VerrouEcran>;
}

/** The lock the browser granted; it lets go by itself when the page is hidden. */
export interface VerrouEcran {
  readonly released?: boolean;
  release(): Promise<void>;
}

/** The page's visibility, for taking the wake lock again: the browser drops it when hidden. */
export interface PortVisibilite {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
  removeEventListener(type: 'visibilitychange', fn: () => void): void;
}

type Verrou = VerrouEcran;

function actif(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as { actif?: unknown }).actif === true;
}

/**
 * Keeps the screen on while wanted. The lock is taken again when the page comes back into view and
 * is still wanted; a refusal (hidden page, policy) leaves it off until then.
 */
export class EcranAllumeNavigateur {
  #voulu = false;
  #verrou: Verrou | null = null;
  #demande: Promise<void> | null = null;
  readonly #surVisibilite = () => {
    if (this.#voulu && this.doc?.visibilityState === 'visible') void this.#prendre();
  };

  constructor(
    private readonly verrouEveil: PortVerrouEveil | null,
    private readonly doc: PortVisibilite | null,
  ) {}

  get tenu(): boolean {
    return this.#verrou !== null && this.#verrou.released !== true;
  }

  async regler(voulu: boolean): Promise<void> {
    if (!this.verrouEveil) throw new Error('no screen wake lock');
    if (voulu === this.#voulu) return this.#demande ?? undefined;
    this.#voulu = voulu;
    if (voulu) {
      this.doc?.addEventListener('visibilitychange', this.#surVisibilite);
      await this.#prendre();
    } else {
      this.doc?.removeEventListener('visibilitychange', this.#surVisibilite);
      await this.#demande;
      await this.#lacher();
    }
  }

  #prendre(): Promise<void> {
    if (this.#demande) return this.#demande;
    const port = this.verrouEveil;
    if (!port || this.tenu) return Promise.resolve();
    this.#demande = port
      .request('screen')
      .then(async (v) => {
        if (!this.#voulu) {
          await v.release().catch(() => undefined);
          return;
        }
        this.#verrou = v;
      })
      .catch(() => undefined)
      .finally(() => {
        this.#demande = null;
      });
    return this.#demande;
  }

  async #lacher(): Promise<void> {
    const v = this.#verrou;
    this.#verrou = null;
    await v?.release().catch(() => undefined);
  }
}

/**
 * The browser's side of the call-time services: the call service shows the call in the Media
 * Session, the screen-on flag holds a wake lock. Lock screen and proximity have no page equivalent
 * and stay unanswered, like the transfer service: callers fall back.
 */
export function canalEcranVerrouilleWeb(
  session: SessionMediaAppel,
  ecran: EcranAllumeNavigateur,
): ChannelImplementation {
  return methodTable(CANAL_ECRAN_VERROUILLE, {
    demarrerServiceAppel: (args) => {
      const titre = (args as { titre?: unknown } | null)?.titre;
      session.service(typeof titre === 'string' && titre !== '' ? titre : 'Tovira');
      return null;
    },
    arreterServiceAppel: () => {
      session.service(null);
      return null;
    },
    ecranAllume: async (args) => {
      await ecran.regler(actif(args));
      return null;
    },
  });
}
