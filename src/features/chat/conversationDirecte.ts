import type { EpochMs } from '../../models/json.ts';
import type { ParametresChatScreen } from './screens/chat_screen/parametresChatScreen.ts';

/** The other person of a one-to-one conversation, as the opener knows them. */
export interface PairDirect {
  readonly id: string;
  readonly publicNumber?: string | null;
  /** What the server said when the conversation was had; the live presence takes over from there. */
  readonly isOnline?: number;
  readonly lastSeen?: EpochMs | null;
}

/** A one-to-one conversation just had from the server; null pair: the answer did not name the person. */
export interface ConversationDirecte {
  readonly convId: string;
  readonly pair: PairDirect | null;
}

/** How the screen shows the conversation until it has loaded its own. */
export interface VueDirecte {
  readonly title: string;
  readonly avatarUrl?: string | null;
  readonly statusMessage?: string | null;
  readonly contactId?: string | null;
  readonly isBlocked?: boolean;
  readonly memberNames?: ReadonlyMap<string, string>;
}

/**
 * The conversation screen's parameters for a one-to-one conversation, whoever opens it. The peer's
 * user id is what sends the screen down the encrypted road: without it an encrypted text is refused
 * for want of the peer's devices.
 */
export function parametresDirecte(convId: string, pair: PairDirect, vue: VueDirecte): ParametresChatScreen {
  if (pair.id === '') throw new Error(`one-to-one conversation ${convId} opened without its peer`);
  const numero = pair.publicNumber ?? '';
  return {
    convId,
    title: vue.title,
    isGroup: false,
    memberNames: vue.memberNames ?? new Map(),
    avatarUrl: vue.avatarUrl ?? null,
    peerUserId: pair.id,
    peerPublicNumber: numero === '' ? null : numero,
    statusMessage: vue.statusMessage ?? null,
    contactId: vue.contactId ?? null,
    isBlocked: vue.isBlocked ?? false,
    isOnline: pair.isOnline === 1 ? 1 : 0,
    lastSeen: pair.lastSeen ?? null,
  };
}
