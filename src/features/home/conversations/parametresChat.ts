import type { Conversation } from '../../../models/Conversation.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';
import { parametresDirecte } from '../../chat/index.ts';
import type { ParametresChatScreen } from '../../chat/index.ts';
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
  const vue = { title: titreTuile(c, monId, noms), avatarUrl: c.avatarUrl, memberNames: c.memberNames(noms) };
  if (pair !== null) return parametresDirecte(c.id, pair, vue);
  return {
    ...vue,
    convId: c.id,
    isGroup: c.isGroup,
    peerUserId: null,
    peerPublicNumber: null,
    isBlocked: false,
    isOnline: 0,
    lastSeen: null,
  };
}
