import { type EpochMs, isoUtc, JsonFormatError, kindOf, LecteurJson } from '../../../models/json.ts';
import { MentionMessage } from '../../../models/Message.ts';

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
  chiffre?: boolean;
  peerId?: string | null;
  type?: string;
  mentions?: { userId: string; libelle: string }[];
  pasAvant?: string | null;
}

/** What an entry carries besides a plain text; rows stored before these existed read as a plain text. */
export interface OptionsEntree {
  /** Sealed by the encryption stack when it leaves. */
  readonly chiffre?: boolean;
  /** The one-to-one peer of an encrypted text; null for a group. */
  readonly peerId?: string | null;
  readonly type?: string;
  readonly mentions?: readonly MentionMessage[];
  /** Not sent before then: a text written on the socket waits this long for its echo. */
  readonly pasAvant?: EpochMs | null;
}

/** One queued text of one account. Immutable: a failed try replaces the entry by a copy. */
export class OutboxEntry {
  readonly chiffre: boolean;
  readonly peerId: string | null;
  readonly type: string;
  readonly mentions: readonly MentionMessage[];
  readonly pasAvant: EpochMs | null;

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
    options: OptionsEntree = {},
  ) {
    this.chiffre = options.chiffre ?? false;
    this.peerId = options.peerId ?? null;
    this.type = options.type ?? 'TEXT';
    this.mentions = Object.freeze([...(options.mentions ?? [])]);
    this.pasAvant = options.pasAvant ?? null;
    Object.freeze(this);
  }

  get options(): OptionsEntree {
    return {
      chiffre: this.chiffre,
      peerId: this.peerId,
      type: this.type,
      mentions: this.mentions,
      pasAvant: this.pasAvant,
    };
  }

  avec(changes: { attempts?: number; etat?: EtatEnvoi; pasAvant?: EpochMs | null }): OutboxEntry {
    return new OutboxEntry(
      this.tempId,
      this.convId,
      this.content,
      this.replyToId,
      this.createdAt,
      changes.attempts ?? this.attempts,
      this.ownerId,
      changes.etat ?? this.etat,
      { ...this.options, pasAvant: changes.pasAvant === undefined ? this.pasAvant : changes.pasAvant },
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
      chiffre: this.chiffre,
      peerId: this.peerId,
      type: this.type,
      mentions: this.mentions.map((m) => m.toJson()),
      pasAvant: this.pasAvant === null ? null : isoUtc(this.pasAvant),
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
      {
        chiffre: r.drapeau('chiffre', false),
        peerId: r.texteOuNull('peerId'),
        type: r.texte('type', 'TEXT'),
        mentions: r.listeObjets('mentions', MentionMessage.depuisLecteur),
        pasAvant: r.dateStricteOuNull('pasAvant'),
      },
    );
  }
}
