import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { StatusFeed } from '../../models/StatusFeed.ts';
import { AudienceStatuts } from './AudienceStatuts.ts';

const CLE_CACHE = 'statuts';

export type TypeStatutMedia = 'IMAGE' | 'VIDEO' | 'AUDIO';

/**
 * Status ids come from the server; they are encoded so that none can change the path. "." and ".."
 * stay dot segments even encoded (the URL parser resolves them), so they are refused with the empty id.
 */
function chemin(id: string, suite = ''): string {
  if (id === '' || id === '.' || id === '..') throw new Error(`Identifiant de statut invalide : "${id}"`);
  return `/api/statuses/${encodeURIComponent(id)}${suite}`;
}

/** A whole count from the server: a real is truncated, anything else is 0. */
function entier(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The server's status endpoints, and the screen's copy of the last feed. */
export class StatusRepository {
  constructor(private readonly api: AuthedApi) {}

  /** The feed from the server; the raw answer becomes the screen's copy once it reads. */
  async feed(): Promise<StatusFeed> {
    const reponse = await this.api.get('/api/statuses');
    const fil = StatusFeed.fromJson(reponse);
    try {
      await this.api.client.cache.ecrire(CLE_CACHE, reponse);
    } catch {
      // The copy is a convenience; the fresh feed is returned anyway.
    }
    return fil;
  }

  /** The screen's copy of the last feed without its expired statuses; undefined when there is none or it cannot be read. */
  async feedEnCache(maintenant: number = Date.now()): Promise<StatusFeed | undefined> {
    try {
      const copie = await this.api.client.cache.lire(CLE_CACHE);
      if (typeof copie !== 'object' || copie === null || Array.isArray(copie)) return undefined;
      return StatusFeed.fromJson(structuredClone(copie)).sansExpires(maintenant);
    } catch {
      return undefined;
    }
  }

  async createText(text: string, bgColor: string): Promise<void> {
    await this.api.post('/api/statuses', { type: 'TEXT', text, bgColor });
  }

  async createMedia(
    mediaId: string,
    type: TypeStatutMedia,
    mediaDurationMs?: number | null,
    text?: string | null,
  ): Promise<void> {
    const corps: JsonMap = { type, mediaId };
    if (text) corps.text = text;
    if (mediaDurationMs !== undefined && mediaDurationMs !== null && mediaDurationMs > 0)
      corps.mediaDurationMs = mediaDurationMs;
    await this.api.post('/api/statuses', corps);
  }

  async markViewed(id: string): Promise<void> {
    await this.api.post(chemin(id, '/view'), {});
  }

  /** Likes or unlikes; the server's new count. */
  async aimer(id: string, liked: boolean): Promise<number> {
    const reponse = liked
      ? await this.api.post(chemin(id, '/like'), {})
      : await this.api.delete(chemin(id, '/like'));
    return entier(reponse.likesCount);
  }

  /** Who saw a status (its author only). */
  async getViews(id: string): Promise<JsonMap[]> {
    const reponse = await this.api.get(chemin(id, '/views'));
    const vues = Array.isArray(reponse.views) ? reponse.views : [];
    return vues
      .filter((v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v))
      .map((v) => ({ ...v }));
  }

  async delete(id: string): Promise<void> {
    await this.api.delete(chemin(id));
  }

  async audience(): Promise<AudienceStatuts> {
    return AudienceStatuts.fromJson(await this.api.get('/api/statuses/privacy'));
  }

  async setAudience(mode: string, userIds: readonly string[]): Promise<void> {
    await this.api.put('/api/statuses/privacy', { mode, userIds: [...userIds] });
  }
}
