import { base64VersOctets } from '../bytes.ts';

/** Inline avatars decoded once per process; past this many entries the oldest goes first. */
export const MAX_ENTREES_BASE64 = 150;

const base64Cache = new Map<string, Uint8Array>();

/**
 * An avatar field made drawable: the absolute address of a server picture, or the bytes of a
 * `data:` URL. The empty source has neither, and the caller draws its own fallback.
 */
export class AvatarSource {
  private constructor(
    readonly url: string | null,
    readonly octets: Uint8Array | null,
  ) {
    Object.freeze(this);
  }

  static readonly vide = new AvatarSource(null, null);

  get estVide(): boolean {
    return this.url === null && this.octets === null;
  }

  /**
   * Parses an avatar field as the server gives it; never fails. `baseUrl` is the back-end's origin
   * without a trailing slash, put in front of relative addresses.
   */
  static depuis(texte: string | null | undefined, baseUrl: string): AvatarSource {
    const t = (texte ?? '').trim();
    if (t === '') return AvatarSource.vide;
    if (!t.startsWith('data:')) {
      if (t.startsWith('http')) return new AvatarSource(t, null);
      return new AvatarSource(`${baseUrl}${t.startsWith('/') ? '' : '/'}${t}`, null);
    }
    const virgule = t.indexOf(',');
    if (virgule < 0) return AvatarSource.vide;
    const enCache = base64Cache.get(t);
    if (enCache) return new AvatarSource(null, enCache);
    try {
      const octets = base64VersOctets(t.slice(virgule + 1).replace(/\s+/g, ''));
      if (base64Cache.size > MAX_ENTREES_BASE64) {
        const plusAncienne = base64Cache.keys().next();
        if (!plusAncienne.done) base64Cache.delete(plusAncienne.value);
      }
      base64Cache.set(t, octets);
      return new AvatarSource(null, octets);
    } catch {
      return AvatarSource.vide;
    }
  }

  /** For tests: the number of inline avatars decoded and kept. */
  static get tailleCacheBase64(): number {
    return base64Cache.size;
  }
}
