import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { CallRecord } from '../../models/CallRecord.ts';
import { JsonFormatError, kindOf } from '../../models/json.ts';

export const cleAppelsConversation = (convId: string): string => `conv.${convId}.appels`;

/** The "calls" list of an answer: absent or null is empty, any other non-list is a format error. */
function appelsDe(reponse: Record<string, unknown>): CallRecord[] {
  const brut = reponse.calls;
  if (brut === undefined || brut === null) return [];
  if (!Array.isArray(brut)) throw new JsonFormatError('calls', 'a list', kindOf(brut));
  return brut.map((c: unknown) => CallRecord.fromJson(c));
}

/** The call history. Placing and answering calls come with the call engine. */
export class CallsRepository {
  constructor(private readonly api: AuthedApi) {}

  /** The history in the server's order. */
  async history(): Promise<CallRecord[]> {
    return appelsDe(await this.api.get('/api/calls'));
  }

  /** The calls of one conversation, latest first, kept on the device for the conversation screen. */
  async forConversation(convId: string): Promise<CallRecord[]> {
    const appels = appelsDe(await this.api.get(`/api/conversations/${encodeURIComponent(convId)}/calls`));
    await this.api.client.cache.ecrire(
      cleAppelsConversation(convId),
      appels.map((a) => a.toJson()),
    );
    return appels;
  }

  /** The kept calls of one conversation; null when none are kept or the copy cannot be read. */
  async forConversationEnCache(convId: string): Promise<CallRecord[] | null> {
    try {
      const copie = await this.api.client.cache.lire(cleAppelsConversation(convId));
      return Array.isArray(copie) ? copie.map((c: unknown) => CallRecord.fromJson(c)) : null;
    } catch {
      return null;
    }
  }
}
