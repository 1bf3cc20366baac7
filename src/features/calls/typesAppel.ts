import type { EventStream } from '../../core/events.ts';
import type { Signal, Trame } from '../../core/realtime/trames.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import type { RefusEnAttente } from './CallUiNative.ts';
import type { MoteurMedia } from './media/MoteurMedia.ts';
import type { EcranAppelNatif, SonsAppel } from './sonnerieEntrante.ts';
import type { Clock } from '../../platform/clock/Clock.ts';

export const ActiveCallRole = { outgoing: 'outgoing', ongoing: 'ongoing' } as const;
export type ActiveCallRole = (typeof ActiveCallRole)[keyof typeof ActiveCallRole];

/** The call that rings on this device. */
export class IncomingCallInfo {
  constructor(
    readonly callId: string,
    readonly convId: string | null,
    readonly callType: string,
    readonly callerId: string,
    readonly callerName: string,
    readonly callerAvatarUrl: string | null,
    readonly isGroup: boolean,
    readonly groupName: string | null,
    readonly memberCount: number,
    readonly ivrFromId: string | null,
    readonly moteur: 'mesh' | 'sfu',
  ) {}

  get displayTitle(): string {
    return this.isGroup ? (this.groupName ?? 'Appel de groupe') : this.callerName;
  }
}

/** An audio output: "speaker", "earpiece", "wired-headset" or "bluetooth". */
export class SortieAudio {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  get estUnCasque(): boolean {
    return this.id === 'wired-headset' || this.id === 'bluetooth';
  }
}

export const IDS_SORTIES: ReadonlySet<string> = new Set([
  'speaker',
  'earpiece',
  'wired-headset',
  'bluetooth',
]);

export type { MoteurMedia };

/** What an engine is built with; `moteur` "sfu" asks for the media-server engine. */
export interface ParametresMoteur {
  readonly moteur: 'mesh' | 'sfu';
  readonly callId: string;
  readonly iceServers: readonly Readonly<Record<string, unknown>>[];
  readonly video: boolean;
  readonly myUserId: string;
  readonly isGroup: boolean;
  readonly onPeerLost: (peerId: string) => void;
  readonly onSignal: (peerId: string, signal: Signal) => void;
  readonly onUpdate: () => void;
  readonly onPeerReconnecting: (peerId: string) => void;
  readonly onPeerReconnected: (peerId: string) => void;
  readonly onPeerPassageVideo: (peerId: string) => void;
  /** A known participant of this call: only such a sender's offer opens a session at once. */
  readonly estParticipant: (peerId: string) => boolean;
  /** The ringing call's camera preview, adopted as the local stream instead of opening a new one. */
  readonly fluxInitial?: FluxMedia | null;
}

export type FabriqueMoteur = (p: ParametresMoteur) => MoteurMedia | Promise<MoteurMedia>;

export interface CallCallee {
  readonly userId: string;
  readonly pseudo?: string | null;
  readonly publicNumber?: string | null;
  readonly avatarUrl?: string | null;
}
export interface StartedCall {
  readonly id: string;
  readonly convId: string;
  readonly isGroup: boolean;
  readonly groupName?: string | null;
  readonly callees: readonly CallCallee[];
  readonly moteur: 'mesh' | 'sfu';
}
export interface CallParticipantInfo {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl?: string | null;
}
export interface AcceptCallResult {
  readonly isGroup: boolean;
  readonly groupName?: string | null;
  readonly activeParticipants: readonly CallParticipantInfo[];
  readonly enregistrer: boolean;
  readonly enregistrementCompanyId?: number | null;
  readonly type?: string | null;
  readonly moteur?: string | null;
}

/** The server side of calls, as the controller uses it. */
export interface DepotAppels {
  start(convId: string, type: string): Promise<StartedCall>;
  /** An audio call to a company centre's abandoned customer. */
  callback(centerToviraID: string, customerId: string): Promise<StartedCall>;
  accept(callId: string): Promise<AcceptCallResult>;
  reject(callId: string): Promise<void>;
  end(callId: string): Promise<void>;
  leave(callId: string): Promise<void>;
  history(): Promise<unknown>;
  iceServers(): Promise<Readonly<Record<string, unknown>>[]>;
}

/** Audio outputs of the platform: devices already mapped onto the four output ids. */
export interface PortSortiesAudio {
  lister(): Promise<readonly { id: string; label: string }[]>;
  surChangement(fn: () => void): () => void;
  router(id: string): Promise<void>;
  hautParleur(on: boolean): Promise<void>;
}

export interface OptionsCallController {
  readonly clock?: Clock;
  /** The frames to follow, when not the client's own (start-up hands those held before it came). */
  readonly evenements?: EventStream<Trame>;
  readonly fabriqueMoteur?: FabriqueMoteur;
  readonly permissions?: (video: boolean) => Promise<boolean>;
  /** The name the user gave someone, else `repli`. */
  readonly nomPour?: (userId: string | null, repli: string) => string;
  /** A call or a meeting holds the call-time services. */
  readonly communicationActive?: () => boolean;
  /** The app is shown (lifecycle resumed). */
  readonly auPremierPlan?: () => boolean;
  readonly sorties?: PortSortiesAudio;
  readonly refus?: RefusEnAttente;
  readonly fallbackIce?: readonly Readonly<Record<string, unknown>>[];
  /** The host's incoming-call screen (the app's native bridge unless told). */
  readonly ecranNatif?: EcranAppelNatif;
  /** The ring player (the app's one `RingtoneService` unless told). */
  readonly sons?: () => SonsAppel;
  /** Whether the camera is already allowed (read only, never asked). */
  readonly cameraAutorisee?: () => Promise<boolean>;
  /** Opens the camera alone for a ringing video call's preview. */
  readonly ouvrirApercu?: (isGroup: boolean) => Promise<FluxMedia>;
  /** The silent notice of a call that comes while another one goes on. */
  readonly appelPendantCommunication?: (callId: string, titre: string, corps: string) => Promise<void>;
}

/** Kept signals: per sender at most this many (the offer comes first), per call this many senders. */
export const TAMPON_PAR_EXPEDITEUR = 200;
export const TAMPON_EXPEDITEURS = 32;
/** Kept signals of a call that neither rings nor is current are dropped after this. */
export const TAMPON_EXPIRATION_MS = 60_000;
export const DUREE_SONNERIE_MS = 30_000;
export const DUREE_CONNEXION_MS = 30_000;
export { DUREE_TRANSFERT_MS } from './TransfertAppel.ts';
export const DUREE_ERREUR_IVR_MS = 4_000;

/** An error whose message the call opener reads ("BUSY"). */
export class ErreurEtatAppel extends Error {
  override readonly name = 'ErreurEtatAppel';
}
