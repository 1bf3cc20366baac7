import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { cleanupNotBuiltYet } from '../../core/notBuiltYet.ts';

/** The user's contact lists on the server. The lists themselves come with the contacts feature. */
export class ContactListsRepository {
  constructor(readonly api: AuthedApi) {}

  /** Forgets the cached lists at sign-out. Nothing caches them yet. */
  static oublierCache(): Promise<void> {
    return cleanupNotBuiltYet('ContactListsRepository.oublierCache');
  }
}
