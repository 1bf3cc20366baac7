import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { AiMessage } from '../../models/AiMessage.ts';
import { LecteurJson } from '../../models/json.ts';

/** An assistant answer may take longer than the usual 30 s. */
export const DELAI_ASSISTANT_MS = 75_000;

/** One of the user's conversations with the assistant, as listed. */
export class AiThreadSummary {
  constructor(
    readonly id: string,
    /** "Conversation" when the server gives none. */
    readonly title: string,
    readonly lastMessage: string | null,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): AiThreadSummary {
    return new AiThreadSummary(
      r.texteRequis('id'),
      r.texte('title', 'Conversation'),
      r.texteOuNull('lastMessage'),
    );
  }
}

// A thread id is the server's; it still goes into the path as one segment, whatever it holds.
const cheminThread = (threadId: string) => `/api/ai/threads/${encodeURIComponent(threadId)}`;

/** The assistant's conversations on the server: ask, list, read, delete. */
export class AiRepository {
  constructor(readonly api: AuthedApi) {}

  /** The thread the answer belongs to (a new one when `threadId` is null) and the answer. */
  async send(message: string, threadId: string | null): Promise<{ threadId: string; reply: AiMessage }> {
    const corps: Record<string, string> = { message };
    if (threadId !== null) corps.threadId = threadId;
    const r = LecteurJson.racine(
      await this.api.post('/api/ai/chat', corps, { delai: DELAI_ASSISTANT_MS }),
      'chat',
    );
    return {
      threadId: r.texteRequis('threadId'),
      reply: AiMessage.depuisLecteur(LecteurJson.racine(r.brut('reply'), 'chat.reply')),
    };
  }

  async threads(): Promise<AiThreadSummary[]> {
    const r = LecteurJson.racine(await this.api.get('/api/ai/threads'), 'threads');
    return r.listeObjets('threads', AiThreadSummary.depuisLecteur);
  }

  async threadMessages(threadId: string): Promise<AiMessage[]> {
    const r = LecteurJson.racine(await this.api.get(`${cheminThread(threadId)}/messages`), 'messages');
    return r.listeObjets('messages', AiMessage.depuisLecteur);
  }

  async deleteThread(threadId: string): Promise<void> {
    await this.api.delete(cheminThread(threadId));
  }
}
