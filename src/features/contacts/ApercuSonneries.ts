import { type FetchFn, fetchGlobal } from '../../core/api/echange.ts';
import { telechargerOctets } from '../../core/images/telechargerOctets.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { LecteurApercu } from '../../platform/lecteurApercu/LecteurApercu.ts';
import { sonnerieLivreeDe } from '../calls/sonneriesLivrees.ts';

const DELAI_MS = 30_000;
/** An imported ringtone larger than this is not previewed. */
const TAILLE_MAX = 20 * 1024 * 1024;

export interface OptionsApercu {
  readonly lecteur: LecteurApercu;
  readonly baseUrl: string;
  /** The access token; with `renouveler`, the outcome of a refresh. */
  readonly jeton: (options?: { renouveler?: boolean }) => Promise<string | null>;
  readonly clock: Clock;
  readonly fetch?: FetchFn;
  /** A built-in sound: the app ships no sound files yet. */
  readonly sonLivreIndisponible: () => void;
}

/**
 * Previews of ringtone values. An imported ringtone (a path on the back-end) is fetched with the
 * bearer header and played from its bytes: the token never goes into an address. A newer preview
 * or a stop wins over a download still under way.
 */
export class ApercuSonneries {
  #generation = 0;
  readonly #o: OptionsApercu;

  constructor(options: OptionsApercu) {
    this.#o = options;
  }

  /** Plays `valeur` once; false when it cannot be played. None or empty stops. */
  async ecouter(valeur: string | null): Promise<boolean> {
    const generation = ++this.#generation;
    this.#o.lecteur.arreter();
    if (!valeur) return true;
    if (sonnerieLivreeDe(valeur)) {
      this.#o.sonLivreIndisponible();
      return false;
    }
    try {
      if (/^https?:\/\//i.test(valeur)) {
        await this.#o.lecteur.jouerAdresse(valeur);
        return true;
      }
      if (!valeur.startsWith('/')) return false;
      const octets = await this.#telecharger(valeur);
      if (octets === null || generation !== this.#generation) return false;
      await this.#o.lecteur.jouerOctets(octets);
      return true;
    } catch {
      return false;
    }
  }

  arreter(): void {
    this.#generation++;
    this.#o.lecteur.arreter();
  }

  async #telecharger(chemin: string): Promise<Uint8Array | null> {
    const url = this.#o.baseUrl + chemin;
    const essayer = async (jeton: string) => {
      const r = await telechargerOctets(this.#o.fetch ?? fetchGlobal, this.#o.clock, url, {
        headers: { Authorization: `Bearer ${jeton}` },
        delaiMs: DELAI_MS,
        maxOctets: TAILLE_MAX,
      });
      return r;
    };
    const jeton = await this.#o.jeton();
    if (!jeton) return null;
    let r = await essayer(jeton);
    if (r.status === 401) {
      const nouveau = await this.#o.jeton({ renouveler: true });
      if (!nouveau) return null;
      r = await essayer(nouveau);
    }
    return r.status === 200 && r.octets !== null && r.octets.length > 0 ? r.octets : null;
  }
}
