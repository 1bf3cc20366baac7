import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { CallRecord } from '../../models/CallRecord.ts';
import { isJsonObject, JsonFormatError, type JsonObject, kindOf, LecteurJson } from '../../models/json.ts';
import type { NomsDonnesLecteur } from '../../models/NomsDonnesLecteur.ts';
import type { SourceAppelsManques } from './MissedCalls.ts';
import { SfuApi } from './SfuApi.ts';

export const cleAppelsConversation = (convId: string): string => `conv.${convId}.appels`;

export type TypeAppel = 'AUDIO' | 'VIDEO';
export type MoteurAppel = 'mesh' | 'sfu';

/** A list of an answer: absent or null is empty, any other non-list is a format error. */
function listeDe(reponse: JsonObject, cle: string): readonly unknown[] {
  const brut = reponse[cle];
  if (brut === undefined || brut === null) return [];
  if (!Array.isArray(brut)) throw new JsonFormatError(cle, 'a list', kindOf(brut));
  return brut;
}

/** A list of maps, copied; an element that is no map fails with its place. */
function cartesDe(reponse: JsonObject, cle: string): Record<string, unknown>[] {
  return listeDe(reponse, cle).map((e, i) => {
    if (!isJsonObject(e)) throw new JsonFormatError(`${cle}[${i}]`, 'an object', kindOf(e));
    return structuredClone(e) as Record<string, unknown>;
  });
}

const appelsDe = (reponse: JsonObject): CallRecord[] =>
  listeDe(reponse, 'calls').map((c: unknown) => CallRecord.fromJson(c));

/** The engine word of a call: the SFU only when the server says so. */
export const moteurDe = (valeur: unknown): MoteurAppel => (valeur === 'sfu' ? 'sfu' : 'mesh');

export class CallCallee {
  private constructor(
    readonly userId: string,
    readonly pseudo: string | null,
    readonly publicNumber: string | null,
    readonly avatarUrl: string | null,
  ) {}

  static depuisLecteur(r: LecteurJson): CallCallee {
    return new CallCallee(
      r.texteRequis('userId'),
      r.texteOuNull('pseudo'),
      r.texteOuNull('publicNumber'),
      r.texteOuNull('avatarUrl'),
    );
  }
}

/** A call the server just made (placed, or called back). */
export class StartedCall {
  private constructor(
    readonly id: string,
    readonly convId: string,
    readonly isGroup: boolean,
    readonly groupName: string | null,
    readonly callees: readonly CallCallee[],
    readonly moteur: MoteurAppel,
  ) {}

  static fromJson(json: unknown): StartedCall {
    const r = LecteurJson.racine(json, 'StartedCall');
    const id = r.texteRequis('id');
    const convId = r.texteRequis('convId');
    // Checked, not kept: a call answer without its type is no call.
    r.texteRequis('type');
    r.texteOuNull('callerName');
    r.entierOuNull('memberCount');
    return new StartedCall(
      id,
      convId,
      r.drapeau('isGroup', false),
      r.texteOuNull('groupName'),
      r.listeObjets('callees', CallCallee.depuisLecteur),
      moteurDe(r.brut('moteur')),
    );
  }
}

export class CallParticipantInfo {
  private constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
  ) {}

  /** The name the user gave this person first, else the server's, else "Membre". */
  static fromJson(json: unknown, noms: NomsDonnesLecteur): CallParticipantInfo {
    return CallParticipantInfo.depuisLecteur(LecteurJson.racine(json, 'CallParticipantInfo'), noms);
  }

  static depuisLecteur(r: LecteurJson, noms: NomsDonnesLecteur): CallParticipantInfo {
    const userId = r.texteRequis('userId');
    const donne = noms.de(userId);
    const serveur = r.texteOuNull('displayName');
    return new CallParticipantInfo(userId, donne ?? serveur ?? 'Membre', r.texteOuNull('avatarUrl'));
  }
}

export class AcceptCallResult {
  private constructor(
    readonly isGroup: boolean,
    readonly groupName: string | null,
    readonly activeParticipants: readonly CallParticipantInfo[],
    readonly enregistrer: boolean,
    readonly enregistrementCompanyId: number | null,
    readonly type: string | null,
    /** As sent: anything but "sfu" means the mesh. */
    readonly moteur: string | null,
  ) {}

  static fromJson(json: unknown, noms: NomsDonnesLecteur): AcceptCallResult {
    const r = LecteurJson.racine(json, 'AcceptCallResult');
    r.texteRequis('id');
    return new AcceptCallResult(
      r.drapeau('isGroup', false),
      r.texteOuNull('groupName'),
      r.listeObjets('activeParticipants', (p) => CallParticipantInfo.depuisLecteur(p, noms)),
      r.drapeau('enregistrer', false),
      r.entierOuNull('enregistrementCompanyId'),
      r.texteOuNull('type'),
      r.texteOuNull('moteur'),
    );
  }
}

/** The names table of the process, read when needed (start-up installs it after this is made). */
const nomsDuProcessus: NomsDonnesLecteur = {
  de(userId) {
    try {
      return NomsDonnes.instance.de(userId);
    } catch {
      return null;
    }
  },
};

/** The REST client of calls: placing and answering them, their history, ICE servers, the SFU. */
export class CallsRepository implements SourceAppelsManques {
  constructor(
    private readonly api: AuthedApi,
    private readonly noms: NomsDonnesLecteur = nomsDuProcessus,
  ) {}

  #appel(callId: string, action: string): string {
    return `/api/calls/${encodeURIComponent(callId)}/${action}`;
  }

  async start(convId: string, type: TypeAppel): Promise<StartedCall> {
    return StartedCall.fromJson(await this.api.post('/api/calls', { convId, type }));
  }

  async callback(centerToviraID: string, customerId: string): Promise<StartedCall> {
    return StartedCall.fromJson(
      await this.api.post('/api/queue/callback', { centerToviraID, customerId, type: 'AUDIO' }),
    );
  }

  async accept(callId: string): Promise<AcceptCallResult> {
    return AcceptCallResult.fromJson(await this.api.post(this.#appel(callId, 'accept'), {}), this.noms);
  }

  async reject(callId: string): Promise<void> {
    await this.api.post(this.#appel(callId, 'reject'), {});
  }

  async end(callId: string): Promise<void> {
    await this.api.post(this.#appel(callId, 'end'), {});
  }

  async leave(callId: string): Promise<void> {
    await this.api.post(this.#appel(callId, 'leave'), {});
  }

  async deleteCall(callId: string): Promise<void> {
    await this.api.delete(this.#appel(callId, 'delete'));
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

  /**
   * The calls missed since `since` (none: all of them); 0 when the answer holds no count. A failed
   * request is raised: the badge keeps what it shows rather than reading a failure as "none missed".
   */
  async missedCount(since: string | null): Promise<number> {
    const chemin =
      since === null ? '/api/calls/missed' : `/api/calls/missed?since=${encodeURIComponent(since)}`;
    const n = (await this.api.get(chemin)).count;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
  }

  /** The server's ICE servers, copied; absent is none. */
  async iceServers(): Promise<Record<string, unknown>[]> {
    return cartesDe(await this.api.get('/api/calls/ice'), 'iceServers');
  }

  /** Whether the user answers for a company call queue; false on any failure. */
  async isAgent(): Promise<boolean> {
    try {
      return (await this.api.get('/api/queue/agent-status')).isAgent === true;
    } catch {
      return false;
    }
  }

  async abandonedClients(): Promise<Record<string, unknown>[]> {
    return cartesDe(await this.api.get('/api/queue/history?excludeServed=1&limit=100'), 'history');
  }

  /** A new client of the media server on the same API. */
  get sfu(): SfuApi {
    return new SfuApi(this.api);
  }
}
