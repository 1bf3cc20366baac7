import type { EpochMs } from '../../../../models/json.ts';

/** Content another app shared into this one. */
export interface PartageRecuEcran {
  readonly texte: string | null;
  readonly chemins: readonly string[];
  readonly conversationIdentifier: string | null;
  /** Names of shared files too large to be taken in: the screen names them in its notice. */
  readonly ecartes?: readonly string[];
}

/** What the opener of a conversation screen knows about the conversation. */
export interface ParametresChatScreen {
  readonly convId: string;
  readonly partage?: PartageRecuEcran | null;
  readonly title: string;
  readonly isGroup: boolean;
  readonly memberNames: ReadonlyMap<string, string>;
  readonly avatarUrl?: string | null;
  /** Set for a one-to-one conversation: it then takes the encrypted path. */
  readonly peerUserId?: string | null;
  readonly peerPublicNumber?: string | null;
  readonly statusMessage?: string | null;
  readonly contactId?: string | null;
  readonly isBlocked: boolean;
  readonly isOnline: number;
  readonly lastSeen?: EpochMs | null;
}
