/*
 * Gathers what a group member's card needs, then pushes the card's route and waits for it to
 * close. A failure while gathering reaches the caller and no card opens.
 */
import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import { ConversationCache } from '../../core/store/caches/ConversationCache.ts';
import type { ChatRepository } from '../chat/index.ts';
import { parametresPourMembre } from './screens/ContactInfoController.ts';

/** Opens the card of a group member; settles when the card is closed. */
export async function ouvrirCarteMembre(
  contexte: { readonly navigator: Navigator; readonly chat: Pick<ChatRepository, 'listConversations'> },
  avatarUrl: string | null,
  name: string,
  publicNumber: string,
  userId: string,
): Promise<void> {
  const cache = ConversationCache.instance;
  const params = await parametresPourMembre(
    {
      // Passed as functions, so the cache is read and the server asked only if and when
      // `parametresPourMembre` calls them.
      locales: () => cache.getAll(),
      serveur: () => contexte.chat.listConversations(),
      badgeDe: (id) => cache.badgeDe(id),
    },
    avatarUrl,
    name,
    publicNumber,
    userId,
  );
  await contexte.navigator.push(ROUTES.carteContact, params);
}
