/*
 * Runs one WebRTC link to one remote participant, from the first offer to close. Signals wait in a
 * list until start() has set up the connection, then pass one by one through a serial chain to the
 * code that applies offers, answers and candidates. ICE state changes drive the rest: a connected
 * link gets its sending limits and a periodic quality probe, a broken one starts a recovery of
 * timed tries that ends in success or in the owner's lost callback. Flags shared by these paths
 * carry work over to a later step, such as a change to offer again. The owner hears of everything
 * through callbacks and must call close() to release timers and connection.
 */
import { ChaineSerie } from '../../../core/ChaineSerie.ts';
import { traceAppel } from '../../../core/diagnostics/traceAppel.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type {
  CandidatIce,
  ConnexionPair,
  FluxMedia,
  PileWebrtc,
  PisteMedia,
  RapportStats,
} from '../../../platform/webrtc/PileWebrtc.ts';
import type { SignalAppel } from './signaux.ts';

/**
 * The weak flag needs two bad ticks in a row to rise and three good ones to clear, so this period
 * also sets how fast it reacts: about 6 s up and 9 s down.
 */
export const PERIODE_SONDE_MS = 3000;
/**
 * 'disconnected' can heal by itself, so recovery waits this long, and a return to 'connected' in
 * the meantime cancels it.
 */
export const DELAI_DECONNEXION_MS = 3000;
/**
 * Counted from the start of the recovery, not from the ICE event, and checked before a try is
 * planned.
 */
export const PLAFOND_REPRISE_MS = 45_000;
/** Delay before each recovery try, in seconds; its length is the number of tries. */
export const DELAIS_REPRISE_S = [1, 2, 3, 4, 5, 6, 8, 8, 8] as const;
/**
 * With tries at 0, 2, 5 and 9 s, the one at 9 s is the first that can find an offer older than
 * this and withdraw it.
 */
const OFFRE_REPRISE_PERIMEE_MS = 8000;
const VERIFICATION_APRES_REPONSE_MS = 2000;

export interface RappelsSession {
  envoyer(signal: SignalAppel): void;
  miseAJour(): void;
  /**
   * Reported when a recovery gives up. The session does not close itself at that point: the
   * connection object stays until the owner calls close().
   */
  perdue(): void;
  /**
   * Called at most once per recovery, and just for those caused by ICE trouble; precautionary ones
   * and those the other side asks for stay silent. reconnectee is the matching end and follows
   * only if this was called.
   */
  reconnexion?(): void;
  reconnectee?(): void;
  passageVideo?(): void;
}

export interface OptionsSession {
  readonly peerId: string;
  readonly video: boolean;
  /**
   * The two ends need opposite values. This one decides who sends the first offer, whose offer
   * wins when two cross, and who makes the recovery offers: two initiators would ignore each
   * other's crossing offers, and with none nobody would open.
   */
  readonly initiateur: boolean;
  readonly iceServers: readonly RTCIceServer[];
  /**
   * In bits per second, applied to each encoding of a video sender.
   */
  readonly debitMax: number;
  readonly imagesParSeconde: number;
  /**
   * Compared with the shorter side of the sent image: with 480, a side under 336 counts as reduced
   * if bandwidth is the reason given.
   */
  readonly hauteur: number;
  readonly rappels: RappelsSession;
  readonly pile: PileWebrtc;
  readonly horloge: Clock;
  /** Test set-ups keep only some candidates (loopback); both ways. */
  readonly filtreCandidats?: ((candidat: CandidatIce) => boolean) | undefined;
}

/**
 * Statistics may hold numbers as text. Blank text is refused before conversion because Number('')
 * is 0, which would pass for a real measurement; NaN and infinities give null as well.
 */
function nombre(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Using the shorter side makes orientation irrelevant: 640 by 480 and 480 by 640 both give 480. If
 * either side is missing the size is unknown, not zero.
 */
function petitCote(l: unknown, h: unknown): number | null {
  const a = nombre(l);
  const b = nombre(h);
  return a === null || b === null ? null : Math.min(a, b);
}

/** One peer connection with one remote participant: negotiation, sender caps, quality probe, recovery. */
export class WebrtcPeerSession {
  /**
   * Starts from the options and turns true when a camera is added here or a video_upgrade arrives.
   * It controls whether offers ask to receive video, the codec order and the image checks of the
   * probe.
   */
  video: boolean;
  connexion: ConnexionPair | null = null;
  fluxDistant: FluxMedia | null = null;
  cameraDistanteActive = true;
  connexionFaible = false;

  #fluxLocal: FluxMedia | null = null;
  #demarree = false;
  /**
   * Later than #demarree: it turns true once the initiator's first offer is out. Between the two,
   * incoming signals are still queued.
   */
  #prete = false;
  #fermee = false;
  #descriptionDistante = false;
  #enAttente: SignalAppel[] = [];
  readonly #negociation = new ChaineSerie();
  /**
   * Candidates that came before any remote description. Adding them earlier would be refused by
   * the connection.
   */
  #candidatsRetenus: CandidatIce[] = [];
  /**
   * A change of ours still has to be offered but the connection was not stable. It is picked up at
   * the end of the next offer or answer handled.
   */
  #renegociationDue = false;
  /**
   * Remembers that an offer of ours was rolled back, until a negotiation completes and the senders
   * have been given their tracks again.
   */
  #offreRetiree = false;
  #videoAjoutee = false;
  #emissionReglee = false;
  #mauvaises = 0;
  #bonnes = 0;
  #recusAvant = 0;
  #perdusAvant = 0;
  #picRecu = 0;
  #sonde: TimerHandle | undefined;
  #deconnexion: TimerHandle | undefined;
  #essai: TimerHandle | undefined;
  #verification: TimerHandle | undefined;
  #enReprise = false;
  /**
   * Kept apart from #enReprise because a recovery can begin silently and be announced later, if
   * ICE then fails while it is running.
   */
  #repriseAnnoncee = false;
  #essais = 0;
  #repriseDebut: number | null = null;
  #offreRepriseEnCours = false;
  #offreRepriseLe: number | null = null;

  constructor(private readonly o: OptionsSession) {
    this.video = o.video;
  }

  get peerId(): string {
    return this.o.peerId;
  }

  get prete(): boolean {
    return this.#prete;
  }

  #trace(texte: string): void {
    traceAppel(`${this.o.peerId}${texte}`);
  }

  /** Opens the connection with the local stream and, as initiator, sends the first offer. Runs once. */
  async start(fluxLocal: FluxMedia): Promise<void> {
    // close() resets #demarree but leaves #fermee set, so a closed session cannot be started
    // again.
    if (this.#demarree || this.#fermee) return;
    this.#demarree = true;
    this.#fluxLocal = fluxLocal;
    const c = this.o.pile.creerConnexion({
      iceServers: [...this.o.iceServers],
      iceTransportPolicy: 'all',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 2,
    });
    this.connexion = c;
    c.onicecandidate = (e) => {
      const cand = e.candidate;
      // An event with no candidate, or with an empty one, marks the end of gathering and has
      // nothing to send.
      if (!cand?.candidate) return;
      if (this.o.filtreCandidats && !this.o.filtreCandidats(cand)) return;
      this.o.rappels.envoyer({
        kind: 'ice',
        candidate: {
          candidate: cand.candidate,
          sdpMid: cand.sdpMid ?? null,
          sdpMLineIndex: cand.sdpMLineIndex ?? null,
        },
      });
    };
    c.oniceconnectionstatechange = () => this.#surEtatIce(c.iceConnectionState);
    c.ontrack = (e) => {
      const flux = e.streams[0];
      if (!flux) return;
      this.fluxDistant = flux;
      this.o.rappels.miseAJour();
    };
    c.onconnectionstatechange = () => traceAppel(`${this.o.peerId} connexion ${c.connectionState}`);
    // Tracks go in before the first offer or answer so that it describes them. The codec
    // preference comes after, since it finds video transceivers by their sender's track.
    for (const piste of fluxLocal.getTracks()) c.addTrack(piste, fluxLocal);
    this.#preferH264();
    if (this.o.initiateur) await this.#creerOffre();
    // close() may have run while the offer was being made. Going on would mark a closed session as
    // ready.
    if (this.#fermee) return;
    // The replay is queued in the same synchronous stretch as the flag, so a signal arriving from
    // now on lines up behind the held ones and arrival order is kept.
    this.#prete = true;
    await this.#negociation.run(() => this.#viderAttente());
  }

  /**
   * Applied in arrival order once ready, else kept. Each signal waits for the negotiation step
   * before it: an offer landing while our own is being made would otherwise find the link still
   * stable, and our offer would then fail against theirs.
   */
  async handleSignal(signal: SignalAppel): Promise<void> {
    if (this.#fermee) return;
    if (!this.#prete || !this.connexion) {
      this.#enAttente.push(signal);
      return;
    }
    await this.#negociation.run(async () => {
      // Read again inside the step: the session may have been closed while this signal waited its
      // turn.
      const c = this.connexion;
      if (c && !this.#fermee) await this.#appliquer(signal, c);
    });
  }

  /**
   * Before start() this only sets the flag. Afterwards it adds the track and offers the change at
   * once if the connection is stable, otherwise when the current negotiation ends.
   */
  async ajouterVideo(piste: PisteMedia): Promise<void> {
    this.video = true;
    const c = this.connexion;
    if (!c || !this.#fluxLocal) return;
    c.addTrack(piste, this.#fluxLocal);
    this.#preferH264();
    // The new sender has no limits yet. This makes the next answer apply the sending settings
    // again, which otherwise run once per connection.
    this.#videoAjoutee = true;
    await this.#negociation.run(() => this.#renegocier());
  }

  /** A signal of the engine's own (video_upgrade), only once a connection exists. */
  envoyerSignal(signal: SignalAppel): void {
    if (this.connexion) this.o.rappels.envoyer(signal);
  }

  envoyerEtatCamera(on: boolean): void {
    if (this.connexion) this.o.rappels.envoyer({ kind: 'camera_state', enabled: on });
  }

  /**
   * A precaution, so the owner is not told of a reconnection. During a running recovery it
   * replaces the planned try with an immediate one, which still counts towards the limit of tries.
   */
  relancerApresChangementDeReseau(): void {
    if (!this.connexion || !this.#prete) return;
    this.#trace(' : réseau revenu → reprise de précaution');
    if (this.o.initiateur) this.#demarreLaReprise({ annoncer: false, immediat: true });
    else this.o.rappels.envoyer({ kind: 'ice_restart_request' });
  }

  async close(): Promise<void> {
    // Set first so that steps waiting in the chain, and a start() paused on its offer, stop when
    // they resume.
    this.#fermee = true;
    this.#arreterMinuteurs();
    this.connexionFaible = false;
    this.#enReprise = false;
    this.#repriseAnnoncee = false;
    this.#offreRepriseEnCours = false;
    this.#renegociationDue = false;
    this.#offreRetiree = false;
    this.#videoAjoutee = false;
    this.#emissionReglee = false;
    this.fluxDistant = null;
    const c = this.connexion;
    // Cleared before the connection is closed: code resuming after an await compares against this
    // field and gives up when it differs.
    this.connexion = null;
    if (c) {
      // Handlers are detached before close(), so no late event of the old connection reaches the
      // owner or restarts a timer.
      c.onicecandidate = null;
      c.ontrack = null;
      c.oniceconnectionstatechange = null;
      c.onconnectionstatechange = null;
      c.close();
    }
    this.#demarree = false;
    this.#prete = false;
    this.#descriptionDistante = false;
    this.#enAttente = [];
    this.#candidatsRetenus = [];
  }

  /** The candidate lines a description carries go through the same filter as trickled ones. */
  #filtrerSdp(sdp: string): string {
    const garder = this.o.filtreCandidats;
    if (!garder) return sdp;
    return sdp
      .split('\r\n')
      .filter((l) => !l.startsWith('a=candidate:') || garder({ candidate: l.slice(2) }))
      .join('\r\n');
  }

  #arreterMinuteurs(): void {
    const h = this.o.horloge;
    h.clearInterval(this.#sonde);
    h.clearTimeout(this.#deconnexion);
    h.clearTimeout(this.#essai);
    h.clearTimeout(this.#verification);
    this.#sonde = this.#deconnexion = this.#essai = this.#verification = undefined;
  }

  #optionsOffre(reprise: boolean): RTCOfferOptions {
    return {
      offerToReceiveAudio: true,
      offerToReceiveVideo: this.video,
      ...(reprise ? { iceRestart: true } : {}),
    };
  }

  async #creerOffre(): Promise<void> {
    const c = this.connexion;
    if (!c) return;
    const offre = await c.createOffer(this.#optionsOffre(false));
    // Set locally before it is sent, so an answer that comes back quickly finds the connection
    // waiting for one. What is sent is the filtered text; the local description stays whole.
    await c.setLocalDescription(offre);
    traceAppel(`OFFRE creee et envoyee vers ${this.o.peerId}`);
    this.o.rappels.envoyer({ kind: 'offer', sdp: this.#filtrerSdp(offre.sdp ?? '') });
  }

  async #viderAttente(): Promise<void> {
    const signaux = this.#enAttente;
    // The list is taken and replaced before the first await, so nothing is replayed twice.
    this.#enAttente = [];
    for (const s of signaux) {
      const c = this.connexion;
      if (!c) return;
      try {
        await this.#appliquer(s, c);
      } catch (e) {
        // One bad signal is refused; the ones after it still count.
        this.#trace(` : signal ${s.kind} refusé — ${String(e)}`);
      }
    }
  }

  async #appliquer(s: SignalAppel, c: ConnexionPair): Promise<void> {
    switch (s.kind) {
      case 'offer':
        return this.#surOffre(s.sdp, c);
      case 'answer':
        return this.#surReponse(s.sdp, c);
      case 'ice':
        if (this.o.filtreCandidats && !this.o.filtreCandidats(s.candidate)) return;
        // The filter has already run at this point, so a held candidate needs no second check when
        // it is flushed.
        if (this.#descriptionDistante) await c.addIceCandidate(s.candidate);
        else this.#candidatsRetenus.push(s.candidate);
        return;
      case 'ice_restart_request':
        if (!this.o.initiateur) return;
        this.#trace(' : demande de reprise reçue');
        // Starts a timer and returns, so the chain is not held up while the recovery runs.
        this.#demarreLaReprise({ annoncer: false, immediat: true });
        return;
      case 'video_upgrade':
        this.video = true;
        this.o.rappels.passageVideo?.();
        return;
      case 'camera_state':
        this.cameraDistanteActive = s.enabled;
        this.o.rappels.miseAJour();
        return;
    }
  }

  async #surOffre(sdp: string, c: ConnexionPair): Promise<void> {
    if (c.signalingState === 'have-local-offer') {
      // Both sides offered at once: the initiator's offer wins; the other side withdraws its own,
      // answers, and offers its change again afterwards.
      if (this.o.initiateur) {
        this.#trace(' : offre croisée ignorée (la nôtre prime)');
        return;
      }
      // An incoming offer cannot be applied over one of our own, so ours is taken back first. The
      // two flags below then cause the two follow-ups: reattach the tracks, and offer the change
      // again.
      await c.setLocalDescription({ type: 'rollback', sdp: '' });
      this.#offreRetiree = true;
      this.#renegociationDue = true;
      this.#trace(' : offre croisée → la nôtre retirée');
    }
    await c.setRemoteDescription({ type: 'offer', sdp: this.#filtrerSdp(sdp) });
    this.#descriptionDistante = true;
    // Flushed as soon as the description is in place and before the answer is made, so held
    // candidates go in ahead of those that arrive later.
    await this.#viderCandidats(c);
    try {
      const reponse = await c.createAnswer();
      await c.setLocalDescription(reponse);
      traceAppel(`OFFRE recue de ${this.o.peerId} → ANSWER renvoyee`);
      this.o.rappels.envoyer({ kind: 'answer', sdp: this.#filtrerSdp(reponse.sdp ?? '') });
    } catch (e) {
      // Back to stable, or every later offer of this link would be refused too.
      await c.setRemoteDescription({ type: 'rollback', sdp: '' }).catch(() => undefined);
      throw e;
    }
    // Done after the answer, when the connection has settled, and before a new offer reopens the
    // negotiation.
    if (this.#offreRetiree) {
      this.#offreRetiree = false;
      await this.#rattacherPistes(c);
    }
    if (this.#renegociationDue && c.signalingState === 'stable') {
      this.#renegociationDue = false;
      // Called directly and not through #negociation: this code is already running inside a step
      // of that chain, and waiting there for another queued step would wait on itself.
      await this.#renegocier();
    }
  }

  async #surReponse(sdp: string, c: ConnexionPair): Promise<void> {
    // An answer makes sense only while an offer of ours is open. One that comes after that offer
    // was rolled back, with nothing offered since, finds the connection stable and is dropped.
    if (c.signalingState !== 'have-local-offer') {
      this.#trace(` : ANSWER hors négociation (${c.signalingState}) ignorée`);
      return;
    }
    await c.setRemoteDescription({ type: 'answer', sdp: this.#filtrerSdp(sdp) });
    this.#descriptionDistante = true;
    // The recovery offer is settled. If ICE still does not come back, the next try is free to send
    // a new one.
    this.#offreRepriseEnCours = false;
    this.#offreRepriseLe = null;
    traceAppel(`ANSWER recue de ${this.o.peerId} → negociation complete`);
    await this.#viderCandidats(c);
    // Reached when a recovery offer was withdrawn for lack of an answer and its replacement has
    // now been answered; for crossing offers #surOffre has already done this.
    if (this.#offreRetiree) {
      this.#offreRetiree = false;
      await this.#rattacherPistes(c);
    }
    if (this.#videoAjoutee) {
      this.#videoAjoutee = false;
      // Without this reset #reglerEmission would return at once and the added video sender would
      // stay uncapped.
      this.#emissionReglee = false;
      await this.#reglerEmission();
    }
    if (this.#renegociationDue) {
      this.#renegociationDue = false;
      await this.#renegocier();
    }
    if (this.#enReprise) {
      this.o.horloge.clearTimeout(this.#verification);
      // ICE may stay connected through the whole restart and then raises no state change, so the
      // state is read once, 2 s after the answer. If it is not connected, the recovery simply
      // carries on with its planned tries.
      this.#verification = this.o.horloge.setTimeout(() => {
        const etat = this.connexion?.iceConnectionState;
        if (etat === 'connected' || etat === 'completed') this.#finDeReprise();
      }, VERIFICATION_APRES_REPONSE_MS);
    }
  }

  async #viderCandidats(c: ConnexionPair): Promise<void> {
    const candidats = this.#candidatsRetenus;
    this.#candidatsRetenus = [];
    for (const cand of candidats) {
      // Caught one at a time so that a refused candidate does not cost the ones behind it.
      try {
        await c.addIceCandidate(cand);
      } catch (e) {
        this.#trace(` : candidat refusé — ${String(e)}`);
      }
    }
  }

  /**
   * Some browser builds (Chromium 150) leave a sender negotiated before a withdrawn offer silent once
   * the next negotiation completes: its track stays live and nothing is sent. Setting the same track
   * again starts it; where nothing was wrong it changes nothing.
   */
  async #rattacherPistes(c: ConnexionPair): Promise<void> {
    for (const exp of c.getSenders()) {
      const piste = exp.track;
      if (!piste) continue;
      try {
        await exp.replaceTrack(piste);
      } catch (e) {
        this.#trace(` : piste ${piste.kind} non rattachée — ${String(e)}`);
      }
    }
    this.#trace(' : pistes rattachées après une offre retirée');
  }

  async #renegocier(): Promise<void> {
    const c = this.connexion;
    if (!c) return;
    // A change that cannot be offered now is not lost: the flag is read once the current offer or
    // answer has been handled.
    if (c.signalingState === 'stable') await this.#creerOffre();
    else this.#renegociationDue = true;
  }

  #preferH264(): void {
    const c = this.connexion;
    if (!c || !this.video) return;
    try {
      const codecs = this.o.pile.codecsVideoEmission();
      if (!codecs?.some((k) => k.mimeType.toLowerCase() === 'video/h264')) return;
      // Two passes over the same list keep the given order within each group: VP8, H264 a, VP9,
      // H264 b becomes H264 a, H264 b, VP8, VP9. Nothing is removed, so the other side can still
      // settle on another codec.
      const ordre = [
        ...codecs.filter((k) => k.mimeType.toLowerCase() === 'video/h264'),
        ...codecs.filter((k) => k.mimeType.toLowerCase() !== 'video/h264'),
      ];
      for (const t of c.getTransceivers()) {
        // setCodecPreferences is optional on the transceiver; where it is missing the default
        // order stays.
        if (t.sender.track?.kind === 'video') t.setCodecPreferences?.(ordre);
      }
    } catch (e) {
      this.#trace(` : préférence H.264 impossible — ${String(e)}`);
    }
  }

  async #reglerEmission(): Promise<void> {
    const c = this.connexion;
    if (!c || this.#emissionReglee) return;
    // Set before the first await, since 'connected' and 'completed' can follow each other closely
    // and would otherwise run this twice. The catch clears it again, so a refused setting is tried
    // at the next connected state or after an added video is answered.
    this.#emissionReglee = true;
    try {
      for (const exp of c.getSenders()) {
        const piste = exp.track;
        if (!piste) continue;
        const p = exp.getParameters();
        // A sender may come without encodings, and the loop below would then have nothing to put
        // the limits on.
        if (!p.encodings || p.encodings.length === 0) {
          p.encodings = [{ active: true, scaleResolutionDownBy: 1.0, priority: 'low' }];
        }
        for (const enc of p.encodings) {
          if (piste.kind === 'audio') {
            enc.priority = 'high';
            enc.networkPriority = 'high';
          } else {
            enc.maxBitrate = this.o.debitMax;
            enc.maxFramerate = this.o.imagesParSeconde;
            enc.priority = 'low';
            enc.networkPriority = 'low';
          }
        }
        if (piste.kind === 'video')
          (p as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = 'balanced';
        await exp.setParameters(p);
      }
      this.#trace(
        ` : émission réglée (son prioritaire, vidéo à ${Math.floor(this.o.debitMax / 1000)} kbit/s au plus)`,
      );
    } catch (e) {
      this.#emissionReglee = false;
      this.#trace(` : réglage de l'émission impossible — ${String(e)}`);
    }
  }

  #surEtatIce(etat: RTCIceConnectionState): void {
    traceAppel(`${this.o.peerId} ICE ${etat}`);
    const h = this.o.horloge;
    switch (etat) {
      case 'failed':
        h.clearTimeout(this.#deconnexion);
        this.#trace(' : ICE failed → reprise immédiate');
        this.#demarreLaReprise({ annoncer: true, immediat: true });
        return;
      case 'disconnected':
        h.clearTimeout(this.#deconnexion);
        // Not immediate on purpose: with the first delay of 1 s, the first try falls 4 s after
        // 'disconnected' if nothing changes before.
        this.#deconnexion = h.setTimeout(() => {
          this.#trace(' : toujours disconnected → reprise');
          this.#demarreLaReprise({ annoncer: true, immediat: false });
        }, DELAI_DECONNEXION_MS);
        return;
      case 'connected':
      case 'completed':
        h.clearTimeout(this.#deconnexion);
        // Runs on each connected state and does nothing visible outside a recovery. It comes
        // before the probe is started because a tick is skipped while a recovery is running.
        this.#finDeReprise();
        void this.#reglerEmission();
        this.#demarrerMesure();
        return;
      default:
        return;
    }
  }

  #demarrerMesure(): void {
    // 'connected' and 'completed' both lead here, as does each return after a recovery; a second
    // interval would double the tick rate and could no longer be cleared.
    if (this.#sonde !== undefined) return;
    this.#sonde = this.o.horloge.setInterval(() => void this.mesurer(), PERIODE_SONDE_MS);
  }

  /** One probe tick (the timer's; tests call it directly). */
  async mesurer(): Promise<void> {
    const c = this.connexion;
    if (!c || this.#enReprise) return;
    const rapports: RapportStats[] = [];
    try {
      const r = await c.getStats();
      r.forEach((x) => {
        rapports.push(x);
      });
    } catch {
      // Statistics that cannot be read make the tick count as neither good nor bad.
      return;
    }
    // The session may have been closed during the await; these figures would then belong to a
    // connection it no longer holds.
    if (this.connexion !== c) return;
    let perteEmise = 0;
    let allerRetour = 0;
    let recus = 0;
    let perdus = 0;
    let coteRecu: number | null = null;
    let imagesRecues: number | null = null;
    let coteEnvoye: number | null = null;
    let limiteDebit = false;
    for (const r of rapports) {
      const genre = typeof r.kind === 'string' ? r.kind : r.mediaType;
      const estVideo = genre === 'video';
      // The other side's report on what we send: its loss is a share between 0 and 1 and its round
      // trip is in seconds. The worst value over all streams is kept.
      if (r.type === 'remote-inbound-rtp') {
        perteEmise = Math.max(perteEmise, nombre(r.fractionLost) ?? 0);
        allerRetour = Math.max(allerRetour, nombre(r.roundTripTime) ?? 0);
      } else if (r.type === 'candidate-pair') {
        // Other candidate pairs may carry figures for paths not in use, so only the nominated one
        // that succeeded counts.
        if ((r.nominated === true || r.nominated === 'true') && r.state === 'succeeded') {
          allerRetour = Math.max(allerRetour, nombre(r.currentRoundTripTime) ?? 0);
        }
      } else if (r.type === 'inbound-rtp') {
        recus += Math.trunc(nombre(r.packetsReceived) ?? 0);
        perdus += Math.trunc(nombre(r.packetsLost) ?? 0);
        if (estVideo) {
          coteRecu = petitCote(r.frameWidth, r.frameHeight) ?? coteRecu;
          imagesRecues = nombre(r.framesPerSecond) ?? imagesRecues;
        }
      } else if (r.type === 'outbound-rtp' && estVideo) {
        coteEnvoye = petitCote(r.frameWidth, r.frameHeight) ?? coteEnvoye;
        if (r.qualityLimitationReason === 'bandwidth') limiteDebit = true;
      }
    }
    // The reports give totals since the connection began, so the previous totals are subtracted to
    // get this interval alone.
    const nouveauxRecus = recus - this.#recusAvant;
    const nouveauxPerdus = perdus - this.#perdusAvant;
    this.#recusAvant = recus;
    this.#perdusAvant = perdus;
    const n = nouveauxRecus + nouveauxPerdus;
    // Small samples are ignored: with 20 packets or fewer, one or two losses would already pass
    // the 5 % limit. 80 received and 10 lost give 10 / 90, about 11 %, which is bad.
    const perteRecue = n > 20 ? nouveauxPerdus / n : 0;
    let mauvais = perteEmise > 0.05 || perteRecue > 0.05 || allerRetour > 0.6;
    let resume = `perte émise ${Math.round(perteEmise * 100)} %, reçue ${Math.round(perteRecue * 100)} %, aller-retour ${Math.round(allerRetour * 1000)} ms`;
    if (this.video) {
      if (coteRecu !== null && coteRecu > this.#picRecu) this.#picRecu = coteRecu;
      // Measured against the best size received so far, a peak that only grows. With a peak of 480
      // anything under 336 is bad; below a peak of 240 the size is not judged, as the image was
      // small from the start.
      if (coteRecu !== null && this.#picRecu >= 240 && coteRecu < 0.7 * this.#picRecu) {
        mauvais = true;
        resume = `image reçue ${Math.round(coteRecu)}p sur ${Math.round(this.#picRecu)}p`;
      } else if (imagesRecues !== null && imagesRecues > 0 && imagesRecues < 12) {
        mauvais = true;
        resume = `image reçue à ${Math.round(imagesRecues)} images/s`;
      } else if (limiteDebit && coteEnvoye !== null && coteEnvoye < 0.7 * this.o.hauteur) {
        mauvais = true;
        resume = `image envoyée réduite à ${Math.round(coteEnvoye)}p faute de débit`;
      }
    }
    if (mauvais) {
      this.#bonnes = 0;
      this.#mauvaises++;
      // The owner is told only when the flag flips, not on each bad tick. Both counters reset each
      // other, so the ticks needed to raise or clear it must be consecutive.
      if (this.#mauvaises >= 2 && !this.connexionFaible) {
        this.#trace(` : qualité dégradée (${resume}) → « Connexion faible »`);
        this.connexionFaible = true;
        this.o.rappels.miseAJour();
      }
    } else {
      this.#mauvaises = 0;
      this.#bonnes++;
      if (this.#bonnes >= 3 && this.connexionFaible) {
        this.#trace(' : qualité rétablie');
        this.connexionFaible = false;
        this.o.rappels.miseAJour();
      }
    }
  }

  #demarreLaReprise({ annoncer = true, immediat = false }: { annoncer?: boolean; immediat?: boolean }): void {
    if (!this.connexion) return;
    // Calls during a running recovery keep its start time and its count, so repeated failures
    // cannot push the limits back. They can still announce a silent recovery and bring the next
    // try forward.
    if (!this.#enReprise) {
      this.#enReprise = true;
      this.#essais = 0;
      this.#repriseDebut = this.o.horloge.now();
    }
    if (annoncer && !this.#repriseAnnoncee) {
      this.#repriseAnnoncee = true;
      this.o.rappels.reconnexion?.();
    }
    this.#planifieUnEssai(immediat);
  }

  #planifieUnEssai(immediat = false): void {
    const h = this.o.horloge;
    // One try at most is planned at any moment; a new plan replaces the old one.
    h.clearTimeout(this.#essai);
    this.#essai = undefined;
    const ecoule = h.now() - (this.#repriseDebut ?? h.now());
    if (ecoule >= PLAFOND_REPRISE_MS) {
      this.#trace(' : plafond de reprise atteint → connexion perdue');
      this.#abandonneLaReprise();
      return;
    }
    if (this.#essais >= DELAIS_REPRISE_S.length) {
      this.#trace(` : ${DELAIS_REPRISE_S.length} reprises sans succès → connexion perdue`);
      this.#abandonneLaReprise();
      return;
    }
    // An immediate start replaces the first delay but still uses it up: tries then fall at 0, 2,
    // 5, 9, 14, 20, 28, 36 and 44 s, against 1, 3, 6, 10 and so on up to 45 s without it.
    const delai = immediat ? 0 : (DELAIS_REPRISE_S[this.#essais] ?? 8) * 1000;
    this.#essais++;
    this.#essai = h.setTimeout(() => void this.#tenteUneReprise(), delai);
  }

  async #tenteUneReprise(): Promise<void> {
    const c = this.connexion;
    if (!c || !this.#enReprise) return;
    if (this.o.initiateur) {
      const maintenant = this.o.horloge.now();
      // Our recovery offer has gone more than 8 s without an answer. While it stays open no new
      // one can be made, so it is rolled back and the code below sends a fresh one within the same
      // try.
      if (
        this.#offreRepriseEnCours &&
        this.#offreRepriseLe !== null &&
        maintenant - this.#offreRepriseLe > OFFRE_REPRISE_PERIMEE_MS &&
        c.signalingState === 'have-local-offer'
      ) {
        try {
          await c.setLocalDescription({ type: 'rollback', sdp: '' });
          this.#offreRetiree = true;
          this.#offreRepriseEnCours = false;
          this.#trace(' : offre de reprise sans réponse → retirée');
        } catch (e) {
          this.#trace(` : retrait de l'offre impossible — ${String(e)}`);
        }
      }
      // A try that finds a negotiation open does nothing except plan the next, but it has been
      // counted all the same.
      if (this.#offreRepriseEnCours || c.signalingState !== 'stable') {
        this.#trace(' : reprise différée (négociation en cours)');
      } else {
        // Set before the awaits so that an overlapping try sees an offer on its way. The catch
        // clears it, or a failed attempt would block the following ones.
        this.#offreRepriseEnCours = true;
        try {
          c.restartIce();
          const offre = await c.createOffer(this.#optionsOffre(true));
          await c.setLocalDescription(offre);
          this.#offreRepriseLe = this.o.horloge.now();
          this.#trace(` : OFFRE DE REPRISE envoyée (essai ${this.#essais})`);
          this.o.rappels.envoyer({ kind: 'offer', sdp: this.#filtrerSdp(offre.sdp ?? '') });
        } catch (e) {
          this.#offreRepriseEnCours = false;
          this.#trace(` : reprise impossible — ${String(e)}`);
        }
      }
    } else {
      this.#trace(" : demande de reprise envoyée à l'offreur");
      // This side never makes the recovery offer itself, so the two ends do not cross offers while
      // repairing the link; it asks again at each try until ICE returns.
      this.o.rappels.envoyer({ kind: 'ice_restart_request' });
    }
    // The awaits above leave time for close() or a return to connected, and in both cases no
    // further try may be planned.
    if (this.connexion === c && this.#enReprise) this.#planifieUnEssai();
  }

  #finDeReprise(): void {
    this.o.horloge.clearTimeout(this.#essai);
    this.#essai = undefined;
    // Cleared even outside a recovery, before the early return, so a leftover mark cannot hold
    // back a later one.
    this.#offreRepriseEnCours = false;
    if (!this.#enReprise) return;
    this.#enReprise = false;
    this.#essais = 0;
    this.#repriseDebut = null;
    this.#trace(' : connexion rétablie');
    if (this.#repriseAnnoncee) {
      this.#repriseAnnoncee = false;
      this.o.rappels.reconnectee?.();
    }
  }

  #abandonneLaReprise(): void {
    this.o.horloge.clearTimeout(this.#essai);
    this.#essai = undefined;
    this.#enReprise = false;
    this.#repriseAnnoncee = false;
    this.#offreRepriseEnCours = false;
    this.#repriseDebut = null;
    // Called last, when the recovery state is already reset, so the owner may close the session
    // from inside the callback.
    this.o.rappels.perdue();
  }
}
