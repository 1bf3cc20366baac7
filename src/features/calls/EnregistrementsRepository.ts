import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';
import type { EnregistrementsEnAttente } from './EnregistrementsEnAttente.ts';

/** One company call recording waiting for its upload. */
export interface EnregistrementAEnvoyer {
  readonly callId: string;
  readonly fichierAgent: string;
  readonly fichierClient: string;
  readonly companyId: number;
  readonly dureeMs: number;
}

/** Call recordings and their uploads. They come with company telephony. */
export class EnregistrementsRepository {
  /** The upload worker is running. */
  enCours = false;
  /** Another upload pass was asked for while one ran. */
  passeDemandee = false;
  readonly #file: EnregistrementAEnvoyer[] = [];

  constructor(
    readonly api: AuthedApi,
    /** Its own, for the recordings' uploads. */
    readonly media: MediaRepository,
    readonly enAttente: EnregistrementsEnAttente,
  ) {}

  /** The recordings kept for upload in this run. */
  get enFile(): readonly EnregistrementAEnvoyer[] {
    return this.#file;
  }

  /** Keeps a recording; this client records none yet, so nothing reaches this in practice. */
  enfiler(
    callId: string,
    fichierAgent: string,
    fichierClient: string,
    companyId: number,
    dureeMs: number,
  ): void {
    this.#file.push({ callId, fichierAgent, fichierClient, companyId, dureeMs });
    void this.traiterEnAttente();
  }

  /** The company upload path does not exist yet: queued recordings stay queued. Never raises. */
  async traiterEnAttente(): Promise<void> {}
}
