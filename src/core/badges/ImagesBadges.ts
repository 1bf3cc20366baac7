import { type FetchFn, fetchGlobal } from '../api/echange.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { base64VersOctets, octetsVersBase64 } from '../bytes.ts';
import { telechargerOctets } from '../images/telechargerOctets.ts';

export const PREFIXE_BADGE = 'badge_image.';
export const DELAI_BADGE_MS = 15_000;
export const MAX_OCTETS_BADGE = 262_144;

export interface OptionsImagesBadges {
  /** Loaded already (start-up awaits it). */
  readonly preferences: Preferences;
  readonly fetch?: FetchFn;
  readonly clock?: Clock;
}

/**
 * Badge pictures by address: memory, then the preferences (Base64, so they show offline and after a
 * restart), then a plain download without any token. Each address is refreshed in the background at
 * most once per run; readers of one address at the same time share one read. Nothing here fails
 * towards its caller: the worst answer is null, and the badge view draws its fallback.
 */
export class ImagesBadges {
  private readonly memoire = new Map<string, Uint8Array>();
  private readonly enCours = new Map<string, Promise<Uint8Array | null>>();
  private readonly revalidees = new Set<string>();
  private readonly prefs: Preferences;
  private readonly fetchFn: FetchFn;
  private readonly clock: Clock;

  constructor(options: OptionsImagesBadges) {
    this.prefs = options.preferences;
    this.fetchFn = options.fetch ?? fetchGlobal;
    this.clock = options.clock ?? systemClock;
  }

  static #instance: ImagesBadges | null = null;

  /** One store per process, made by start-up over the app's preferences. */
  static installer(store: ImagesBadges | null): void {
    ImagesBadges.#instance = store;
  }

  static get instance(): ImagesBadges {
    const s = ImagesBadges.#instance;
    if (!s) throw new Error('ImagesBadges.instance: not installed (start-up calls ImagesBadges.installer)');
    return s;
  }

  /** The in-memory copy, at once (so a first frame needs no placeholder). */
  enMemoire(url: string): Uint8Array | null {
    return this.memoire.get(url) ?? null;
  }

  lire(url: string): Promise<Uint8Array | null> {
    const enMemoire = this.memoire.get(url);
    if (enMemoire) {
      this.revalider(url);
      return Promise.resolve(enMemoire);
    }
    const enCours = this.enCours.get(url);
    if (enCours) return enCours;
    const lecture = this.lireStocke(url).finally(() => this.enCours.delete(url));
    this.enCours.set(url, lecture);
    return lecture;
  }

  /** Reads every distinct address, one after another, in order of first appearance. */
  async prechauffer(urls: Iterable<string>): Promise<void> {
    for (const url of new Set(urls)) await this.lire(url);
  }

  private async lireStocke(url: string): Promise<Uint8Array | null> {
    try {
      const stocke = this.prefs.getString(PREFIXE_BADGE + url);
      if (stocke !== null) {
        const octets = base64VersOctets(stocke);
        this.memoire.set(url, octets);
        this.revalider(url);
        return octets;
      }
    } catch {
      // An unreadable store or a damaged entry: the network decides.
    }
    return this.telecharger(url);
  }

  private async telecharger(url: string): Promise<Uint8Array | null> {
    try {
      const r = await telechargerOctets(this.fetchFn, this.clock, url, {
        delaiMs: DELAI_BADGE_MS,
        maxOctets: MAX_OCTETS_BADGE,
        credentials: 'omit',
      });
      if (r.status === 200 && r.octets !== null && r.octets.length > 0) {
        this.memoire.set(url, r.octets);
        this.revalidees.add(url);
        await this.prefs.setString(PREFIXE_BADGE + url, octetsVersBase64(r.octets));
        return r.octets;
      }
      // Refused or unusable: keep what we have; not asked again in this run.
      return this.enMemoire(url);
    } catch {
      // Network, time-out or store: a later read may try again.
      this.revalidees.delete(url);
      return this.enMemoire(url);
    }
  }

  private revalider(url: string): void {
    if (this.revalidees.has(url)) return;
    this.revalidees.add(url);
    void this.telecharger(url);
  }
}
