import { cleanupNotBuiltYet } from '../../core/notBuiltYet.ts';

/** The automatic-download rules. They come with the media download settings. */
export class TelechargementAuto {
  static readonly instance = new TelechargementAuto();

  private constructor() {}

  /** Reads the stored rules. None exist yet, so there is nothing to read. */
  charger(): Promise<void> {
    return cleanupNotBuiltYet('TelechargementAuto.charger');
  }
}
