import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { JsonFormatError, kindOf } from '../../models/json.ts';
import { Meeting } from '../../models/Meeting.ts';

/** The user's meetings. Creating, joining and the rest come with the meetings feature. */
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
}
