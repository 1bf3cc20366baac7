import { ApiException } from '../../core/api/ApiException.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { JsonFormatError, kindOf } from '../../models/json.ts';
import { Meeting, MeetingInviteRequest } from '../../models/Meeting.ts';
import { SfuApi } from '../calls/index.ts';

const chemin = (id: number, suite = ''): string => `/api/meetings/${id}${suite}`;

/** A fresh key for one creation form: a repeat of the same key gives the first meeting back. */
export function nouvelleCleCreation(): string {
  return `reu-${globalThis.crypto.randomUUID()}`;
}

/** The meetings feature's server requests; the last list is the meetings tab's copy. */
export class MeetingsRepository {
  constructor(private readonly api: AuthedApi) {}

  /** Every meeting; the raw list becomes the screen's copy. A missing list is an error. */
  async fetchMeetings(): Promise<Meeting[]> {
    const reponse = await this.api.get('/api/meetings');
    const brut = reponse.meetings;
    if (!Array.isArray(brut)) throw new JsonFormatError('meetings', 'a list', kindOf(brut));
    const reunions = brut.map((m: unknown) => Meeting.fromJson(m));
    await this.api.client.cache.ecrire('reunions', brut);
    return reunions;
  }

  /** The last list kept; null when there is none or it cannot be read. */
  async meetingsEnCache(): Promise<Meeting[] | null> {
    try {
      const brut = await this.api.client.cache.lire('reunions');
      if (!Array.isArray(brut)) return null;
      return brut.map((m: unknown) => Meeting.fromJson(m));
    } catch {
      return null;
    }
  }

  async fetchMeeting(id: number): Promise<Meeting> {
    return Meeting.fromJson(await this.api.get(chemin(id)));
  }

  /**
   * Plans a meeting and gives its id. `startTime` is sent as given (the creation screen sends UTC
   * with "Z"); `tempId` names this creation so a retry does not make a second meeting.
   */
  async createMeeting(
    duree: number,
    objet: string,
    participantNumbers: readonly string[] | null,
    startTime: string | null,
    typeMedia: number,
    tempId: string = nouvelleCleCreation(),
  ): Promise<number> {
    const body: Record<string, unknown> = { objet, type_media: typeMedia, duree };
    if (participantNumbers && participantNumbers.length > 0)
      body.participantNumbers = [...participantNumbers];
    if (startTime !== null) body.start_time = startTime;
    body.tempId = tempId;
    const r = await this.api.post('/api/meetings', body);
    for (const cle of ['idMeeting', 'id']) {
      const v = r[cle];
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      if (typeof v === 'string' && /^[0-9]+$/.test(v)) return Number(v);
    }
    throw new Error('Réponse invalide du serveur : idMeeting manquant');
  }

  async endMeeting(id: number): Promise<void> {
    await this.api.post(chemin(id, '/end'), {});
  }

  async declineMeeting(id: number): Promise<void> {
    await this.api.post(chemin(id, '/decline'), {});
  }

  async deleteMeeting(id: number): Promise<void> {
    await this.api.delete(chemin(id, '/delete'));
  }

  /** How many were added. */
  async addParticipants(id: number, publicNumbers: readonly string[]): Promise<number> {
    const r = await this.api.post(chemin(id, '/participants'), { publicNumbers: [...publicNumbers] });
    const n = r.ajoutes;
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  }

  async exclureParticipant(id: number, participantId: string): Promise<void> {
    await this.api.delete(chemin(id, '/participants'), { body: { participantId } });
  }

  async fetchInviteRequests(id: number): Promise<MeetingInviteRequest[]> {
    const r = await this.api.get(chemin(id, '/invite-requests'));
    const brut = r.demandes;
    if (brut === undefined || brut === null) return [];
    if (!Array.isArray(brut)) throw new JsonFormatError('demandes', 'a list', kindOf(brut));
    return brut.map((d: unknown) => MeetingInviteRequest.fromJson(d));
  }

  /** True when the person was added at once; false when the request waits for the organiser. */
  async requestInvite(id: number, publicNumber: string): Promise<boolean> {
    const r = await this.api.post(chemin(id, '/invite-requests'), { publicNumber });
    return r.ajouteDirectement === true;
  }

  async decideInviteRequest(id: number, rid: number, accepter: boolean): Promise<void> {
    await this.api.patch(chemin(id, `/invite-requests/${rid}`), { accepter });
  }

  async cancelInviteRequest(id: number, rid: number): Promise<void> {
    await this.api.delete(chemin(id, `/invite-requests/${rid}`));
  }

  /** The media engine of that meeting: "sfu" only when the server says exactly so; 404 means mesh. */
  async moteur(id: number): Promise<'mesh' | 'sfu'> {
    try {
      const r = await this.api.post(chemin(id, '/moteur'), {});
      return r.moteur === 'sfu' ? 'sfu' : 'mesh';
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404) return 'mesh';
      throw e;
    }
  }

  /** The media server's interface for the SFU engine. */
  get sfu(): SfuApi {
    return new SfuApi(this.api);
  }
}
