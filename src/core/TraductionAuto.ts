import { cleanupNotBuiltYet } from './notBuiltYet.ts';

/** The automatic-translation switch. It comes with on-device translation. */
export class TraductionAuto {
  static readonly instance = new TraductionAuto();

  private constructor() {}

  /** Reads the stored switch. Nothing stores it yet, so there is nothing to read. */
  load(): Promise<void> {
    return cleanupNotBuiltYet('TraductionAuto.load');
  }
}
