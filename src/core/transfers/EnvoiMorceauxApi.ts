import type { FetchFn } from '../api/echange.ts';
import type { AuthedApi } from '../api/AuthedApi.ts';

/** The chunked-upload protocol of the back-end. Its calls come with the sending pipeline. */
export class EnvoiMorceauxApi {
  constructor(
    readonly api: AuthedApi,
    readonly baseUrl: string,
    /** Its own HTTP client, apart from the REST layer's. */
    readonly http: FetchFn,
  ) {}
}
