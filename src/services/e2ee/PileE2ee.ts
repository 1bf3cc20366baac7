import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { cleanupNotBuiltYet } from '../../core/notBuiltYet.ts';

/**
 * The signed-in user's encryption stack, one per user. End-to-end encryption comes with its own
 * subsystem; until then the stack only knows whom it belongs to.
 */
export class PileE2ee {
  private constructor(
    readonly api: AuthedApi,
    /** The user it was made for; another user gets a stack of their own. */
    readonly userId: string,
  ) {}

  static pour(api: AuthedApi, userId: string): PileE2ee {
    return new PileE2ee(api, userId);
  }

  /** Starts the stack; its failures stay inside it. */
  demarrer(): Promise<void> {
    return cleanupNotBuiltYet('PileE2ee.demarrer');
  }
}
