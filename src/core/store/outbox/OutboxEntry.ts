import { type EpochMs, isoUtc, JsonFormatError, kindOf, LecteurJson } from '../../../models/json.ts';

/** Waiting to be sent, or given up after its last try (the screen offers a retry). */
export type EtatEnvoi = 'en_attente' | 'echec';

export interface OutboxEntryJson {
  tempId: string;
  convId: string;
  content: string;
  replyToId: string | null;
  createdAt: string;
  attempts: number;
  ownerId: string;
  etat: EtatEnvoi;
}

/** One queued text of one account. Immutable: a failed try replaces the entry by a copy. */
export class OutboxEntry {
  constructor(
    /** Temporary id of the pending message; also the row key. */
    readonly tempId: string,
    readonly convId: string,
    readonly content: string,
    readonly replyToId: string | null,
    readonly createdAt: EpochMs,
    /** Failed sends so far. */
    readonly attempts: number,
    /** User id of the account that wrote it: only that account ever sends it. */
    readonly ownerId: string,
    readonly etat: EtatEnvoi = 'en_attente',
  ) {
    Object.freeze(this);
  }

  avec(changes: { attempts?: number; etat?: EtatEnvoi }): OutboxEntry {
    return new OutboxEntry(
      this.tempId,
      this.convId,
      this.content,
      this.replyToId,
      this.createdAt,
      changes.attempts ?? this.attempts,
      this.ownerId,
      changes.etat ?? this.etat,
    );
  }

  toJson(): OutboxEntryJson {
    return {
      tempId: this.tempId,
      convId: this.convId,
      content: this.content,
      replyToId: this.replyToId,
      createdAt: isoUtc(this.createdAt),
      attempts: this.attempts,
      ownerId: this.ownerId,
      etat: this.etat,
    };
  }

  static fromJson(json: unknown): OutboxEntry {
    const r = LecteurJson.racine(json, 'OutboxEntry');
    const etat = r.texte('etat', 'en_attente');
    if (etat !== 'en_attente' && etat !== 'echec') {
      throw new JsonFormatError('OutboxEntry.etat', '"en_attente" or "echec"', kindOf(etat));
    }
    return new OutboxEntry(
      r.texteRequis('tempId'),
      r.texteRequis('convId'),
      r.texteRequis('content'),
      r.texteOuNull('replyToId'),
      r.dateStricte('createdAt'),
      r.entier('attempts', 0),
      r.texteRequis('ownerId'),
      etat,
    );
  }
}
