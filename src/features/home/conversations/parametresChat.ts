import type { Conversation } from '../../../models/Conversation.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';
import type { ParametresChatScreen } from '../../chat/screens/chat_screen/ChatScreenController.ts';
import { pairDe, titreTuile } from './apercuTuile.ts';

/**
 * What a tile hands the conversation screen. A group has no peer: its screen takes the group path,
 * and presence and contact details are the peer's only.
 */
export function parametresChat(
  c: Conversation,
  monId: string | null,
  noms: NomsDonnesLecteur,
): ParametresChatScreen {
  const pair = c.isGroup ? null : pairDe(c, monId);
  return {
    convId: c.id,
    title: titreTuile(c, monId, noms),
    isGroup: c.isGroup,
    memberNames: c.memberNames(noms),
    avatarUrl: c.avatarUrl,
    peerUserId: pair?.id ?? null,
    peerPublicNumber: pair?.publicNumber ?? null,
    isBlocked: false,
    isOnline: pair?.isOnline ?? 0,
    lastSeen: pair?.lastSeen ?? null,
  };
}
