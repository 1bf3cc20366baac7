/*
 * Carries the media of a call as one session per remote peer, all fed from a single `MediaLocal`.
 * An incoming signal is parsed, then goes to its sender's session, opens one if it is an offer
 * from a known participant, or waits in the buffer until `connectToPeer` takes it. Sessions report
 * back through callbacks that add the peer id. Since opening devices takes time, a session enters
 * the map before the first wait, and code that resumes checks that the engine is open and the
 * session still the current one. Once closed, the mesh stays closed.
 */
import { traceAppel } from '../../../core/diagnostics/traceAppel.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { createPileWebrtc } from '../../../platform/webrtc/index.ts';
import type {
  CandidatIce,
  ConnexionPair,
  FluxMedia,
  PileWebrtc,
} from '../../../platform/webrtc/PileWebrtc.ts';
import { contraintesVideo, MediaLocal } from './MediaLocal.ts';
import {
  CLE_MOI,
  type MoteurMedia,
  type OptionsMoteur,
  type ServeurIce,
  type SurMiseAJour,
  type SurPair,
  type SurSignal,
} from './MoteurMedia.ts';
import { PROFILS_QUALITE, type QualiteVideo } from './qualiteVideo.ts';
import { ecrireSignal, lireSignal, type SignalAppel } from './signaux.ts';
import { TamponSignaux } from './TamponSignaux.ts';
import { WebrtcPeerSession } from './WebrtcPeerSession.ts';

/** What the mesh takes beyond the shared named arguments. */
export interface OptionsMesh extends OptionsMoteur {
  /**
   * When these two are left out, the constructor takes the platform's own stack and the system
   * clock; tests pass replacements.
   */
  pile?: PileWebrtc;
  horloge?: Clock;
  /**
   * Whether a sender is a participant of this call. An offer from one opens its session at once;
   * without this, or from anyone else, the offer waits in the buffer for `connectToPeer`.
   */
  estParticipant?: (peerId: string) => boolean;
  /** Test set-ups keep only loopback candidates, both ways. */
  filtreCandidats?: (candidat: CandidatIce) => boolean;
}

/** The buffer holds one call; its key is constant. */
const ICI = '';

/** One peer connection per remote participant, all sending the same local stream. */
export class WebrtcGroupMesh implements MoteurMedia {
  /**
   * Holds a session from before its media is open until it is removed, lost to a failed opening,
   * or the mesh closes. Being in this map is what makes a session current.
   */
  readonly #sessions = new Map<string, WebrtcPeerSession>();
  readonly #tampon: TamponSignaux<SignalAppel>;
  readonly #pile: PileWebrtc;
  readonly #horloge: Clock;
  readonly #qualite: QualiteVideo;
  readonly #local: MediaLocal;
  /**
   * Goes from false to true once and never back. `MediaLocal` reads it through a function, so an
   * opening that ends after `close()` sees the new value.
   */
  #fermee = false;

  constructor(
    private readonly iceServers: readonly ServeurIce[],
    video: boolean,
    private readonly moi: string,
    private readonly onPeerLost: SurPair,
    private readonly onSignal: SurSignal,
    private readonly onUpdate: SurMiseAJour,
    private readonly options: OptionsMesh = {},
  ) {
    this.#qualite = options.qualite ?? 'standard';
    this.#pile = options.pile ?? createPileWebrtc();
    this.#horloge = options.horloge ?? systemClock;
    this.#tampon = new TamponSignaux(this.#horloge);
    this.#local = new MediaLocal({
      pile: this.#pile,
      horloge: this.#horloge,
      qualite: this.#qualite,
      video,
      fluxInitial: options.fluxInitial,
      fermee: () => this.#fermee,
      surChangement: () => this.onUpdate(),
    });
  }

  static contraintesVideo(qualite: QualiteVideo): MediaTrackConstraints {
    return contraintesVideo(qualite);
  }

  get localStream(): FluxMedia | null {
    return this.#local.flux;
  }

  /**
   * A new map at each read: a caller's copy does not follow later changes. A peer is missing until
   * its session has a remote stream.
   */
  get remoteStreams(): ReadonlyMap<string, FluxMedia> {
    const m = new Map<string, FluxMedia>();
    for (const [id, s] of this.#sessions) if (s.fluxDistant) m.set(id, s.fluxDistant);
    return m;
  }

  get peerIds(): ReadonlySet<string> {
    return new Set(this.#sessions.keys());
  }

  get connectedCount(): number {
    // Counts peers whose stream is there, not sessions: with three sessions and one remote stream
    // it is 1.
    return this.remoteStreams.size;
  }

  get connexionFaible(): boolean {
    for (const s of this.#sessions.values()) if (s.connexionFaible) return true;
    return false;
  }

  get aUneCamera(): boolean {
    return this.#local.aUneCamera;
  }

  get micEnabled(): boolean {
    return this.#local.micro;
  }

  get cameraEnabled(): boolean {
    return this.#local.camera;
  }

  get video(): boolean {
    return this.#local.video;
  }

  /** The sessions' connections, for statistics. */
  get connexions(): ReadonlyMap<string, ConnexionPair> {
    const m = new Map<string, ConnexionPair>();
    for (const [id, s] of this.#sessions) if (s.connexion) m.set(id, s.connexion);
    return m;
  }

  /** Signals waiting for a session, in all. */
  get signauxEnAttente(): number {
    return this.#tampon.taille;
  }

  ensureLocal(): Promise<void> {
    return this.#local.ouvrir();
  }

  /**
   * Adds a peer: the session is stored, given what the buffer held, and started once the local
   * stream is open. A device failure removes the session and is raised to the caller, who may try
   * again.
   */
  async connectToPeer(peerId: string, initiator: boolean): Promise<void> {
    if (this.#fermee) return;
    const dejaConnu = this.#sessions.has(peerId);
    if (peerId === this.moi || dejaConnu) {
      traceAppel(`connectToPeer(${peerId}) IGNORE — moi=${peerId === this.moi} dejaConnu=${dejaConnu}`);
      return;
    }
    traceAppel(`connectToPeer(${peerId}) — jeSuisOffreur=${initiator}`);
    // Stored before the local media is awaited: a signal from this peer during that wait goes to this
    // session, never to a second connection.
    const session = this.#nouvelleSession(peerId, initiator);
    this.#sessions.set(peerId, session);
    // Taken out before the first wait, right after the session is stored. A signal that comes
    // later finds the session and so arrives behind these, which keeps the sender's order.
    for (const s of this.#tampon.prendre(ICI, peerId)) void session.handleSignal(s);
    try {
      await this.ensureLocal();
    } catch (e) {
      // During the wait the peer may have been removed and connected again; the entry is deleted
      // only if it is still this session, so the newer one survives.
      if (this.#sessions.get(peerId) === session) this.#sessions.delete(peerId);
      await session.close();
      throw e;
    }
    const local = this.#local.flux;
    // The mesh may have closed, or the peer left, while the devices opened. In both cases the
    // session was closed by `close()` or `removePeer()` and must not be started now.
    if (this.#fermee || this.#sessions.get(peerId) !== session || !local) return;
    await session.start(local);
    // A peer that has heard nothing takes the camera to be on, so a newcomer must be told when it
    // is off.
    if (this.#local.video && !this.#local.camera) session.envoyerEtatCamera(false);
  }

  #nouvelleSession(peerId: string, initiateur: boolean): WebrtcPeerSession {
    // The quality is fixed for the life of the mesh, but `video` is read when the session is made:
    // a peer who joins after the call became a video call gets a video session. Sessions made
    // earlier are updated by `passerEnVideo`.
    const p = PROFILS_QUALITE[this.#qualite];
    const o = this.options;
    return new WebrtcPeerSession({
      peerId,
      video: this.#local.video,
      initiateur,
      iceServers: this.iceServers,
      debitMax: p.debitMax,
      imagesParSeconde: p.imagesParSeconde,
      hauteur: p.hauteur,
      pile: this.#pile,
      horloge: this.#horloge,
      filtreCandidats: o.filtreCandidats,
      rappels: {
        envoyer: (s) => {
          // `close()` sets the flag before closing the sessions, so nothing they send while
          // closing goes out.
          if (!this.#fermee) this.onSignal(peerId, ecrireSignal(s));
        },
        miseAJour: () => this.onUpdate(),
        perdue: () => this.onPeerLost(peerId),
        ...(o.onPeerReconnecting ? { reconnexion: () => o.onPeerReconnecting?.(peerId) } : {}),
        ...(o.onPeerReconnected ? { reconnectee: () => o.onPeerReconnected?.(peerId) } : {}),
        ...(o.onPeerPassageVideo ? { passageVideo: () => o.onPeerPassageVideo?.(peerId) } : {}),
      },
    });
  }

  /**
   * Routes one received signal. An unreadable one, or one from the own id, is dropped, and a
   * failure while handling it is traced and not raised to the caller.
   */
  async handleSignal(fromUserId: string, brut: unknown): Promise<void> {
    if (this.#fermee || fromUserId === this.moi) return;
    const signal = lireSignal(brut);
    if (!signal) {
      traceAppel(`mesh.handleSignal de ${fromUserId} ignoré (signal illisible)`);
      return;
    }
    let session = this.#sessions.get(fromUserId);
    let ouverture: Promise<void> | null = null;
    // `connectToPeer` refuses a second session for the same peer, so a sender not yet known as a
    // participant must wait in the buffer even with an offer.
    if (!session && signal.kind === 'offer' && this.options.estParticipant?.(fromUserId) === true) {
      traceAppel(`OFFRE de ${fromUserId} sans session → ouverture immediate`);
      // The session is stored before the first await inside; the offer is queued in it below.
      ouverture = this.connectToPeer(fromUserId, false);
      session = this.#sessions.get(fromUserId);
    }
    if (!session) {
      // False means this sender already has 64 signals waiting; the new one is lost and the
      // earlier ones stay.
      const garde = this.#tampon.ajouter(ICI, fromUserId, signal);
      traceAppel(
        `mesh.handleSignal ${signal.kind} de ${fromUserId} → ${garde ? 'MIS EN ATTENTE (pas de session)' : 'REFUSÉ (attente pleine)'}`,
      );
      return;
    }
    traceAppel(`mesh.handleSignal ${signal.kind} de ${fromUserId} → session`);
    try {
      await session.handleSignal(signal);
      // Waiting for the opening here brings a camera or microphone failure into the same catch,
      // where it is traced.
      if (ouverture) await ouverture;
    } catch (e) {
      // A description or candidate the stack refuses costs that signal, not the call.
      traceAppel(`mesh.handleSignal ${signal.kind} de ${fromUserId} refusé — ${String(e)}`);
    }
  }

  async removePeer(peerId: string): Promise<void> {
    const session = this.#sessions.get(peerId);
    // Removed from the map before the wait below, so a `connectToPeer` still waiting for the
    // devices finds its session gone and does not start it.
    this.#sessions.delete(peerId);
    this.#tampon.oublier(ICI, peerId);
    if (session) await session.close();
    this.onUpdate();
  }

  async close(): Promise<void> {
    if (this.#fermee) return;
    this.#fermee = true;
    // Copied because the map is emptied next, before the sessions are closed one by one. The local
    // tracks are stopped last, when no session uses them any more.
    const sessions = [...this.#sessions.values()];
    this.#sessions.clear();
    this.#tampon.vider();
    for (const s of sessions) await s.close();
    this.#local.liberer();
  }

  setMic(on: boolean): void {
    this.#local.setMic(on);
    this.onUpdate();
  }

  setCamera(on: boolean): void {
    this.#local.setCamera(on);
    this.envoyerEtatCamera(on);
    this.onUpdate();
  }

  switchCamera(): Promise<void> {
    // `MediaLocal` opens the other camera and calls this before it stops the old track. Replacing
    // the track on the existing sender needs no new offer.
    return this.#local.changerCamera(async (ancienne, nouvelle) => {
      for (const s of this.#sessions.values()) {
        for (const exp of s.connexion?.getSenders() ?? [])
          if (exp.track === ancienne) await exp.replaceTrack(nouvelle);
      }
    });
  }

  async passerEnVideo(on: boolean, { annoncer = false }: { annoncer?: boolean } = {}): Promise<void> {
    // Done before the camera opens, so the sessions already count as video, even when `on` is
    // false and no track will be sent.
    for (const s of this.#sessions.values()) s.video = true;
    const issue = await this.#local.passerEnVideo(on, async (piste) => {
      // This runs only when the stream had no video track; a camera that is merely off is turned
      // on again without any upgrade signal or new offer. The sessions are copied because the loop
      // waits at each link and peers can come or go meanwhile.
      for (const s of [...this.#sessions.values()]) {
        if (annoncer && s.connexion) s.envoyerSignal({ kind: 'video_upgrade' });
        await s.ajouterVideo(piste);
      }
    });
    // The engine closed, the stream changed or no track came: peers are told nothing and no update
    // is raised.
    if (issue === 'abandonnee') return;
    if (issue === 'allumee') this.envoyerEtatCamera(true);
    this.onUpdate();
  }

  suspendreVideoLocale(suspendre: boolean): void {
    this.#local.suspendreVideo(suspendre);
  }

  rafraichirVideoLocale(): Promise<void> {
    return this.#local.rafraichirVideo();
  }

  envoyerEtatCamera(on: boolean): void {
    for (const s of this.#sessions.values()) s.envoyerEtatCamera(on);
  }

  cameraDistanteActive(peerId: string): boolean {
    return this.#sessions.get(peerId)?.cameraDistanteActive ?? true;
  }

  relancerLesLiaisons(): void {
    for (const s of this.#sessions.values()) s.relancerApresChangementDeReseau();
  }

  /**
   * Null means there is no connection to ask. If there are connections but none gives a level, the
   * result is an empty map instead.
   */
  async niveauxAudio(): Promise<Map<string, number> | null> {
    const connexions = this.connexions;
    if (connexions.size === 0) return null;
    const niveaux = new Map<string, number>();
    for (const [id, c] of connexions) {
      try {
        const rapports = await c.getStats();
        rapports.forEach((r) => {
          if (r.kind !== 'audio' || typeof r.audioLevel !== 'number') return;
          // Sound received on this connection is that peer's level. The own microphone shows up in
          // the reports of each connection, so the first value found is kept: 0.1 from the first
          // and 0.9 from the second gives 0.1.
          if (r.type === 'inbound-rtp') niveaux.set(id, r.audioLevel);
          else if (r.type === 'media-source' && !niveaux.has(CLE_MOI)) niveaux.set(CLE_MOI, r.audioLevel);
        });
      } catch {
        // This connection's levels are missing this time.
      }
    }
    return niveaux;
  }
}
