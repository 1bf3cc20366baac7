import type { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';

/** One message opened by a pickup. */
export interface MessageReleve {
  readonly convId: string;
  readonly expediteurId: string;
  /** Message type carried by the payload, or null for a plain text. */
  readonly genre: string | null;
  readonly id: string;
  readonly media: DescripteurMedia | null;
  /** The record is an edit of an earlier message. */
  readonly modifie: boolean;
  /** Milliseconds since the epoch: sending time, or edit time when `modifie`. */
  readonly quand: number;
  readonly reponseA: string | null;
  readonly texte: string;
  /** The server flags the message view-once (the sealed payload does not carry it). */
  readonly vueUnique?: boolean;
}

/** Outcome of one pickup: the opened messages and how many envelopes could never be read. */
export interface ResultatReleve {
  readonly illisibles: number;
  readonly messages: MessageReleve[];
}
