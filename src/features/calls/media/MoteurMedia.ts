import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import type { QualiteVideo } from './qualiteVideo.ts';
import type { SignalBrut } from './signaux.ts';

/** An ICE server map as the back-end lists it. */
export type ServeurIce = RTCIceServer;

export type SurPair = (peerId: string) => void;
/** The engine has a signal for that peer: the controller sends it in its call or meeting frame. */
export type SurSignal = (peerId: string, signal: SignalBrut) => void;
export type SurMiseAJour = () => void;

/** The named arguments both engines take after their positional ones. */
export interface OptionsMoteur {
  /** Default: standard. */
  qualite?: QualiteVideo;
  /** An open local stream (the preview of a ringing video call) adopted in place of a new one. */
  fluxInitial?: FluxMedia | null;
  onPeerReconnecting?: SurPair;
  onPeerReconnected?: SurPair;
  onPeerPassageVideo?: SurPair;
}

/** The user's own microphone in level maps and speaking sets. */
export const CLE_MOI = '__moi__';

/**
 * The media of one call or meeting. Controllers hand it the signals that arrive, read its streams and
 * flags, and close it once; a closed engine is never reused.
 */
export interface MoteurMedia {
  readonly localStream: FluxMedia | null;
  readonly remoteStreams: ReadonlyMap<string, FluxMedia>;
  readonly peerIds: ReadonlySet<string>;
  readonly connectedCount: number;
  readonly connexionFaible: boolean;
  readonly aUneCamera: boolean;
  readonly micEnabled: boolean;
  readonly cameraEnabled: boolean;

  /** Opens (or completes) the local stream; a camera or microphone failure is raised. */
  ensureLocal(): Promise<void>;
  /** The own user id is ignored. */
  connectToPeer(peerId: string, initiator: boolean): Promise<void>;
  /** A received nested signal; one that is malformed or fails is dropped, never the call. */
  handleSignal(fromUserId: string, signal: unknown): Promise<void>;
  removePeer(peerId: string): Promise<void>;
  close(): Promise<void>;
  setMic(on: boolean): void;
  setCamera(on: boolean): void;
  switchCamera(): Promise<void>;
  passerEnVideo(on: boolean, options?: { annoncer?: boolean }): Promise<void>;
  suspendreVideoLocale(suspendre: boolean): void;
  rafraichirVideoLocale(): Promise<void>;
  envoyerEtatCamera(on: boolean): void;
  /** The last camera state that peer sent; true when none came. */
  cameraDistanteActive(peerId: string): boolean;
  /** A precautionary recovery after the network came back. */
  relancerLesLiaisons(): void;
  /** Levels 0..1 by participant, own under `CLE_MOI`; null without a working connection. */
  niveauxAudio(): Promise<Map<string, number> | null>;
}
