import type { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { ChatRepository } from '../chat/ChatRepository.ts';
import type { MediaRepository } from './MediaRepository.ts';

interface Branchement {
  readonly chat: ChatRepository;
  readonly connectivite: ConnectivityService;
  readonly media: MediaRepository;
  readonly tempsReel: RealtimeClient;
}

/**
 * The queue of media sends that survive restarts. Sending media comes with the sending pipeline;
 * until then the store only keeps what start-up wires it to, and holds no send.
 */
export class EnvoiMediaStore {
  static readonly instance = new EnvoiMediaStore();

  #branchement: Branchement | null = null;

  private constructor() {}

  get branche(): boolean {
    return this.#branchement !== null;
  }

  brancher(
    chat: ChatRepository,
    connectivite: ConnectivityService,
    media: MediaRepository,
    tempsReel: RealtimeClient,
  ): Promise<void> {
    this.#branchement = { chat, connectivite, media, tempsReel };
    return Promise.resolve();
  }
}
