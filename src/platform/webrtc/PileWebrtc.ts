/**
 * The WebRTC stack as the call engines see it. The browser twin hands out the real objects (they fit
 * these shapes), the memory twin scriptable fakes, so the engines run under Node.
 */

export interface PisteMedia {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  readonly readyState: string;
  stop(): void;
}

export interface FluxMedia {
  readonly id: string;
  getTracks(): PisteMedia[];
  getAudioTracks(): PisteMedia[];
  getVideoTracks(): PisteMedia[];
  addTrack(piste: PisteMedia): void;
  removeTrack(piste: PisteMedia): void;
}

export interface DescriptionSession {
  type: RTCSdpType;
  sdp?: string;
}

export interface CandidatIce {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface ExpediteurRtp {
  readonly track: PisteMedia | null;
  replaceTrack(piste: PisteMedia | null): Promise<void>;
  getParameters(): RTCRtpSendParameters;
  setParameters(parametres: RTCRtpSendParameters): Promise<void>;
}

export interface EmetteurRecepteur {
  readonly mid: string | null;
  readonly sender: ExpediteurRtp;
  direction: RTCRtpTransceiverDirection;
  setCodecPreferences?(codecs: readonly CodecRtp[]): void;
}

export interface CodecRtp {
  readonly mimeType: string;
  readonly clockRate: number;
  readonly channels?: number;
  readonly sdpFmtpLine?: string;
}

/** One statistics entry: its `type`, `id` and the keys of that type. */
export type RapportStats = { readonly type: string; readonly id: string } & Record<string, unknown>;

export interface RapportsStats {
  forEach(visiter: (rapport: RapportStats) => void): void;
}

export interface EvenementPiste {
  readonly track: PisteMedia;
  readonly streams: readonly FluxMedia[];
  /** The receiving transceiver; its mid tells whose track it is on a shared connection. */
  readonly transceiver?: { readonly mid: string | null };
}

export interface OptionsEmetteur {
  direction: RTCRtpTransceiverDirection;
  streams: FluxMedia[];
}

export interface ConnexionPair {
  readonly signalingState: RTCSignalingState;
  readonly connectionState: RTCPeerConnectionState;
  readonly iceConnectionState: RTCIceConnectionState;
  readonly localDescription: DescriptionSession | null;
  readonly remoteDescription: DescriptionSession | null;
  createOffer(options?: RTCOfferOptions): Promise<DescriptionSession>;
  createAnswer(): Promise<DescriptionSession>;
  setLocalDescription(description?: DescriptionSession): Promise<void>;
  setRemoteDescription(description: DescriptionSession): Promise<void>;
  addIceCandidate(candidat: CandidatIce): Promise<void>;
  addTrack(piste: PisteMedia, ...flux: FluxMedia[]): ExpediteurRtp;
  /** Always a new transceiver, unlike `addTrack`, which may take over a receiving one. */
  addTransceiver(piste: PisteMedia, options: OptionsEmetteur): EmetteurRecepteur;
  removeTrack(expediteur: ExpediteurRtp): void;
  getSenders(): ExpediteurRtp[];
  getTransceivers(): EmetteurRecepteur[];
  getStats(): Promise<RapportsStats>;
  restartIce(): void;
  close(): void;
  onicecandidate: ((evenement: { readonly candidate: CandidatIce | null }) => void) | null;
  ontrack: ((evenement: EvenementPiste) => void) | null;
  onconnectionstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  onnegotiationneeded: (() => void) | null;
}

/** An audio output the system lists (`audiooutput`). */
export interface PeripheriqueSortie {
  readonly deviceId: string;
  readonly label: string;
}

/** Where the app asks for camera and microphone rights before opening them; the web view asks by itself. */
export interface PermissionsMedia {
  demander(video: boolean): Promise<boolean>;
}

export interface PileWebrtc {
  /** getUserMedia; raises the platform's failure (refused, no device). */
  ouvrirMedia(contraintes: MediaStreamConstraints): Promise<FluxMedia>;
  /** A new stream; its id is the stack's own (it cannot be chosen). */
  creerFlux(pistes?: readonly PisteMedia[]): FluxMedia;
  creerConnexion(configuration: RTCConfiguration): ConnexionPair;
  /** The video codecs a sender can use, in the stack's order; null where it cannot say. */
  codecsVideoEmission(): readonly CodecRtp[] | null;
  listerSortiesAudio(): Promise<PeripheriqueSortie[]>;
  /** Routes every registered player to that output; false where the stack cannot choose one. */
  routerSortie(deviceId: string): Promise<boolean>;
  /** A media element that plays a call's sound; the result withdraws it. */
  enregistrerLecteur(lecteur: LecteurSortie): () => void;
  readonly permissions: PermissionsMedia;
}

/** The part of a media element that picks its output. */
export interface LecteurSortie {
  setSinkId?(deviceId: string): Promise<void>;
}
