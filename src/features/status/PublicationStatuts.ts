import { ChaineSerie } from '../../core/ChaineSerie.ts';
import type { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';
import type { MediaEdite } from './MediaEdite.ts';
import type { StatusRepository } from './StatusRepository.ts';

/**
 * The process-wide queue of status publications: one job at a time, in the order queued. The
 * pending store and the replay come with their own change.
 */
export class PublicationStatuts {
  static readonly instance = new PublicationStatuts();

  /** After each publication that succeeded (the statuses tab reloads its feed). */
  onPublie: (() => void) | null = null;
  /** When the pending store may have changed (the statuses tab recounts its badge). */
  onAttenteChangee: (() => void) | null = null;

  readonly #chaine = new ChaineSerie();
  #medias: MediaRepository | null = null;
  #statuts: StatusRepository | null = null;
  #connectivite: ConnectivityService | null = null;

  private constructor() {}

  get branche(): boolean {
    return this.#connectivite !== null;
  }

  brancher(
    connectivite: ConnectivityService,
    medias: MediaRepository,
    statuts: StatusRepository,
  ): Promise<void> {
    this.#connectivite = connectivite;
    this.#medias = medias;
    this.#statuts = statuts;
    return Promise.resolve();
  }

  /** Queues a text status; a failure runs `surEchec`. Returns at once. */
  publierTexte(texte: string, couleur: string, statuts: StatusRepository, surEchec: () => void): void {
    void this.#chaine
      .run(async () => {
        await statuts.createText(texte, couleur);
        this.onPublie?.();
      })
      .catch(() => surEchec());
  }

  /** Queues one publication per item, in order. Returns at once. */
  publierMedias(items: readonly MediaEdite[], medias: MediaRepository, statuts: StatusRepository): void {
    void items;
    void medias;
    void statuts;
    void this.#medias;
    void this.#statuts;
    throw new Error('publierMedias arrives with the pending store');
  }
}
