import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { CallRecord } from '../../models/CallRecord.ts';
import { JsonFormatError, kindOf } from '../../models/json.ts';

/** The call history. Placing and answering calls come with the call engine. */
export class CallsRepository {
  constructor(private readonly api: AuthedApi) {}

  /** The history in the server's order. */
  async history(): Promise<CallRecord[]> {
    const reponse = await this.api.get('/api/calls');
    const brut = reponse.calls;
    if (brut === undefined || brut === null) return [];
    if (!Array.isArray(brut)) throw new JsonFormatError('calls', 'a list', kindOf(brut));
    return brut.map((c: unknown) => CallRecord.fromJson(c));
  }
}
