import { ApiException } from '../../core/api/ApiException.ts';
import type { EnregistrementVocal } from '../../core/audio/VoiceRecorder.ts';
import { typeEnregistrement } from './enregistrementVocal.ts';

/** Where the voicemail of a call goes, as the back-end tells the caller. */
export interface DestinationMessagerie {
  readonly convId: string;
  /** The callee, whose devices the sealed message is for. */
  readonly appeleId: string;
  /** The back-end's record says the conversation is encrypted. */
  readonly chiffre: boolean;
}

/** The encryption stack's side of a voicemail: the same road as a voice note in the conversation. */
export interface VoieChiffree<M = unknown> {
  /** The stack's answer for the conversation; null when it could not be read. */
  estChiffree(convId: string): Promise<boolean | null>;
  /** Encrypts the recording under a fresh key and uploads the ciphertext. */
  televerser(enregistrement: EnregistrementVocal, nom: string, mime: string): Promise<M>;
  /** Sends the sealed voice message to the callee (and keeps the sender's copy); answers its id. */
  publier(convId: string, appeleId: string, media: M, enregistrement: EnregistrementVocal): Promise<string>;
}

export interface DependancesEnvoiMessagerie {
  readonly televerser: (
    octets: Uint8Array,
    nom: string,
    mime: string,
    o: { durationMs: number },
  ) => Promise<{ id: string }>;
  readonly deposer: (mediaId: string) => Promise<void>;
  readonly maintenant: () => number;
  readonly destination: () => Promise<DestinationMessagerie>;
  /** The signed-in user's stack, read at each try; null when this device has none. */
  readonly voieChiffree: () => VoieChiffree | null;
  /** Closes the call's answering machine with the sealed message already in the conversation. */
  readonly deposerChiffre: (messageId: string) => Promise<void>;
}

/** The conversation is encrypted and this device cannot encrypt now: nothing goes in the clear. */
export class ChiffrementIndisponible extends Error {
  override readonly name = 'ChiffrementIndisponible';
  constructor() {
    super('Conversation chiffrée : message vocal non envoyé.');
  }
}

type Route = { readonly chiffre: false } | { readonly chiffre: true; readonly dest: DestinationMessagerie };

/**
 * One voicemail on its way. In a plain conversation it is uploaded, then deposited on the call; in an
 * encrypted one it goes sealed through the conversation like a voice note, and only its message id
 * is deposited. A failure keeps it with every step already done (media, message), so the next try
 * only does what is left.
 */
export class EnvoiMessagerie {
  #enregistrement: EnregistrementVocal | null = null;
  #nom: string | null = null;
  #route: Route | null = null;
  #mediaId: string | null = null;
  #mediaChiffre: unknown = null;
  #messageId: string | null = null;

  constructor(private readonly d: DependancesEnvoiMessagerie) {}

  /** A message failed to go and waits for another try. */
  get enAttente(): boolean {
    return this.#enregistrement !== null;
  }

  /** Sends a new recording, or, without one, the message kept from a failed try. Failures are raised. */
  async envoyer(enregistrement?: EnregistrementVocal): Promise<void> {
    const nouvelEssai = enregistrement === undefined;
    if (enregistrement !== undefined) {
      this.#oublier();
      this.#enregistrement = enregistrement;
    }
    const e = this.#enregistrement;
    if (e === null) return;
    this.#route ??= await this.#choisir();
    if (this.#route.chiffre) {
      await this.#envoyerChiffre(e, this.#route.dest);
    } else {
      try {
        await this.#envoyerClair(e, nouvelEssai);
      } catch (err) {
        if (!(err instanceof ApiException && err.code === 'CONVERSATION_CHIFFREE')) throw err;
        // Encrypted since the road was chosen: the message goes sealed instead.
        this.#route = null;
        this.#mediaId = null;
        const route = await this.#choisir(true);
        this.#route = route;
        if (route.chiffre) await this.#envoyerChiffre(e, route.dest);
      }
    }
    this.#oublier();
  }

  #oublier(): void {
    this.#enregistrement = null;
    this.#nom = null;
    this.#route = null;
    this.#mediaId = null;
    this.#mediaChiffre = null;
    this.#messageId = null;
  }

  #type(e: EnregistrementVocal): { nom: string; mime: string } {
    const t = typeEnregistrement(e.mime);
    this.#nom ??= `repondeur-${this.d.maintenant()}.${t.extension}`;
    return { nom: this.#nom, mime: t.mime };
  }

  /**
   * Encrypted when the back-end or the stack says so; a state the stack could not read is not taken
   * as plain, and an encrypted conversation without a stack here is refused.
   */
  async #choisir(chiffreeDejaDite = false): Promise<Route> {
    const dest = await this.d.destination();
    const voie = this.d.voieChiffree();
    let chiffre = dest.chiffre || chiffreeDejaDite;
    if (voie !== null) {
      const etat = await voie.estChiffree(dest.convId);
      if (etat === null && !chiffre) throw new ChiffrementIndisponible();
      chiffre ||= etat === true;
    }
    if (!chiffre) return { chiffre: false };
    if (voie === null) throw new ChiffrementIndisponible();
    return { chiffre: true, dest };
  }

  async #envoyerClair(e: EnregistrementVocal, nouvelEssai: boolean): Promise<void> {
    if (this.#mediaId === null) {
      const t = this.#type(e);
      const envoye = await this.d.televerser(e.bytes, t.nom, t.mime, { durationMs: e.durationMs });
      this.#mediaId = envoye.id;
    }
    try {
      await this.d.deposer(this.#mediaId);
    } catch (err) {
      // A retry after a deposit whose answer was lost: the message is there already.
      if (!(nouvelEssai && err instanceof ApiException && err.code === 'MESSAGERIE_DEJA_DEPOSEE')) throw err;
    }
  }

  async #envoyerChiffre(e: EnregistrementVocal, dest: DestinationMessagerie): Promise<void> {
    const voie = this.d.voieChiffree();
    if (voie === null) throw new ChiffrementIndisponible();
    if (this.#messageId === null) {
      if (this.#mediaChiffre === null) {
        const t = this.#type(e);
        this.#mediaChiffre = await voie.televerser(e, t.nom, t.mime);
      }
      this.#messageId = await voie.publier(dest.convId, dest.appeleId, this.#mediaChiffre, e);
    }
    await this.d.deposerChiffre(this.#messageId);
  }
}
