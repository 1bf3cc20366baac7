/*
 * Models one call of the history as a frozen value that can be read from JSON, written back and
 * read again without loss. Dates are epoch milliseconds in memory and ISO texts in JSON;
 * `depuisLecteur` and `toJson` do the conversion at either end. On top of the data, `emisPar` and
 * `nomAffiche` settle who placed the call and which name to show, falling back on the record's own
 * fields when ids or given names are missing.
 */
import { type EpochMs, isoUtc, LecteurJson } from './json.ts';
import type { NomsDonnesLecteur } from './NomsDonnesLecteur.ts';

/**
 * The written form: a value that is not known is null and its key is still present. A field added
 * here also belongs in `CallRecordChamps`, the constructor, `depuisLecteur` and `toJson`, or the
 * round trip loses it.
 */
export interface CallRecordJson {
  id: string;
  convId: string | null;
  type: string;
  status: string;
  isOutgoing: boolean;
  isGroup: boolean;
  peerName: string;
  peerNumber: string | null;
  peerAvatarUrl: string | null;
  participantCount: number;
  startedAt: string;
  answeredAt: string | null;
  endedAt: string | null;
  durationSec: number | null;
  callerId: string | null;
  peerId: string | null;
  preciseStatus: string | null;
  detail: string | null;
  isFailed: boolean | null;
  colorHint: string | null;
}

/**
 * The input of the constructor. What may be left out is optional here, and dates are already
 * numbers.
 */
export interface CallRecordChamps {
  id: string;
  convId?: string | null;
  type: string;
  status: string;
  isOutgoing?: boolean;
  isGroup?: boolean;
  peerName?: string;
  peerNumber?: string | null;
  peerAvatarUrl?: string | null;
  peerId?: string | null;
  participantCount?: number;
  startedAt: EpochMs;
  answeredAt?: EpochMs | null;
  endedAt?: EpochMs | null;
  durationSec?: number | null;
  callerId?: string | null;
  preciseStatus?: string | null;
  detail?: string | null;
  isFailed?: boolean | null;
  colorHint?: string | null;
}

/** One row of the call history. */
export class CallRecord {
  readonly id: string;
  readonly convId: string | null;
  /** "VIDEO" for a video call, anything else a voice call. */
  readonly type: string;
  /** RINGING, ONGOING, ENDED, MISSED, NO_ANSWER, REJECTED, DECLINED, BUSY, or as received. */
  readonly status: string;
  readonly isOutgoing: boolean;
  readonly isGroup: boolean;
  readonly peerName: string;
  readonly peerNumber: string | null;
  readonly peerAvatarUrl: string | null;
  readonly peerId: string | null;
  readonly participantCount: number;
  readonly startedAt: EpochMs;
  readonly answeredAt: EpochMs | null;
  readonly endedAt: EpochMs | null;
  readonly durationSec: number | null;
  readonly callerId: string | null;
  readonly preciseStatus: string | null;
  readonly detail: string | null;
  /** Null when the server did not say. */
  readonly isFailed: boolean | null;
  /** "danger", "positive", "info" or "neutral". */
  readonly colorHint: string | null;

  constructor(c: CallRecordChamps) {
    this.id = c.id;
    this.convId = c.convId ?? null;
    this.type = c.type;
    this.status = c.status;
    this.isOutgoing = c.isOutgoing ?? false;
    this.isGroup = c.isGroup ?? false;
    // The defaults "Inconnu" and 2 are repeated in `depuisLecteur`; change them together, or a
    // record built directly will differ from one read from JSON.
    this.peerName = c.peerName ?? 'Inconnu';
    this.peerNumber = c.peerNumber ?? null;
    this.peerAvatarUrl = c.peerAvatarUrl ?? null;
    this.peerId = c.peerId ?? null;
    this.participantCount = c.participantCount ?? 2;
    this.startedAt = c.startedAt;
    this.answeredAt = c.answeredAt ?? null;
    this.endedAt = c.endedAt ?? null;
    this.durationSec = c.durationSec ?? null;
    this.callerId = c.callerId ?? null;
    this.preciseStatus = c.preciseStatus ?? null;
    this.detail = c.detail ?? null;
    // Null is kept apart from false: the outcome is unknown, not a success.
    this.isFailed = c.isFailed ?? null;
    this.colorHint = c.colorHint ?? null;
    Object.freeze(this);
  }

  /**
   * Fields are read one after another, so with several bad values the error names the earliest in
   * this order. The local constants keep that order independent of how the object below is laid
   * out.
   */
  static depuisLecteur(r: LecteurJson): CallRecord {
    const id = r.texteRequis('id');
    const convId = r.texteOuNull('convId');
    const type = r.texteRequis('type');
    const status = r.texteRequis('status');
    const isOutgoing = r.drapeau('isOutgoing', false);
    const isGroup = r.drapeau('isGroup', false);
    const peerName = r.texte('peerName', 'Inconnu');
    const peerNumber = r.texteOuNull('peerNumber');
    const peerAvatarUrl = r.texteOuNull('peerAvatarUrl');
    const participantCount = r.entier('participantCount', 2);
    // A call must have a start. The two dates after it may be null, but a text that is no date
    // throws and is not turned into null.
    const startedAt = r.dateStricte('startedAt');
    const answeredAt = r.dateStricteOuNull('answeredAt');
    const endedAt = r.dateStricteOuNull('endedAt');
    const durationSec = r.entierOuNull('durationSec');
    const callerId = r.texteOuNull('callerId');
    const peerId = r.texteOuNull('peerId');
    return new CallRecord({
      id,
      convId,
      type,
      status,
      isOutgoing,
      isGroup,
      peerName,
      peerNumber,
      peerAvatarUrl,
      participantCount,
      startedAt,
      answeredAt,
      endedAt,
      durationSec,
      callerId,
      peerId,
      preciseStatus: r.texteOuNull('preciseStatus'),
      detail: r.texteOuNull('detail'),
      isFailed: r.drapeauOuNull('isFailed'),
      colorHint: r.texteOuNull('colorHint'),
    });
  }

  static fromJson(json: unknown): CallRecord {
    return CallRecord.depuisLecteur(LecteurJson.racine(json, 'CallRecord'));
  }

  /** All twenty keys, nulls included, in reading order. */
  toJson(): CallRecordJson {
    // `JSON.stringify` calls this method by itself when given a record. The dates are compared
    // with null because a timestamp of 0 is a valid instant and would be lost in a truthiness
    // test.
    return {
      id: this.id,
      convId: this.convId,
      type: this.type,
      status: this.status,
      isOutgoing: this.isOutgoing,
      isGroup: this.isGroup,
      peerName: this.peerName,
      peerNumber: this.peerNumber,
      peerAvatarUrl: this.peerAvatarUrl,
      participantCount: this.participantCount,
      startedAt: isoUtc(this.startedAt),
      answeredAt: this.answeredAt === null ? null : isoUtc(this.answeredAt),
      endedAt: this.endedAt === null ? null : isoUtc(this.endedAt),
      durationSec: this.durationSec,
      callerId: this.callerId,
      peerId: this.peerId,
      preciseStatus: this.preciseStatus,
      detail: this.detail,
      isFailed: this.isFailed,
      colorHint: this.colorHint,
    };
  }

  /** Whether the user placed the call. */
  emisPar(myId: string | null | undefined): boolean {
    // Comparing ids needs both of them; with either missing, the stored flag answers. When both
    // are known the flag is ignored: caller "other" against "me" gives false even if `isOutgoing`
    // is true.
    if (this.callerId === null || myId === null || myId === undefined) return this.isOutgoing;
    return this.callerId === myId;
  }

  /** Group calls show `peerName`; otherwise the given name of the other party, else `peerName`. */
  nomAffiche(noms: NomsDonnesLecteur): string {
    if (this.isGroup) return this.peerName;
    // Without a `peerId`, the caller is the other party on an incoming call only. On an outgoing
    // one the caller is the user, whose own name must not be shown, so no lookup is made.
    const personne = this.peerId ?? (this.isOutgoing ? null : this.callerId);
    // The lookup may also answer null for an id it does not know, and `peerName` then serves for
    // both cases.
    return (personne === null ? null : noms.de(personne)) ?? this.peerName;
  }
}
