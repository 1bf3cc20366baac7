import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/**
 * The business directory. Only the refresh of the company types' screen cache is here yet; the
 * directory feature reads the answer into its own records.
 */
export class EntreprisesRepository {
  constructor(private readonly api: AuthedApi) {}

  /** The company types (of one country when given) as the server answers them; kept as the screen's copy. */
  async types(options: { idPays?: number } = {}): Promise<JsonMap> {
    const { idPays } = options;
    const chemin =
      idPays === undefined ? '/api/entreprises' : `/api/entreprises?pays=${encodeURIComponent(idPays)}`;
    const reponse = await this.api.get(chemin);
    await this.api.client.cache.ecrire(`entreprises.types.${idPays ?? 'defaut'}`, reponse);
    return reponse;
  }
}
