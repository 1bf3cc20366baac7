import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { StatusFeed } from '../../models/StatusFeed.ts';

const CLE_CACHE = 'statuts';

/** The status feed. Publishing, likes and answers come with the statuses feature. */
export class StatusRepository {
  constructor(private readonly api: AuthedApi) {}

  /** The feed from the server; the raw answer becomes the screen's copy before it is read. */
  async feed(): Promise<StatusFeed> {
    const reponse = await this.api.get('/api/statuses');
    await this.api.client.cache.ecrire(CLE_CACHE, reponse);
    return StatusFeed.fromJson(reponse);
  }

  /** The screen's copy of the last feed; undefined when there is none or it cannot be read. */
  async feedEnCache(): Promise<StatusFeed | undefined> {
    const copie = await this.api.client.cache.lire(CLE_CACHE);
    if (copie === undefined) return undefined;
    try {
      return StatusFeed.fromJson(copie);
    } catch {
      return undefined;
    }
  }
}
