import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/** The people the user blocked. Its calls come with the blocked-users feature. */
export class BlockedRepository {
  constructor(readonly api: AuthedApi) {}
}
