import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { type MentionMessage, Message, type StatutCite } from '../../models/Message.ts';
import type { ReglagesGroupe } from '../../models/ReglagesGroupe.ts';

export interface OptionsEnvoiTexte {
  readonly mentions?: readonly MentionMessage[];
  readonly replyToId?: string | null;
  readonly statutCite?: StatutCite | null;
  readonly tempId?: string | null;
}

/** Ids are encoded before they enter a path: one holding "/" or "?" must not reach another route. */
const cheminMessages = (convId: string): string =>
  `/api/conversations/${encodeURIComponent(convId)}/messages`;

/**
 * The back-end's conversations and messages, through the signed-in API. One instance per process;
 * besides the API it holds the group settings it has seen, by conversation id.
 */
export class ChatRepository {
  constructor(
    private readonly api: AuthedApi,
    readonly reglagesRetenus: Map<string, ReglagesGroupe> = new Map(),
  ) {}

  /**
   * Posts one text and gives back the server's message. With a temporary id, posting again after a
   * lost answer gives the same message back. Fails with `ApiException` (time-out included) or the
   * transport's own error.
   */
  async sendText(convId: string, content: string, options: OptionsEnvoiTexte = {}): Promise<Message> {
    const body: JsonMap = { content, type: 'TEXT' };
    if (options.replyToId != null) body.replyToId = options.replyToId;
    if (options.statutCite != null) body.statutCite = options.statutCite.toJson();
    if (options.mentions && options.mentions.length > 0)
      body.mentions = options.mentions.map((m) => m.toJson());
    if (options.tempId != null) body.tempId = options.tempId;
    return Message.fromJson(await this.api.post(cheminMessages(convId), body));
  }
}
