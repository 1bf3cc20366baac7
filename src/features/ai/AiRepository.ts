import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/** The assistant's conversations on the server. Its calls come with the assistant feature. */
export class AiRepository {
  constructor(readonly api: AuthedApi) {}
}
