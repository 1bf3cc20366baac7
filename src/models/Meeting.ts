/*
 * Turns the server's JSON for scheduled group calls into frozen records: the call, its organiser,
 * its participants and the requests to invite someone else. Each class has the same two entrances:
 * `fromJson` opens a reader on a raw value and hands it to `depuisLecteur`, which reads the keys
 * and calls the constructor. Parents pass the child's `depuisLecteur` to the reader, so nested
 * objects are built by the same code as top-level ones. Nothing changes after construction; the
 * display names and the connected count are worked out on demand.
 */
import { formatToviraId } from './toviraIdFormatter.ts';
import { tr } from '../l10n/AppLocalizations.ts';
import { type EpochMs, LecteurJson } from './json.ts';

/**
 * Falls back in order: pseudo, formatted public number, translated placeholder. Only null moves on
 * to the next choice, so an empty pseudo is returned as it is. The placeholder is looked up at
 * call time and therefore follows the language then in force.
 */
function nomDePersonne(pseudo: string | null, publicNumber: string | null): string {
  if (pseudo !== null) return pseudo;
  return publicNumber !== null ? formatToviraId(publicNumber) : tr('nom_inconnu');
}

/** A meeting's organiser; also the two people of an invitation request. */
export class MeetingOrganizer {
  constructor(
    readonly id: string,
    readonly pseudo: string | null,
    readonly publicNumber: string | null,
    readonly avatarUrl: string | null,
  ) {
    // `readonly` is checked only by the compiler; the freeze also stops writes at run time.
    Object.freeze(this);
  }

  /**
   * Passed around below as a bare function (`r.objet('organiser',
   * MeetingOrganizer.depuisLecteur)`), so it must name the class and not use `this`, which would
   * be undefined there.
   */
  static depuisLecteur(r: LecteurJson): MeetingOrganizer {
    return new MeetingOrganizer(
      r.texteRequis('id'),
      r.texteOuNull('pseudo'),
      r.texteOuNull('publicNumber'),
      r.texteOuNull('avatarUrl'),
    );
  }

  /**
   * The name given here begins the path that a format error reports, so it should stay the class
   * name.
   */
  static fromJson(json: unknown): MeetingOrganizer {
    return MeetingOrganizer.depuisLecteur(LecteurJson.racine(json, 'MeetingOrganizer'));
  }

  get displayName(): string {
    return nomDePersonne(this.pseudo, this.publicNumber);
  }
}

export interface MeetingParticipantChamps {
  IDparticipant: string;
  pseudo?: string | null;
  publicNumber?: string | null;
  avatarUrl?: string | null;
  /**
   * Required, while `connecte` and `duree` may be left out and then become 0 and null.
   */
  status: number;
  connecte?: number;
  duree?: number | null;
}

export class MeetingParticipant {
  /** The participant's account id. */
  readonly IDparticipant: string;
  readonly pseudo: string | null;
  readonly publicNumber: string | null;
  readonly avatarUrl: string | null;
  /** 1 accepted, 2 declined, anything else invited. */
  readonly status: number;
  /** 1 while in the room. */
  readonly connecte: number;
  /** Seconds spent in the meeting. */
  readonly duree: number | null;

  constructor(c: MeetingParticipantChamps) {
    this.IDparticipant = c.IDparticipant;
    this.pseudo = c.pseudo ?? null;
    this.publicNumber = c.publicNumber ?? null;
    this.avatarUrl = c.avatarUrl ?? null;
    this.status = c.status;
    this.connecte = c.connecte ?? 0;
    this.duree = c.duree ?? null;
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): MeetingParticipant {
    // Built before the last three keys are checked; if one of those checks throws, the record is
    // simply never returned.
    const p = new MeetingParticipant({
      IDparticipant: r.texteRequis('IDparticipant'),
      pseudo: r.texteOuNull('pseudo'),
      publicNumber: r.texteOuNull('publicNumber'),
      avatarUrl: r.texteOuNull('avatarUrl'),
      status: r.entierRequis('status'),
      connecte: r.entier('connecte', 0),
      duree: r.entierOuNull('duree'),
    });
    // Checked, not kept; an unparsable "start_time" text is accepted.
    r.entierRequis('ID');
    // The result is dropped but the type still counts: digits sent as text would fail the whole
    // participant.
    r.entierOuNull('idMeeting');
    r.texteOuNull('start_time');
    return p;
  }

  static fromJson(json: unknown): MeetingParticipant {
    return MeetingParticipant.depuisLecteur(LecteurJson.racine(json, 'MeetingParticipant'));
  }

  get displayName(): string {
    return nomDePersonne(this.pseudo, this.publicNumber);
  }
}

export interface MeetingChamps {
  idMeeting: number;
  objet: string;
  type_media: number;
  room: string;
  isEnd?: number;
  start_time: EpochMs;
  duree: number;
  organiser: MeetingOrganizer;
  participants?: readonly MeetingParticipant[];
}

/** A scheduled group call. */
export class Meeting {
  readonly idMeeting: number;
  readonly objet: string;
  /** 2 for video, anything else audio. */
  readonly type_media: number;
  readonly room: string;
  /** 1 when over. */
  readonly isEnd: number;
  readonly start_time: EpochMs;
  /** Planned length in seconds. */
  readonly duree: number;
  readonly organiser: MeetingOrganizer;
  readonly participants: readonly MeetingParticipant[];

  constructor(c: MeetingChamps) {
    this.idMeeting = c.idMeeting;
    this.objet = c.objet;
    this.type_media = c.type_media;
    this.room = c.room;
    this.isEnd = c.isEnd ?? 0;
    this.start_time = c.start_time;
    this.duree = c.duree;
    this.organiser = c.organiser;
    // Copied before freezing, because freezing the caller's own array would make its later pushes
    // throw. An absent list becomes an empty one, so readers need no null test.
    this.participants = Object.freeze([...(c.participants ?? [])]);
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): Meeting {
    // All or nothing: a missing required key, or one bad participant, throws and no meeting is
    // produced. Only `isEnd` has a fallback value here, 0.
    return new Meeting({
      idMeeting: r.entierRequis('idMeeting'),
      objet: r.texteRequis('objet'),
      type_media: r.entierRequis('type_media'),
      room: r.texteRequis('room'),
      isEnd: r.entier('isEnd', 0),
      start_time: r.dateStricte('start_time'),
      duree: r.entierRequis('duree'),
      organiser: r.objet('organiser', MeetingOrganizer.depuisLecteur),
      participants: r.listeObjets('participants', MeetingParticipant.depuisLecteur),
    });
  }

  static fromJson(json: unknown): Meeting {
    return Meeting.depuisLecteur(LecteurJson.racine(json, 'Meeting'));
  }

  /**
   * Recounted on each read. Only the exact value 1 counts: participants with `connecte` 1, 0 and 1
   * give 2, and an empty list gives 0.
   */
  get connectedCount(): number {
    return this.participants.filter((p) => p.connecte === 1).length;
  }
}

/** A participant's proposal that the organiser invite someone else. */
export class MeetingInviteRequest {
  constructor(
    readonly id: number,
    /** Carried, not interpreted. */
    readonly statut: number,
    readonly demandeur: MeetingOrganizer,
    readonly invite: MeetingOrganizer,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): MeetingInviteRequest {
    // Both people go through the organiser's reader, so each needs an `id` while the other details
    // may be null.
    const req = new MeetingInviteRequest(
      r.entierRequis('id'),
      r.entier('statut', 0),
      r.objet('demandeur', MeetingOrganizer.depuisLecteur),
      r.objet('invite', MeetingOrganizer.depuisLecteur),
    );
    r.texteOuNull('createdAt'); // checked, not kept; unparsable text accepted
    return req;
  }

  static fromJson(json: unknown): MeetingInviteRequest {
    return MeetingInviteRequest.depuisLecteur(LecteurJson.racine(json, 'MeetingInviteRequest'));
  }
}
