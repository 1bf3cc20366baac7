import type { ApiClient } from '../../core/api/ApiClient.ts';
import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import { ChangeNotifier } from '../../core/ChangeNotifier.ts';
import type { ContactListsRepository } from '../contacts/ContactListsRepository.ts';

/** The ringtones chosen for contact lists. They come with the contact lists; none is known yet. */
export class SonneriesDeListes extends ChangeNotifier {
  constructor(
    /** Its own, apart from the registry's. */
    readonly listes: ContactListsRepository,
    readonly client: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }
}
