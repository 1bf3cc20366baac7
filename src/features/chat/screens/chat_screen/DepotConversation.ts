import type { Message } from '../../../../models/Message.ts';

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
}
