import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import type { Message } from '../../../../models/Message.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';

/** The chat repository operations the conversation screen calls; `ChatRepository` provides them. */
export interface DepotConversation {
  /** One page, newest first; `cursor` is the id of the oldest message already shown. */
  getMessages(
    convId: string,
    options?: { cursor?: string | null; limit?: number | null },
  ): Promise<Message[]>;
  /** Tells the server that the user took a screenshot of the conversation. */
  signalerCapture(convId: string): Promise<void>;
  /** Tells the server that the user read the conversation (when the socket is down). */
  markRead?(convId: string): Promise<void>;
  /** The pinned-message answer ({"pinnedMessageId"}), and its copy kept on the device. */
  getPinned?(convId: string): Promise<JsonMap>;
  getPinnedEnCache?(convId: string): Promise<JsonMap | null>;
  /** The disappearing delay in seconds, and its copy kept on the device. */
  getDisappearing?(convId: string): Promise<number>;
  getDisappearingEnCache?(convId: string): Promise<number | null>;
  /** A group's members as the server lists them, and the list kept on the device. */
  getGroupMembers?(convId: string): Promise<JsonMap[]>;
  getGroupMembersEnCache?(convId: string): Promise<JsonMap[] | null>;
  /** The group settings kept on the device (and put back in memory). */
  reglagesGroupeEnCache?(convId: string): Promise<ReglagesGroupe | null>;
  /** The group settings the repository holds in memory, by conversation. */
  readonly reglagesRetenus?: ReadonlyMap<string, ReglagesGroupe>;
}
