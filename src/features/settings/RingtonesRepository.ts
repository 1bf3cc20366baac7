import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { isJsonObject, JsonFormatError, kindOf } from '../../models/json.ts';
import { Sonnerie } from '../../models/Sonnerie.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';

/** The user's ringtone choices on the server. Importing and removing come with the ringtone settings. */
export class RingtonesRepository {
  constructor(
    readonly api: AuthedApi,
    /** Its own, for ringtone uploads. */
    readonly media: MediaRepository,
  ) {}

  /** The user's imported ringtones; entries that are not objects are skipped. */
  async list(): Promise<Sonnerie[]> {
    const brut = (await this.api.get('/api/ringtones')).ringtones;
    if (brut === undefined || brut === null) return [];
    if (!Array.isArray(brut)) throw new JsonFormatError('ringtones', 'an array or null', kindOf(brut));
    return brut.filter(isJsonObject).map((e) => Sonnerie.fromJson(e));
  }
}
