/** The flows' context as the app gives it: the registry's repositories, the navigator, the snack bar. */
import type { Navigator } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import type { ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { AuthController } from '../../auth/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import { ContactsRepository } from '../ContactsRepository.ts';
import { feuillesLien } from './FeuillesLienRecu.tsx';
import type { ContexteLien } from './lienRecu.ts';

/**
 * Gathers what the link flows need from the registry and the navigator. `monte` is passed on as a
 * function, so a flow can ask again after a wait whether its page is still there.
 */
export function contexteLien(
  registry: Pick<ServiceRegistry, 'get'>,
  navigateur: Navigator,
  monte: () => boolean,
): ContexteLien {
  // One repository fills both the `chat` and `groupes` roles below.
  const chat = registry.get(ChatRepository);
  const auth = registry.get(AuthController);
  return {
    contacts: registry.get(ContactsRepository),
    chat,
    groupes: chat,
    feuilles: feuillesLien(navigateur.overlays),
    // Read at each call, so a later change of user is seen.
    moi: () => auth.user?.publicNumber ?? null,
    monte,
    // `remplacer` swaps the current page for the conversation instead of stacking it on top.
    ouvrirConversation: (p, remplacer) =>
      void (remplacer ? navigateur.replace(ROUTES.conversation, p) : navigateur.push(ROUTES.conversation, p)),
    dire: showAppSnackBar,
  };
}
