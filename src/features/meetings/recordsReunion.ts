import type { EpochMs } from '../../models/json.ts';

/** Someone invited to the meeting, as the server's record lists them. */
export class MeetingInvite {
  constructor(
    readonly userId: string,
    readonly nom: string,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static listesEgales(a: readonly MeetingInvite[], b: readonly MeetingInvite[]): boolean {
    if (a.length !== b.length) return false;
    return a.every((x, i) => {
      const y = b[i];
      return y !== undefined && x.userId === y.userId && x.nom === y.nom && x.avatarUrl === y.avatarUrl;
    });
  }
}

/** The participant list of that meeting changed. */
export class MeetingComposition {
  constructor(readonly meetingId: number) {
    Object.freeze(this);
  }
}

/** The organiser turned the user's microphone or camera off. */
export class MeetingCoupure {
  constructor(
    readonly media: 'audio' | 'video',
    readonly par: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The server refused the user's presence in the meeting. */
export class MeetingRefus {
  constructor(
    readonly code: string | null,
    readonly message: string,
    readonly salleVisible: boolean,
    readonly plafond: number | null,
    readonly actuel: number | null,
    readonly typeMedia: number | null,
  ) {
    Object.freeze(this);
  }

  get estSallePleine(): boolean {
    return this.code === 'MEETING_FULL';
  }
}

export class MeetingChatMessage {
  constructor(
    readonly displayName: string,
    readonly text: string,
    readonly sentAt: EpochMs,
    readonly mine: boolean,
  ) {
    Object.freeze(this);
  }
}

export const MeetingAlerte = { finProche: 'finProche', depassement: 'depassement' } as const;
export type MeetingAlerte = (typeof MeetingAlerte)[keyof typeof MeetingAlerte];

/** Why `join` did not go through; the message is the code. */
export class MeetingJoinError extends Error {
  override readonly name = 'MeetingJoinError';
  constructor(
    readonly code:
      | 'ALREADY_IN_MEETING'
      | 'PERMISSION_DENIED'
      /** `bindUser` has not run: nobody to join as. */
      | 'USER_NOT_BOUND'
      /** `leave` or a teardown came while `join` was still preparing. */
      | 'JOIN_ABANDONED',
  ) {
    super(code);
  }
}
