import { cleanupNotBuiltYet } from '../notBuiltYet.ts';

/**
 * The platform's background-transfer engine, which carries chunk uploads across restarts. It comes
 * with the sending pipeline; until then it carries nothing.
 */
export class TransportArrierePlan {
  constructor(readonly baseUrl: string) {}

  /** Configures and starts the engine, once per process. */
  demarrer(): Promise<void> {
    return cleanupNotBuiltYet('TransportArrierePlan.demarrer');
  }
}
