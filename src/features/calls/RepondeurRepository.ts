import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/** The answering machine and its time ranges. Its calls come with company telephony. */
export class RepondeurRepository {
  constructor(readonly api: AuthedApi) {}
}
