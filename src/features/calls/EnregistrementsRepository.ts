import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';
import type { EnregistrementsEnAttente } from './EnregistrementsEnAttente.ts';

/** Call recordings and their uploads. They come with company telephony. */
export class EnregistrementsRepository {
  /** The upload worker is running. */
  enCours = false;
  /** Another upload pass was asked for while one ran. */
  passeDemandee = false;

  constructor(
    readonly api: AuthedApi,
    /** Its own, for the recordings' uploads. */
    readonly media: MediaRepository,
    readonly enAttente: EnregistrementsEnAttente,
  ) {}
}
