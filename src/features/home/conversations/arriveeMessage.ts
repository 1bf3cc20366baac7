import { Conversation, LastMessage } from '../../../models/Conversation.ts';
import type { Message } from '../../../models/Message.ts';

/** A live message as its tile shows it before the server's list says so. */
export interface Arrivee {
  readonly convId: string;
  readonly dernier: LastMessage;
  /** Counts in the tile's unread badge. */
  readonly nonLu: boolean;
}

/**
 * Whether the frame's content must stay off the tile: an encrypted record carries none the user can
 * read, and an encrypted conversation's previews come from the device only.
 */
export function arriveeChiffree(m: Message, c: Conversation): boolean {
  return m.chiffre || m.groupe !== null || c.e2eeActif;
}

/** What the tile of `m` takes from it; unread unless the user wrote it or is reading that conversation. */
export function arriveeDe(
  m: Message,
  ctx: { readonly monId: string | null; readonly convOuverte: string | null },
  contenu: string | null,
): Arrivee {
  return {
    convId: m.convId,
    dernier: new LastMessage(m.id, contenu, m.type, m.senderId, m.createdAt),
    nonLu: m.senderId !== ctx.monId && m.convId !== ctx.convOuverte,
  };
}

/**
 * The list with the arrival's tile updated and moved to the top of its kind (pinned ones first, as
 * the server orders them); null when the list does not hold that conversation. A tile that already
 * shows this message or a newer one is left as it is, so no message is counted twice.
 */
export function appliquerArrivee(liste: readonly Conversation[], a: Arrivee): readonly Conversation[] | null {
  const i = liste.findIndex((c) => c.id === a.convId);
  if (i < 0) return null;
  const c = liste[i]!;
  const connu = c.lastMessage;
  if (connu !== null && (connu.id === a.dernier.id || connu.createdAt > a.dernier.createdAt)) return liste;
  const tuile = new Conversation({
    ...c,
    lastMessage: a.dernier,
    unread: c.unread + (a.nonLu ? 1 : 0),
    updatedAt: Math.max(c.updatedAt, a.dernier.createdAt),
  });
  const reste = liste.filter((_, k) => k !== i);
  const place = tuile.isPinned ? 0 : reste.filter((x) => x.isPinned).length;
  return [...reste.slice(0, place), tuile, ...reste.slice(place)];
}
