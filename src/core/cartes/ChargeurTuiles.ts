import { formatImage } from '../images/signatureImage.ts';
import { ChargeurMedias } from '../images/ChargeurMedias.ts';

/** The media cache as the tiles use it: a stored file, else the download stored first. */
export interface CacheTuiles {
  garderOuTelecharger(cle: string, ext: string, fetch: () => Promise<Uint8Array>): Promise<string>;
  lire(chemin: string): Promise<Uint8Array>;
}

export type FetchTuile = (url: string, init: RequestInit) => Promise<Response>;

export const DELAI_TUILE_MS = 15_000;
export const AGENT_TUILES = 'ToviraZozo/0.1 (com.tovira.zozo)';
/** Tiles kept decoded-ready in memory, so that scrolling back over maps reads no file. */
const TUILES_EN_MEMOIRE = 96;

/**
 * One GET of a tile, without credentials, bounded by 15 s. Only a 200 whose body is a PNG counts:
 * anything else fails, so the cache stores nothing and the square shows the background.
 */
export async function telechargerTuile(url: string, fetchFn: FetchTuile): Promise<Uint8Array> {
  const arret = new AbortController();
  const minuterie = setTimeout(() => arret.abort(), DELAI_TUILE_MS);
  try {
    // The browser sends its own User-Agent (a page cannot set it); the host's HTTP client sends ours.
    const r = await fetchFn(url, { credentials: 'omit', signal: arret.signal, cache: 'no-store' });
    if (r.status !== 200) throw new Error(`tuile ${r.status}`);
    const octets = new Uint8Array(await r.arrayBuffer());
    if (formatImage(octets) !== 'png') throw new Error('tuile: pas un PNG');
    return octets;
  } finally {
    clearTimeout(minuterie);
  }
}

/**
 * The map tiles of the whole process: each key is read from the media cache or downloaded once;
 * loads of one key share one call; the latest tiles stay in memory.
 */
export class ChargeurTuiles {
  readonly #enCours = new Map<string, Promise<Uint8Array>>();
  readonly #memoire = new Map<string, Uint8Array>();

  constructor(
    private readonly cache: () => CacheTuiles,
    private readonly fetchFn: FetchTuile = (url, init) => fetch(url, init),
  ) {}

  static #instance: ChargeurTuiles | null = null;

  /** Over the process-wide media loader unless a test installed its own. */
  static get instance(): ChargeurTuiles {
    ChargeurTuiles.#instance ??= new ChargeurTuiles(() => ChargeurMedias.instance);
    return ChargeurTuiles.#instance;
  }

  static installer(chargeur: ChargeurTuiles | null): void {
    ChargeurTuiles.#instance = chargeur;
  }

  /** The tile's PNG bytes already in memory, else null. */
  enMemoire(cle: string): Uint8Array | null {
    return this.#memoire.get(cle) ?? null;
  }

  /** The tile's PNG bytes; rejects when it cannot be had (nothing is stored then). */
  charger(cle: string, url: string): Promise<Uint8Array> {
    const connu = this.#memoire.get(cle);
    if (connu) return Promise.resolve(connu);
    let p = this.#enCours.get(cle);
    if (!p) {
      p = (async () => {
        const cache = this.cache();
        const chemin = await cache.garderOuTelecharger(cle, 'png', () => telechargerTuile(url, this.fetchFn));
        const octets = await cache.lire(chemin);
        // A stored file that is no PNG (damaged) draws nothing, like a failed download.
        if (formatImage(octets) !== 'png') throw new Error('tuile: fichier illisible');
        this.#garder(cle, octets);
        return octets;
      })().finally(() => this.#enCours.delete(cle));
      this.#enCours.set(cle, p);
    }
    return p;
  }

  #garder(cle: string, octets: Uint8Array): void {
    this.#memoire.delete(cle);
    this.#memoire.set(cle, octets);
    while (this.#memoire.size > TUILES_EN_MEMOIRE) {
      const plusVieille = this.#memoire.keys().next().value;
      if (plusVieille === undefined) break;
      this.#memoire.delete(plusVieille);
    }
  }
}
