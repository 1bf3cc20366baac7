/*
 * Models the call as one flat immutable record, with the record to start from, the record left
 * once a call is dropped, and a phase computed from the fields instead of stored. A transition
 * receives the current record and returns another, so a reader holding the old one sees no change.
 * The freeze is shallow: the maps and sets inside can still be altered at runtime, so they must be
 * replaced by copies. A new field needs a starting value here and a decision on whether a reset
 * clears it.
 */
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import type { IvrSession, SessionRepondeur } from '../EtatEntreprise.ts';
import type { MoteurMedia } from '../media/MoteurMedia.ts';
import { ActiveCallRole, type IncomingCallInfo, type SortieAudio } from '../typesAppel.ts';

/**
 * The whole call state at one moment, frozen: the controller's readable fields are getters over
 * it, and only a transition makes the next one.
 */
export interface EtatAppel {
  /**
   * Null while a call is being prepared or merely rings in, and again as soon as a hang-up is
   * engaged, before the reset. Timer and lost-peer transitions test it to ignore late events.
   */
  readonly activeCallId: string | null;
  readonly activeConvId: string | null;
  readonly role: ActiveCallRole | null;
  readonly callType: string;
  readonly isGroup: boolean;
  readonly isCaller: boolean;
  readonly callTitle: string | null;
  readonly callAvatarUrl: string | null;
  readonly ivrFromId: string | null;
  readonly engineName: 'mesh' | 'sfu';
  readonly engine: MoteurMedia | null;
  readonly iceServers: readonly Readonly<Record<string, unknown>>[] | null;
  readonly connectedAt: number | null;
  readonly message: string | null;
  readonly preparing: boolean;
  /**
   * Survives the reset on purpose: it marks a preparation that was hung up, and only a new
   * preparation, an explicit cancel or preparationOubliee lowers it.
   */
  readonly preparationCancelled: boolean;
  readonly acceptingCallId: string | null;
  readonly pendingRatingId: string | null;

  readonly participantNames: ReadonlyMap<string, string>;
  readonly participantAvatars: ReadonlyMap<string, string>;
  readonly presentIds: ReadonlySet<string>;
  /**
   * Who belonged to the call when it was created or accepted, the user included. A peer outside
   * this set who appears during an ongoing call counts as a guest.
   */
  readonly initialIds: ReadonlySet<string>;
  readonly guestIds: ReadonlySet<string>;
  readonly invitedBy: ReadonlyMap<string, string>;
  readonly reconnectingIds: ReadonlySet<string>;
  readonly remoteRinging: boolean;

  readonly incomingCall: IncomingCallInfo | null;
  readonly ringingInAppId: string | null;
  readonly bannerCallId: string | null;
  readonly incomingPreview: FluxMedia | null;
  readonly previewOpening: boolean;
  readonly answerWithCamera: boolean;
  /**
   * A counter rather than a flag, so that two overlapping screens can close one at a time: 1, 2,
   * then 1 is still visible.
   */
  readonly visibleCallScreens: number;

  readonly speakerOn: boolean;
  readonly audioOutputs: readonly SortieAudio[];
  readonly selectedOutputId: string | null;
  readonly outputsWatched: boolean;
  readonly videoPausedInBackground: boolean;
  readonly videoUpgradeFrom: string | null;
  readonly speechDetectionOn: boolean;
  readonly recordingCompanyId: number | null;
  readonly ivrSession: IvrSession | null;
  readonly repondeurSession: SessionRepondeur | null;
  readonly transferPending: boolean;
  readonly transferTargetId: string | null;

  readonly myUserId: string | null;
  readonly myDisplayName: string | null;
}

/**
 * These collections are shared by every state spread from this object until a transition replaces
 * them, so adding to one in place would leak into later calls.
 */
export const ETAT_APPEL_INITIAL: EtatAppel = Object.freeze({
  activeCallId: null,
  activeConvId: null,
  role: null,
  callType: 'AUDIO',
  isGroup: false,
  isCaller: false,
  callTitle: null,
  callAvatarUrl: null,
  ivrFromId: null,
  engineName: 'mesh',
  engine: null,
  iceServers: null,
  connectedAt: null,
  message: null,
  preparing: false,
  preparationCancelled: false,
  acceptingCallId: null,
  pendingRatingId: null,
  participantNames: new Map<string, string>(),
  participantAvatars: new Map<string, string>(),
  presentIds: new Set<string>(),
  initialIds: new Set<string>(),
  guestIds: new Set<string>(),
  invitedBy: new Map<string, string>(),
  reconnectingIds: new Set<string>(),
  remoteRinging: false,
  incomingCall: null,
  ringingInAppId: null,
  bannerCallId: null,
  incomingPreview: null,
  previewOpening: false,
  answerWithCamera: true,
  visibleCallScreens: 0,
  speakerOn: false,
  audioOutputs: [],
  selectedOutputId: null,
  outputsWatched: false,
  videoPausedInBackground: false,
  videoUpgradeFrom: null,
  speechDetectionOn: false,
  recordingCompanyId: null,
  ivrSession: null,
  repondeurSession: null,
  transferPending: false,
  transferTargetId: null,
  myUserId: null,
  myDisplayName: null,
});

/**
 * The state once a call is dropped. Kept: the engine (its callers close it first), `message` (the
 * screen still says why the call ended), the answering machine, the rating, the guards each
 * operation clears itself, the outputs, the banner and the identity.
 */
export function etatApresReset(e: EtatAppel): EtatAppel {
  // The spread keeps whatever is not listed, which also covers callType and iceServers. The
  // collections are new instances, so the dropped state keeps its own.
  return Object.freeze({
    ...e,
    preparing: false,
    ringingInAppId: null,
    speechDetectionOn: false,
    selectedOutputId: null,
    videoUpgradeFrom: null,
    incomingPreview: null,
    answerWithCamera: true,
    ivrSession: null,
    recordingCompanyId: null,
    incomingCall: null,
    activeCallId: null,
    activeConvId: null,
    callTitle: null,
    ivrFromId: null,
    callAvatarUrl: null,
    participantAvatars: new Map<string, string>(),
    participantNames: new Map<string, string>(),
    presentIds: new Set<string>(),
    guestIds: new Set<string>(),
    initialIds: new Set<string>(),
    invitedBy: new Map<string, string>(),
    reconnectingIds: new Set<string>(),
    role: null,
    isGroup: false,
    engineName: 'mesh',
    isCaller: false,
    remoteRinging: false,
    speakerOn: false,
    videoPausedInBackground: false,
    connectedAt: null,
    visibleCallScreens: 0,
    transferPending: false,
    transferTargetId: null,
  });
}

export type PhaseAppel = 'idle' | 'preparing' | 'calling' | 'ringing' | 'ongoing';

/** How the fields read as one of the call's states. */
export function phaseAppel(e: EtatAppel): PhaseAppel {
  // Tested first because a preparation already has the outgoing role but may have no call id yet.
  if (e.preparing) return 'preparing';
  // The role alone is not enough: it stays outgoing after a hang-up has cleared the id, and that
  // must not read as calling.
  if (e.activeCallId !== null && e.role === ActiveCallRole.outgoing) return 'calling';
  if (e.activeCallId !== null && e.role === ActiveCallRole.ongoing) return 'ongoing';
  // Comes after the active call, so a second call arriving during an ongoing one leaves the phase
  // at ongoing.
  if (e.incomingCall !== null) return 'ringing';
  return 'idle';
}
