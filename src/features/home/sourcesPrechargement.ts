/*
 * Gathers what a preloading run works with: repositories, connectivity and the API client's clock
 * from the registry, and the caches and badge images from their shared instances. All of these are
 * resolved during the call, so the registry must be able to supply them by then; the account kind
 * alone is read later, on demand.
 */
import { ApiClient } from '../../core/api/ApiClient.ts';
import { ImagesBadges } from '../../core/badges/ImagesBadges.ts';
import { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { CallCache } from '../../core/store/caches/CallCache.ts';
import { ContactCache } from '../../core/store/caches/ContactCache.ts';
import { ConversationCache } from '../../core/store/caches/ConversationCache.ts';
import { AuthController } from '../auth/index.ts';
import { CallsRepository } from '../calls/index.ts';
import { ColleguesRepository } from '../collegues/index.ts';
import { ContactsRepository } from '../contacts/index.ts';
import { EntreprisesRepository } from '../entreprises/index.ts';
import { MeetingsRepository } from '../meetings/index.ts';
import { StatusRepository } from '../status/index.ts';
import type { Lookup } from '../../app/registry/ServiceRegistry.ts';
import type { SourcesPrechargement } from '../../app/preload/PrechargementEcrans.ts';

/** The registry's services and the local caches a preloading run refreshes. */
export function sourcesPrechargement(get: Lookup): SourcesPrechargement {
  const session = get(AuthController);
  return {
    contacts: get(ContactsRepository),
    cacheContacts: ContactCache.instance,
    statuts: get(StatusRepository),
    appels: get(CallsRepository),
    cacheAppels: CallCache.instance,
    reunions: get(MeetingsRepository),
    collegues: get(ColleguesRepository),
    entreprises: get(EntreprisesRepository),
    cacheConversations: ConversationCache.instance,
    badges: ImagesBadges.instance,
    // A function, not a value: the user is looked up at each call, so a session that changes after
    // this object is built is still followed. Null stands for no user.
    typeCompte: () => session.user?.typeCompte ?? null,
    connectivite: get(ConnectivityService),
    clock: get(ApiClient).clock,
  };
}
