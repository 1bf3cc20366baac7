import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/** The export of the user's media. Its calls come with the settings feature. */
export class ExportMediasRepository {
  constructor(readonly api: AuthedApi) {}
}
