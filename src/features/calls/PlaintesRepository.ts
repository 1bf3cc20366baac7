import type { AuthedApi } from '../../core/api/AuthedApi.ts';

export interface DepotPlainte {
  readonly centerId: string;
  readonly cleEnvoi: string;
  readonly dureeMs: number;
  readonly mediaId: string;
}

/** Voice complaints left at a company's switchboard. */
export class PlaintesRepository {
  constructor(readonly api: AuthedApi) {}

  /** Files an uploaded recording; the same `cleEnvoi` again is the same filing on the server. */
  async deposer(d: DepotPlainte): Promise<void> {
    await this.api.post('/api/complaints', {
      centerId: d.centerId,
      mediaId: d.mediaId,
      cleEnvoi: d.cleEnvoi,
      dureeMs: Math.round(d.dureeMs),
    });
  }
}
