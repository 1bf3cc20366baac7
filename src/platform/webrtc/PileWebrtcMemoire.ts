/*
 * Stands in for the WebRTC stack in memory, so that call engines run without devices or a network.
 * PileWebrtcMemoire hands out fake streams and connections and keeps them in lists, where a test
 * finds them to inspect what was asked or to script what happens next. A ConnexionFactice moves
 * through its signalling states as the engine sets descriptions, while ICE, connection state and
 * received tracks change when a test calls the matching method. Failures are planned beforehand
 * through fields such as `refus`, `echecsOuverture` and `echecStats`.
 */
import type {
  CandidatIce,
  CodecRtp,
  ConnexionPair,
  DescriptionSession,
  EmetteurRecepteur,
  EvenementPiste,
  ExpediteurRtp,
  FluxMedia,
  LecteurSortie,
  OptionsEmetteur,
  PeripheriqueSortie,
  PermissionsMedia,
  PileWebrtc,
  PisteMedia,
  RapportStats,
  RapportsStats,
} from './PileWebrtc.ts';

/**
 * Shared by tracks and streams and not reset, so ids stay distinct within a run (piste-1, flux-2)
 * but their numbers depend on what was created before.
 */
let suivant = 0;
const nouvelId = (prefixe: string): string => `${prefixe}-${++suivant}`;

/** A track that only keeps its flags; `stop` ends it for good. */
export class PisteFactice implements PisteMedia {
  readonly id = nouvelId('piste');
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * A stream over its own list of tracks: the constructor and `getTracks` copy, so changing an array
 * outside does not alter the stream. The track objects themselves are shared, so stopping one
 * shows in each stream that holds it.
 */
export class FluxFactice implements FluxMedia {
  readonly id = nouvelId('flux');
  readonly #pistes: PisteMedia[];
  constructor(pistes: readonly PisteMedia[] = []) {
    this.#pistes = [...pistes];
  }
  getTracks(): PisteMedia[] {
    return [...this.#pistes];
  }
  getAudioTracks(): PisteMedia[] {
    return this.#pistes.filter((p) => p.kind === 'audio');
  }
  getVideoTracks(): PisteMedia[] {
    return this.#pistes.filter((p) => p.kind === 'video');
  }
  addTrack(piste: PisteMedia): void {
    // Adding a track the stream already holds does nothing, as in a browser.
    if (!this.#pistes.includes(piste)) this.#pistes.push(piste);
  }
  removeTrack(piste: PisteMedia): void {
    const i = this.#pistes.indexOf(piste);
    // Without the guard, an unknown track would give index -1 and `splice` would remove the last
    // one.
    if (i >= 0) this.#pistes.splice(i, 1);
  }
}

class ExpediteurFactice implements ExpediteurRtp {
  parametres: RTCRtpSendParameters = {
    encodings: [],
    transactionId: 't',
    codecs: [],
    headerExtensions: [],
    rtcp: {},
  };
  /**
   * While set, `setParameters` rejects with it and the earlier parameters stay in place.
   */
  echecReglage: Error | null = null;
  constructor(public track: PisteMedia | null) {}
  async replaceTrack(piste: PisteMedia | null): Promise<void> {
    this.track = piste;
  }
  getParameters(): RTCRtpSendParameters {
    // A copy, so that editing the result changes nothing until it is passed to `setParameters`.
    return structuredClone(this.parametres);
  }
  async setParameters(parametres: RTCRtpSendParameters): Promise<void> {
    if (this.echecReglage) throw this.echecReglage;
    this.parametres = structuredClone(parametres);
  }
}

class EmetteurFactice implements EmetteurRecepteur {
  direction: RTCRtpTransceiverDirection = 'sendrecv';
  /**
   * The last preference list the engine set; null means it set none.
   */
  codecs: readonly CodecRtp[] | null = null;
  constructor(
    readonly mid: string,
    readonly sender: ExpediteurFactice,
  ) {}
  setCodecPreferences(codecs: readonly CodecRtp[]): void {
    this.codecs = codecs;
  }
}

/**
 * A peer connection that follows the offer/answer states strictly (an offer while one of ours is out
 * is refused, as a browser without implicit rollback does) and records what the engine asked of it.
 * Tests drive the network side: candidates, ICE states, received tracks, statistics.
 */
export class ConnexionFactice implements ConnexionPair {
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  localDescription: DescriptionSession | null = null;
  remoteDescription: DescriptionSession | null = null;
  /**
   * One entry per offer asked for, undefined when the engine passed no options, so a test can look
   * for an ICE restart request.
   */
  readonly offresDemandees: (RTCOfferOptions | undefined)[] = [];
  readonly candidatsAjoutes: CandidatIce[] = [];
  readonly descriptionsDistantes: DescriptionSession[] = [];
  readonly expediteurs: ExpediteurFactice[] = [];
  readonly emetteurs: EmetteurFactice[] = [];
  /** A remote sdp or candidate line in this set is refused like a malformed one. */
  readonly refus = new Set<string>();
  rapports: RapportStats[] = [];
  echecStats = false;
  redemarragesIce = 0;
  fermee = false;
  #offres = 0;

  onicecandidate: ConnexionPair['onicecandidate'] = null;
  ontrack: ConnexionPair['ontrack'] = null;
  onconnectionstatechange: ConnexionPair['onconnectionstatechange'] = null;
  oniceconnectionstatechange: ConnexionPair['oniceconnectionstatechange'] = null;
  onnegotiationneeded: ConnexionPair['onnegotiationneeded'] = null;

  constructor(readonly configuration: RTCConfiguration) {}

  async createOffer(options?: RTCOfferOptions): Promise<DescriptionSession> {
    this.#vivante();
    this.offresDemandees.push(options);
    // The counter makes successive offers of a connection differ: with the policy "max-bundle" the
    // first reads "offre max-bundle 1", the second "offre max-bundle 2".
    return { type: 'offer', sdp: `offre ${this.configuration.bundlePolicy ?? ''} ${++this.#offres}` };
  }

  async createAnswer(): Promise<DescriptionSession> {
    this.#vivante();
    if (this.signalingState !== 'have-remote-offer')
      throw new Error(`InvalidStateError: ${this.signalingState}`);
    return { type: 'answer', sdp: `réponse à ${this.remoteDescription?.sdp ?? ''}` };
  }

  async setLocalDescription(d?: DescriptionSession): Promise<void> {
    this.#vivante();
    // Called without a description, it picks the type from the state: an answer when a remote
    // offer is waiting, else an offer. The stored sdp is then an empty string, since no text is
    // generated here.
    const type = d?.type ?? (this.signalingState === 'have-remote-offer' ? 'answer' : 'offer');
    if (type === 'rollback') {
      // A rollback only withdraws our own pending offer; afterwards the connection is stable and
      // can take the other side's offer.
      if (this.signalingState !== 'have-local-offer') throw new Error('InvalidStateError: rollback');
      this.signalingState = 'stable';
      this.localDescription = null;
      return;
    }
    if (type === 'offer') {
      // A second local offer may replace one still unanswered, but not while a remote offer awaits
      // its answer.
      if (this.signalingState !== 'stable' && this.signalingState !== 'have-local-offer')
        throw new Error(`InvalidStateError: offer in ${this.signalingState}`);
      this.signalingState = 'have-local-offer';
    } else {
      if (this.signalingState !== 'have-remote-offer')
        throw new Error(`InvalidStateError: answer in ${this.signalingState}`);
      this.signalingState = 'stable';
    }
    this.localDescription = { type, sdp: d?.sdp ?? '' };
  }

  async setRemoteDescription(d: DescriptionSession): Promise<void> {
    this.#vivante();
    // Tested before any state changes, so a refused description leaves the connection as it was.
    if (this.refus.has(d.sdp ?? '')) throw new Error('OperationError: bad sdp');
    if (d.type === 'offer') {
      // When both sides offer at once, our state is have-local-offer and the remote offer is
      // rejected: the engine has to roll back first.
      if (this.signalingState !== 'stable')
        throw new Error(`InvalidStateError: offer in ${this.signalingState}`);
      this.signalingState = 'have-remote-offer';
    } else if (d.type === 'answer') {
      if (this.signalingState !== 'have-local-offer')
        throw new Error(`InvalidStateError: answer in ${this.signalingState}`);
      this.signalingState = 'stable';
    }
    this.remoteDescription = d;
    this.descriptionsDistantes.push(d);
  }

  async addIceCandidate(c: CandidatIce): Promise<void> {
    this.#vivante();
    // Candidates can arrive before the description they belong to; an engine must hold them back
    // until `setRemoteDescription` has succeeded.
    if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
    if (this.refus.has(c.candidate)) throw new Error('OperationError: bad candidate');
    this.candidatsAjoutes.push(c);
  }

  addTrack(piste: PisteMedia, ..._flux: FluxMedia[]): ExpediteurRtp {
    const e = new ExpediteurFactice(piste);
    this.expediteurs.push(e);
    // The mid is the position in the list, "0" for the first, and is set at once, whereas a
    // browser leaves it null until negotiation.
    this.emetteurs.push(new EmetteurFactice(String(this.emetteurs.length), e));
    return e;
  }

  addTransceiver(piste: PisteMedia, options: OptionsEmetteur): EmetteurRecepteur {
    const e = new ExpediteurFactice(piste);
    const t = new EmetteurFactice(String(this.emetteurs.length), e);
    t.direction = options.direction;
    this.expediteurs.push(e);
    this.emetteurs.push(t);
    return t;
  }

  removeTrack(expediteur: ExpediteurRtp): void {
    // The sender and its transceiver stay listed with a null track, as in WebRTC, so later mids do
    // not shift.
    (expediteur as ExpediteurFactice).track = null;
  }

  getSenders(): ExpediteurRtp[] {
    return [...this.expediteurs];
  }

  getTransceivers(): EmetteurRecepteur[] {
    return [...this.emetteurs];
  }

  async getStats(): Promise<RapportsStats> {
    if (this.echecStats) throw new Error('stats indisponibles');
    // The report list is copied at the call: replacing or extending `rapports` later does not
    // change a result already given.
    const rapports = [...this.rapports];
    return { forEach: (visiter) => rapports.forEach(visiter) };
  }

  restartIce(): void {
    // Only counted: no negotiation event follows, so a test that needs one calls
    // `onnegotiationneeded` itself.
    this.redemarragesIce++;
  }

  /**
   * Sets the states without calling a handler, as a browser's `close` does; an engine must not
   * wait for an event to clean up.
   */
  close(): void {
    this.fermee = true;
    this.signalingState = 'closed';
    this.connectionState = 'closed';
    this.iceConnectionState = 'closed';
  }

  // The network side, driven by tests.
  emettreCandidat(candidat: CandidatIce | null): void {
    // A null candidate tells the engine that gathering has ended.
    this.onicecandidate?.({ candidate: candidat });
  }

  passerIce(etat: RTCIceConnectionState): void {
    // Set before the handler runs, because the handler gets no argument and has to read the state
    // from the connection. `connectionState` is left alone; `passerConnexion` moves that one.
    this.iceConnectionState = etat;
    this.oniceconnectionstatechange?.();
  }

  passerConnexion(etat: RTCPeerConnectionState): void {
    this.connectionState = etat;
    this.onconnectionstatechange?.();
  }

  recevoirPiste(evenement: EvenementPiste): void {
    this.ontrack?.(evenement);
  }

  /**
   * The negotiation methods call this first. They are async, so use after `close` shows up as a
   * rejected promise.
   */
  #vivante(): void {
    if (this.fermee) throw new Error('InvalidStateError: closed');
  }
}

/** The twin for Node: scriptable devices, fake connections kept in creation order. */
export class PileWebrtcMemoire implements PileWebrtc {
  readonly connexions: ConnexionFactice[] = [];
  readonly ouvertures: MediaStreamConstraints[] = [];
  /**
   * Streams from both `ouvrirMedia` and `creerFlux`, in creation order.
   */
  readonly flux: FluxMedia[] = [];
  /** The next openings fail with these errors, in order. */
  readonly echecsOuverture: Error[] = [];
  /**
   * H264 appears twice with different format lines, so choosing by `mimeType` alone does not
   * single out one entry. Set it to null to play a stack that cannot list its codecs.
   */
  codecs: readonly CodecRtp[] | null = [
    { mimeType: 'video/VP8', clockRate: 90000 },
    { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=42e01f' },
    { mimeType: 'video/VP9', clockRate: 90000 },
    { mimeType: 'video/H264', clockRate: 90000, sdpFmtpLine: 'profile-level-id=640c1f' },
  ];
  /** Lines every new connection refuses (see `ConnexionFactice.refus`). */
  readonly refus = new Set<string>();
  sorties: PeripheriqueSortie[] = [];
  readonly routages: string[] = [];
  readonly lecteurs = new Set<LecteurSortie>();
  permissions: PermissionsMedia = { demander: async () => true };
  /** While set, openings wait for it: a test holds the devices to act during the wait. */
  portail: Promise<void> | null = null;

  async ouvrirMedia(contraintes: MediaStreamConstraints): Promise<FluxMedia> {
    // Logged before the wait, so a test can see the request while `portail` still holds it.
    this.ouvertures.push(contraintes);
    if (this.portail) await this.portail;
    // Taken after the wait, so an error added while the opening is held still applies to it. Each
    // error serves one opening; the next succeeds if the list is empty.
    const echec = this.echecsOuverture.shift();
    if (echec) throw echec;
    const pistes: PisteMedia[] = [];
    // Any truthy constraint counts: {audio: true, video: false} gives a single audio track, and
    // detailed constraints are not examined.
    if (contraintes.audio) pistes.push(new PisteFactice('audio'));
    if (contraintes.video) pistes.push(new PisteFactice('video'));
    const flux = new FluxFactice(pistes);
    this.flux.push(flux);
    return flux;
  }

  creerFlux(pistes: readonly PisteMedia[] = []): FluxMedia {
    const flux = new FluxFactice(pistes);
    this.flux.push(flux);
    return flux;
  }

  creerConnexion(configuration: RTCConfiguration): ConnexionFactice {
    const c = new ConnexionFactice(configuration);
    // Copied at creation: a line added to the stack's set later does not reach connections that
    // already exist.
    for (const r of this.refus) c.refus.add(r);
    this.connexions.push(c);
    return c;
  }

  codecsVideoEmission(): readonly CodecRtp[] | null {
    return this.codecs;
  }

  async listerSortiesAudio(): Promise<PeripheriqueSortie[]> {
    return [...this.sorties];
  }

  async routerSortie(deviceId: string): Promise<boolean> {
    // Records the requested output and reports success; the registered players are not touched.
    this.routages.push(deviceId);
    return true;
  }

  enregistrerLecteur(lecteur: LecteurSortie): () => void {
    this.lecteurs.add(lecteur);
    return () => {
      this.lecteurs.delete(lecteur);
    };
  }

  /** Every track any opening made that is still live. */
  pistesVivantes(): PisteMedia[] {
    // Goes by the tracks the recorded streams hold now. A test can expect an empty list once a
    // call has stopped its devices.
    return this.flux.flatMap((f) => f.getTracks()).filter((p) => p.readyState === 'live');
  }
}
