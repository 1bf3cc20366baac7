import type { EpochMs } from '../../../models/json.ts';
import type { Message, MessageMedia } from '../../../models/Message.ts';

export const TAILLE_MIN_ALBUM = 2;
export const TAILLE_MAX_ALBUM = 10;

/** An album: 2 to 10 consecutive pictures or videos of one sender, drawn as one bubble. Oldest first. */
export class GroupeMedias {
  readonly messages: readonly Message[];

  constructor(messages: readonly Message[]) {
    if (messages.length < TAILLE_MIN_ALBUM || messages.length > TAILLE_MAX_ALBUM) {
      throw new RangeError(
        `An album holds ${TAILLE_MIN_ALBUM} to ${TAILLE_MAX_ALBUM} messages, got ${messages.length}`,
      );
    }
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  get #premier(): Message {
    return this.messages[0] as Message;
  }

  get #dernier(): Message {
    return this.messages[this.messages.length - 1] as Message;
  }

  get senderId(): string {
    return this.#premier.senderId;
  }

  get statut(): string {
    return this.#dernier.status;
  }

  get date(): EpochMs {
    return this.#dernier.createdAt;
  }

  /** The first caption found, trimmed; null when no message has one. */
  get legende(): string | null {
    for (const m of this.messages) {
      const t = m.content?.trim() ?? '';
      if (t !== '') return t;
    }
    return null;
  }

  /** Every media of every message, in order. */
  get medias(): readonly MessageMedia[] {
    return this.messages.flatMap((m) => m.media);
  }

  /** The message that holds the `index`-th entry of `medias`; null past the last one. */
  messageDuMedia(index: number): Message | null {
    if (!Number.isInteger(index) || index < 0) return null;
    let reste = index;
    for (const m of this.messages) {
      if (reste < m.media.length) return m;
      reste -= m.media.length;
    }
    return null;
  }
}
