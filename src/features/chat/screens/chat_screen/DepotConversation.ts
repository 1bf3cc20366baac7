import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import type { Conversation } from '../../../../models/Conversation.ts';
import type { Message } from '../../../../models/Message.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';

/** "me" hides a message for the user; "everyone" makes it a deleted message for all members. */
export type PorteeSuppression = 'me' | 'everyone';

/** The chat repository operations the conversation screen calls; `ChatRepository` provides them. */
export interface DepotConversation {
  /** One page, newest first; `cursor` is the id of the oldest message already shown. */
  getMessages(
    convId: string,
    options?: { cursor?: string | null; limit?: number | null },
  ): Promise<Message[]>;
  /** Tells the server that the user took a screenshot of the conversation. */
  signalerCapture(convId: string): Promise<void>;
  /** A plain message's new text, over REST (when the socket is down). */
  editMessage?(convId: string, messageId: string, content: string): Promise<void>;
  /** Tells the server that the user read the conversation (when the socket is down). */
  markRead?(convId: string): Promise<void>;
  /** The pinned-message answer ({"pinnedMessageId"}), and its copy kept on the device. */
  getPinned?(convId: string): Promise<JsonMap>;
  getPinnedEnCache?(convId: string): Promise<JsonMap | null>;
  /** The disappearing delay in seconds, and its copy kept on the device. */
  getDisappearing?(convId: string): Promise<number>;
  getDisappearingEnCache?(convId: string): Promise<number | null>;
  setDisappearing?(convId: string, seconds: number): Promise<void>;
  /** The server's matches of a plain conversation (message objects; only their ids are used). */
  searchMessages?(convId: string, q: string): Promise<JsonMap[]>;
  /** The arrival banner: stay in the group, or leave it. */
  resterDansGroupe?(convId: string): Promise<void>;
  leaveGroup?(convId: string): Promise<void>;
  /** A group's members as the server lists them, and the list kept on the device. */
  getGroupMembers?(convId: string): Promise<JsonMap[]>;
  getGroupMembersEnCache?(convId: string): Promise<JsonMap[] | null>;
  /** The group settings kept on the device (and put back in memory). */
  reglagesGroupeEnCache?(convId: string): Promise<ReglagesGroupe | null>;
  /** Every conversation of the user (the forward sheet's targets). */
  listConversations?(): Promise<readonly Conversation[]>;
  /** One server-side copy of a plain message into each target. */
  forwardMessage?(convId: string, messageId: string, targetConvIds: readonly string[]): Promise<void>;
  deleteMessage?(convId: string, messageId: string, scope: PorteeSuppression): Promise<void>;
  /** The group settings the repository holds in memory, by conversation. */
  readonly reglagesRetenus?: ReadonlyMap<string, ReglagesGroupe>;
  /** Names of people who wrote in a group and left it, by conversation, from the last members answer. */
  readonly anciensRetenus?: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** Pins one message of the conversation (null unpins). */
  pinMessage?(convId: string, messageId: string | null): Promise<void>;
  /** Stars or unstars a message for the user. */
  toggleStar?(convId: string, messageId: string, starred: boolean): Promise<void>;
  /** A location, contact card or sticker over REST; answers the server's message. */
  sendStructured?(
    convId: string,
    type: string,
    content: string,
    options?: { replyToId?: string | null; tempId?: string | null },
  ): Promise<Message>;
  /** Who read and received one of the user's messages, as the server gives it. */
  getMessageInfo?(convId: string, messageId: string): Promise<JsonMap>;
}
