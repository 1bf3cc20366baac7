import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { JsonMap } from '../../core/api/ApiClient.ts';

/**
 * The colleagues of a company account, by service. Only the refresh of the services' screen cache
 * is here yet; the directory feature reads the answer into its own records.
 */
export class ColleguesRepository {
  constructor(private readonly api: AuthedApi) {}

  /** The company's services as the server answers them; the answer is kept as the screen's copy. */
  async services(): Promise<JsonMap> {
    const reponse = await this.api.get('/api/collegues');
    await this.api.client.cache.ecrire('collegues', reponse);
    return reponse;
  }
}
