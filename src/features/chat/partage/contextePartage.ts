/*
 * Builds the object the share flow runs on, so that the flow itself needs neither the registry nor
 * the navigator. The two services are looked up once, while lists, user and cache are read each
 * time the flow asks.
 */
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import type { ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ConversationCache } from '../../../core/store/caches/ConversationCache.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { oublierDepot } from '../../../platform/partage/depotPartage.ts';
import { AuthController } from '../../auth/index.ts';
import { ChatRepository } from '../ChatRepository.ts';
import { choisirConversationPartage } from './ChoixConversationPartage.tsx';
import type { ContextePartage } from './traiterPartageRecu.ts';

/** The share flow's context as the app gives it: the registry's repository, the navigator, the snack bar. */
export function contextePartage(
  registry: Pick<ServiceRegistry, 'get'>,
  navigateur: Navigator,
  monte: () => boolean,
): ContextePartage {
  const chat = registry.get(ChatRepository);
  const auth = registry.get(AuthController);
  return {
    listConversations: () => chat.listConversations(),
    conversationsEnCache: () => ConversationCache.instance.getAll(),
    // Read on each call, so a user who changes after the context was built is seen; no user gives
    // null.
    moi: () => auth.user?.id ?? null,
    monte,
    dire: showAppSnackBar,
    choisir: choisirConversationPartage(navigateur.overlays),
    // The flow awaits the promise returned by this push before it reports the share as handed
    // over.
    ouvrirConversation: (p) => navigateur.push(ROUTES.conversation, p),
    oublierFichiers: (chemins) => oublierDepot(createFiles(), chemins),
  };
}
