import { cleanupNotBuiltYet } from '../notBuiltYet.ts';
import type { EnvoiMorceauxApi } from './EnvoiMorceauxApi.ts';
import type { TransportArrierePlan } from './TransportArrierePlan.ts';

interface Branchement {
  readonly api: EnvoiMorceauxApi;
  /** Where the persisted uploads live. */
  readonly documents: string;
  readonly transport: TransportArrierePlan;
}

/**
 * The chunked uploads in flight, persisted under the documents folder. They come with the sending
 * pipeline; until then the tracker only keeps what start-up wires it to.
 */
export class SuiviEnvoisMorceaux {
  static readonly instance = new SuiviEnvoisMorceaux();

  #branchement: Branchement | null = null;

  private constructor() {}

  get branche(): boolean {
    return this.#branchement !== null;
  }

  brancher(api: EnvoiMorceauxApi, documents: string, transport: TransportArrierePlan): void {
    this.#branchement = { api, documents, transport };
  }

  /** Resumes the persisted uploads; none can have been persisted yet. */
  reprendre(): Promise<void> {
    return cleanupNotBuiltYet('SuiviEnvoisMorceaux.reprendre');
  }
}
