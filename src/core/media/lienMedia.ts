import { JsonFormatError, kindOf } from '../../models/json.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { AuthedApi } from '../api/AuthedApi.ts';
import { idMediaServeur } from './MediaHelper.ts';

/** A short-lived read link of one media, for elements that send no header (a `<video>`). */
export interface LienMedia {
  /** Absolute address carrying the signature; no access token. */
  readonly url: string;
  /** Epoch milliseconds after which the back-end refuses it. */
  readonly expiresAt: number;
}

/** A link is asked again this long before it expires, so a video never starts on a dying one. */
export const MARGE_RENOUVELLEMENT_MS = 60_000;

/** The address names no media of this back-end. */
export class LienIndisponible extends Error {
  override readonly name = 'LienIndisponible';
}

/** The id of a media of the back-end at `baseUrl` named by `url` (absolute or a path), else null. */
export function idMediaDeUrl(url: string, baseUrl: string): string | null {
  return baseUrl === '' ? null : idMediaServeur(url, baseUrl);
}

/** The back-end's answer, read strictly: a link to that same media on the back-end itself. */
export function lireLienMedia(
  json: Readonly<Record<string, unknown>>,
  id: string,
  baseUrl: string,
): LienMedia {
  const { url, expiresAt } = json;
  if (typeof url !== 'string' || !url.startsWith(`/api/media/${id}?`))
    throw new JsonFormatError('url', `a read link of /api/media/${id}`, kindOf(url));
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt))
    throw new JsonFormatError('expiresAt', 'a number', kindOf(expiresAt));
  return { url: new URL(url, baseUrl).href, expiresAt };
}

/**
 * Read links through the signed-in API (`GET /api/media/:id/lien`), each kept until shortly before
 * it expires and asked once however many views want it at the same time.
 */
export class LiensMedia {
  readonly #connus = new Map<string, LienMedia>();
  readonly #enCours = new Map<string, Promise<LienMedia>>();

  constructor(
    private readonly api: Pick<AuthedApi, 'get'>,
    readonly baseUrl: string,
    private readonly clock: Clock = systemClock,
  ) {}

  static #instance: LiensMedia | null = null;

  /** Made by start-up over the signed-in API. */
  static installer(liens: LiensMedia | null): void {
    LiensMedia.#instance = liens;
  }

  static get instance(): LiensMedia {
    const l = LiensMedia.#instance;
    if (!l) throw new Error('LiensMedia.instance: not installed (start-up calls LiensMedia.installer)');
    return l;
  }

  /** The link of the media at `urlMedia`; `LienIndisponible` for another address, the API's errors as they come. */
  async lien(urlMedia: string): Promise<LienMedia> {
    const id = idMediaDeUrl(urlMedia, this.baseUrl);
    if (id === null) throw new LienIndisponible('adresse sans média du serveur');
    const connu = this.#connus.get(id);
    if (connu && connu.expiresAt - MARGE_RENOUVELLEMENT_MS > this.clock.now()) return connu;
    const enCours = this.#enCours.get(id);
    if (enCours) return enCours;
    const demande = (async () => {
      try {
        const lien = lireLienMedia(await this.api.get(`/api/media/${id}/lien`), id, this.baseUrl);
        this.#connus.set(id, lien);
        return lien;
      } finally {
        this.#enCours.delete(id);
      }
    })();
    this.#enCours.set(id, demande);
    return demande;
  }
}
