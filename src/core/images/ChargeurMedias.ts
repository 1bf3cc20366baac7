import type { FetchFn } from '../api/echange.ts';
import { fetchGlobal } from '../api/echange.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Files } from '../../platform/files/Files.ts';
import { adresseMediaServeur } from '../media/MediaHelper.ts';
import { jetonPourAdresse, origineDe } from './origineBackend.ts';
import { type ReponseOctets, telechargerOctets } from './telechargerOctets.ts';

/** What the loader needs of the media cache. */
export interface CacheMediasPort {
  get(key: string, ext: string): Promise<string | null>;
  getOrFetch(key: string, ext: string, fetch: () => Promise<Uint8Array>): Promise<string>;
}

export const EXTENSION_MEDIA = 'dat';
export const ATTENTES_REPRISE_MS: readonly number[] = [400, 800];
/** A download that stalls is abandoned after this long, so its placeholder does not stay for ever. */
export const DELAI_TENTATIVE_MS = 30_000;

const FNV_BASE = 0xcbf29ce484222325n;
const FNV_PREMIER = 0x100000001b3n;
const MASQUE_64 = 0xffffffffffffffffn;
const encodeur = new TextEncoder();

/** FNV-1a (64 bits) of the text's UTF-8, in lower-case hexadecimal: the same on every run. */
export function hacheTexte(texte: string): string {
  let h = FNV_BASE;
  for (const o of encodeur.encode(texte)) h = ((h ^ BigInt(o)) * FNV_PREMIER) & MASQUE_64;
  return h.toString(16);
}

const EXTENSIONS_NUES = new Set(['svg', 'png', 'jpg', 'jpeg', 'gif', 'webp']);
/** What may stand as a file name in the cache folder, as it is. */
const NOM_SUR = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;

const estJeton = (nom: string) => nom.toLowerCase() === 'token';

function sansJeton(u: URL): string {
  const copie = new URL(u.href);
  for (const nom of [...copie.searchParams.keys()]) if (estJeton(nom)) copie.searchParams.delete(nom);
  return copie.href;
}

/**
 * Whether a last path segment names one media by itself: its name before the first point holds at
 * least 16 letters and digits (separators aside) with a digit among them, as the back-end's media
 * ids ("<owner>-<32 hex digits>"), UUIDs and content hashes do. "photo.jpg" or "avatar" do not.
 */
export function estIdUnique(segment: string): boolean {
  const nom = segment.split('.')[0] ?? '';
  const sansSeparateurs = nom.replace(/[-_]/g, '');
  return /^[A-Za-z0-9]{16,}$/.test(sansSeparateurs) && /\d/.test(sansSeparateurs);
}

function decoder(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The media cache's key of a remote address: its last path segment, with a hash of its query when it
 * has one (parameters named "token" left out, so the key survives a token refresh). A segment that
 * names no media by itself ("photo.jpg", "avatar", a bare "png") gets a hash of the address without
 * its token added, so two media on different paths never share a file. A segment that is not a plain
 * file name (a "/" or ".." once decoded, spaces, control characters…) is replaced by a hash of the
 * address, so an address can never name a file outside the cache folder. Never fails.
 */
export function cacheKey(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return hacheTexte(url);
  }
  const segments = u.pathname === '' || u.pathname === '/' ? [] : u.pathname.split('/').slice(1);
  if (segments.length === 0) return hacheTexte(url);
  const dernier = decoder(segments[segments.length - 1] ?? '');
  if (dernier === '') return hacheTexte(url);
  if (!NOM_SUR.test(dernier)) return hacheTexte(sansJeton(u));
  if (EXTENSIONS_NUES.has(dernier.toLowerCase()) || !estIdUnique(dernier)) {
    const adresse = new URL(sansJeton(u));
    adresse.hash = '';
    return `${dernier}_${hacheTexte(adresse.href)}`;
  }
  if (u.search === '') return dernier;
  const q = [...u.searchParams]
    .filter(([nom]) => !estJeton(nom))
    .map(([nom, valeur]) => `${nom}=${valeur}`)
    .join('&');
  return `${dernier}_${hacheTexte(q === '' ? sansJeton(u) : q)}`;
}

export interface OptionsChargeur {
  readonly cache: CacheMediasPort;
  readonly files: Pick<Files, 'readBytes'>;
  /** The back-end's origin, without a trailing slash: the only host that ever receives the token. */
  readonly baseUrl: string;
  readonly fetch?: FetchFn;
  readonly clock?: Clock;
}

/**
 * Pictures by address through the media cache: a cached file first, else a download stored in the
 * cache. The session token is sent only to the back-end's media route: addresses here are often
 * another person's word (avatars, quotes, previews, cards).
 */
export class ChargeurMedias {
  readonly baseUrl: string;
  private readonly cache: CacheMediasPort;
  private readonly files: Pick<Files, 'readBytes'>;
  private readonly fetchFn: FetchFn;
  readonly clock: Clock;

  constructor(options: OptionsChargeur) {
    this.baseUrl = options.baseUrl;
    this.cache = options.cache;
    this.files = options.files;
    this.fetchFn = options.fetch ?? fetchGlobal;
    this.clock = options.clock ?? systemClock;
  }

  static #instance: ChargeurMedias | null = null;

  /** Made by start-up once the media cache and the back-end's address are known. */
  static installer(chargeur: ChargeurMedias | null): void {
    ChargeurMedias.#instance = chargeur;
  }

  static get instance(): ChargeurMedias {
    const c = ChargeurMedias.#instance;
    if (!c)
      throw new Error('ChargeurMedias.instance: not installed (start-up calls ChargeurMedias.installer)');
    return c;
  }

  /** Whatever the browser holds for the back-end goes, as the bearer does, to its media route only. */
  #credentialsPour(url: string): RequestCredentials {
    return origineDe(url) !== null &&
      origineDe(url) === origineDe(this.baseUrl) &&
      adresseMediaServeur(url, this.baseUrl) !== null
      ? 'same-origin'
      : 'omit';
  }

  /** The headers for `url`: the bearer only for one of the back-end's media (`jetonPourAdresse`). */
  entetesPour(url: string, jeton: string | null | undefined): Record<string, string> {
    const porte = jetonPourAdresse(url, jeton, this.baseUrl);
    return porte ? { Authorization: `Bearer ${porte}` } : {};
  }

  /**
   * Up to three GETs: an answer of 500 or more, or a transport failure, is tried again after 400 ms
   * then 800 ms; any answer below 500 is returned at once. The third try's outcome is final.
   */
  async httpGetWithRetry(url: string, headers: Readonly<Record<string, string>>): Promise<ReponseOctets> {
    const credentials = this.#credentialsPour(url);
    for (let essai = 0; ; essai++) {
      const attente = ATTENTES_REPRISE_MS[essai];
      try {
        const r = await telechargerOctets(this.fetchFn, this.clock, url, {
          headers,
          credentials,
          delaiMs: DELAI_TENTATIVE_MS,
        });
        if (r.status < 500 || attente === undefined) return r;
      } catch (e) {
        if (attente === undefined) throw e;
      }
      await new Promise<void>((fin) => this.clock.setTimeout(fin, attente));
    }
  }

  /**
   * The body of `url` for a view that shows its progress: up to three GETs, the next 400 ms then
   * 800 ms after any failure (a status other than 200 — "HTTP " and the status —, a transport
   * failure). `surProgression` gets the fraction received when the answer announces its length.
   * The third failure is thrown.
   */
  async downloadWithProgress(
    url: string,
    jeton: string | null | undefined,
    surProgression?: (fraction: number) => void,
  ): Promise<Uint8Array> {
    const headers = this.entetesPour(url, jeton);
    const credentials = this.#credentialsPour(url);
    for (let essai = 0; ; essai++) {
      const attente = ATTENTES_REPRISE_MS[essai];
      try {
        const r = await telechargerOctets(this.fetchFn, this.clock, url, {
          headers,
          credentials,
          delaiMs: DELAI_TENTATIVE_MS,
          surProgression: (recus, total) => {
            if (total !== null) surProgression?.(recus / total);
          },
        });
        if (r.status !== 200 || r.octets === null) throw new Error(`HTTP ${r.status}`);
        return r.octets;
      } catch (e) {
        if (attente === undefined) throw e;
      }
      await new Promise<void>((fin) => this.clock.setTimeout(fin, attente));
    }
  }

  /** The path of the cached file of `cle` in kind `ext`, or null; a failing lookup is a miss. */
  async chercher(cle: string, ext: string = EXTENSION_MEDIA): Promise<string | null> {
    try {
      return await this.cache.get(cle, ext);
    } catch {
      return null;
    }
  }

  /** The cached file of `cle`, else `fetch`'s bytes stored first; a failed fetch stores nothing. */
  garderOuTelecharger(cle: string, ext: string, fetch: () => Promise<Uint8Array>): Promise<string> {
    return this.cache.getOrFetch(cle, ext, fetch);
  }

  /** The bytes of a file the cache gave. */
  lire(chemin: string): Promise<Uint8Array> {
    return this.files.readBytes(chemin);
  }

  /** The bytes of `url` from the cache, else downloaded and stored; null on any failure. */
  async loadCachedMediaBytes(url: string, jeton: string | null | undefined): Promise<Uint8Array | null> {
    try {
      const chemin = await this.cache.getOrFetch(cacheKey(url), EXTENSION_MEDIA, async () => {
        const r = await this.httpGetWithRetry(url, this.entetesPour(url, jeton));
        if (r.status !== 200 || r.octets === null) throw new Error(`HTTP ${r.status}`);
        return r.octets;
      });
      return await this.files.readBytes(chemin);
    } catch {
      return null;
    }
  }

  /** The bytes of `url` only when the cache already holds them; null otherwise or on any failure. */
  async octetsEnCache(url: string): Promise<Uint8Array | null> {
    try {
      const chemin = await this.cache.get(cacheKey(url), EXTENSION_MEDIA);
      return chemin === null ? null : await this.files.readBytes(chemin);
    } catch {
      return null;
    }
  }
}
