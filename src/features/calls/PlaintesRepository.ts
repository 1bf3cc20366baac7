import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/** Complaints recorded during company calls. Its calls come with company telephony. */
export class PlaintesRepository {
  constructor(readonly api: AuthedApi) {}
}
