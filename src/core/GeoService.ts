import type { AuthedApi } from './api/AuthedApi.ts';
import { cleanupNotBuiltYet } from './notBuiltYet.ts';

/** Location sharing of company staff. It comes with its own feature; until then nothing is shared. */
export class GeoService {
  static readonly instance = new GeoService();

  /** The API of the location reports; start-up sets it. */
  api: AuthedApi | null = null;

  private constructor() {}

  /** Stops location sharing at sign-out. */
  arreter(): Promise<void> {
    return cleanupNotBuiltYet('GeoService.arreter');
  }
}
