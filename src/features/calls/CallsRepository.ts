import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { CallRecord } from '../../models/CallRecord.ts';
import { JsonFormatError, kindOf, LecteurJson } from '../../models/json.ts';
import type { AcceptCallResult, CallCallee, StartedCall } from './CallController.ts';

export const cleAppelsConversation = (convId: string): string => `conv.${convId}.appels`;

/** The "calls" list of an answer: absent or null is empty, any other non-list is a format error. */
function appelsDe(reponse: Record<string, unknown>): CallRecord[] {
  const brut = reponse.calls;
  if (brut === undefined || brut === null) return [];
  if (!Array.isArray(brut)) throw new JsonFormatError('calls', 'a list', kindOf(brut));
  return brut.map((c: unknown) => CallRecord.fromJson(c));
}

function appelDemarreDe(reponse: unknown): StartedCall {
  const r = LecteurJson.racine(reponse, 'call');
  r.texteRequis('type');
  r.texteOuNull('callerName');
  r.entierOuNull('memberCount');
  return {
    id: r.texteRequis('id'),
    convId: r.texteRequis('convId'),
    isGroup: r.drapeau('isGroup', false),
    groupName: r.texteOuNull('groupName'),
    callees: r.listeObjets(
      'callees',
      (c): CallCallee => ({
        userId: c.texteRequis('userId'),
        pseudo: c.texteOuNull('pseudo'),
        publicNumber: c.texteOuNull('publicNumber'),
        avatarUrl: c.texteOuNull('avatarUrl'),
      }),
    ),
    moteur: r.brut('moteur') === 'sfu' ? 'sfu' : 'mesh',
  };
}

function acceptationDe(reponse: unknown): AcceptCallResult {
  const r = LecteurJson.racine(reponse, 'accept');
  r.texteRequis('id');
  return {
    isGroup: r.drapeau('isGroup', false),
    groupName: r.texteOuNull('groupName'),
    activeParticipants: r.listeObjets('activeParticipants', (p) => ({
      userId: p.texteRequis('userId'),
      displayName: p.texteOuNull('displayName') ?? 'Membre',
      avatarUrl: p.texteOuNull('avatarUrl'),
    })),
    enregistrer: r.drapeau('enregistrer', false),
    enregistrementCompanyId: r.entierOuNull('enregistrementCompanyId'),
    type: r.texteOuNull('type'),
    moteur: r.texteOuNull('moteur'),
  };
}

const cheminAppel = (id: string, action: string): string => `/api/calls/${encodeURIComponent(id)}/${action}`;

/** The calls on the server: placing, answering and ending them, and the history. */
export class CallsRepository {
  constructor(private readonly api: AuthedApi) {}

  async start(convId: string, type: string): Promise<StartedCall> {
    return appelDemarreDe(await this.api.post('/api/calls', { convId, type }));
  }

  async accept(callId: string): Promise<AcceptCallResult> {
    return acceptationDe(await this.api.post(cheminAppel(callId, 'accept'), {}));
  }

  async reject(callId: string): Promise<void> {
    await this.api.post(cheminAppel(callId, 'reject'), {});
  }

  async end(callId: string): Promise<void> {
    await this.api.post(cheminAppel(callId, 'end'), {});
  }

  async leave(callId: string): Promise<void> {
    await this.api.post(cheminAppel(callId, 'leave'), {});
  }

  /** The ICE servers of the back-end, as copies. */
  async iceServers(): Promise<Record<string, unknown>[]> {
    const r = LecteurJson.racine(await this.api.get('/api/calls/ice'), 'ice');
    return r.listeObjets('iceServers', (e) => ({
      ...(e.brut('urls') !== undefined ? { urls: e.brut('urls') } : {}),
      ...(e.texteOuNull('username') ? { username: e.texteOuNull('username') } : {}),
      ...(e.texteOuNull('credential') ? { credential: e.texteOuNull('credential') } : {}),
    }));
  }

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
