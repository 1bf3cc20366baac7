import type { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';
import type { StatusRepository } from './StatusRepository.ts';

interface Branchement {
  readonly connectivite: ConnectivityService;
  readonly media: MediaRepository;
  readonly statuts: StatusRepository;
}

/**
 * The queue of status publications that survive a loss of network. Publishing comes with the
 * statuses feature; until then the queue only keeps what start-up wires it to, and holds nothing.
 */
export class PublicationStatuts {
  static readonly instance = new PublicationStatuts();

  #branchement: Branchement | null = null;

  private constructor() {}

  get branche(): boolean {
    return this.#branchement !== null;
  }

  brancher(
    connectivite: ConnectivityService,
    media: MediaRepository,
    statuts: StatusRepository,
  ): Promise<void> {
    this.#branchement = { connectivite, media, statuts };
    return Promise.resolve();
  }
}
