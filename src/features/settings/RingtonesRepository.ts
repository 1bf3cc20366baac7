import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';

/** The user's ringtone choices on the server. Its calls come with the ringtone settings. */
export class RingtonesRepository {
  constructor(
    readonly api: AuthedApi,
    /** Its own, for ringtone uploads. */
    readonly media: MediaRepository,
  ) {}
}
