import { ApiException } from '../../core/api/ApiException.ts';
import type { EnregistrementVocal } from '../../core/audio/VoiceRecorder.ts';
import { typeEnregistrement } from './enregistrementVocal.ts';

export interface DependancesEnvoiMessagerie {
  readonly televerser: (
    octets: Uint8Array,
    nom: string,
    mime: string,
    o: { durationMs: number },
  ) => Promise<{ id: string }>;
  readonly deposer: (mediaId: string) => Promise<void>;
  readonly maintenant: () => number;
}

/**
 * One voicemail on its way: uploaded, then deposited on the call. A failure keeps it, with its media
 * once uploaded, so the next try only deposits it.
 */
export class EnvoiMessagerie {
  #enregistrement: EnregistrementVocal | null = null;
  #mediaId: string | null = null;

  constructor(private readonly d: DependancesEnvoiMessagerie) {}

  /** A message failed to go and waits for another try. */
  get enAttente(): boolean {
    return this.#enregistrement !== null;
  }

  /** Sends a new recording, or, without one, the message kept from a failed try. Failures are raised. */
  async envoyer(enregistrement?: EnregistrementVocal): Promise<void> {
    const nouvelEssai = enregistrement === undefined;
    if (enregistrement !== undefined) {
      this.#enregistrement = enregistrement;
      this.#mediaId = null;
    }
    const e = this.#enregistrement;
    if (e === null) return;
    if (this.#mediaId === null) {
      const t = typeEnregistrement(e.mime);
      const envoye = await this.d.televerser(
        e.bytes,
        `repondeur-${this.d.maintenant()}.${t.extension}`,
        t.mime,
        {
          durationMs: e.durationMs,
        },
      );
      this.#mediaId = envoye.id;
    }
    try {
      await this.d.deposer(this.#mediaId);
    } catch (err) {
      // A retry after a deposit whose answer was lost: the message is there already.
      if (!(nouvelEssai && err instanceof ApiException && err.code === 'MESSAGERIE_DEJA_DEPOSEE')) throw err;
    }
    this.#enregistrement = null;
    this.#mediaId = null;
  }
}
