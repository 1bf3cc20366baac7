/*
 * Carries a whole call over one peer connection to a media server. Joining a peer opens the local
 * media, then the session and connection, publishes the local tracks and subscribes to what the
 * room already lists; later announcements add subscriptions. A received track is matched to its
 * user through the mid noted before the server's offer is applied, then joins that user's stream.
 * Several steps compare the current connection with the one they started on, because a close or a
 * rebuild can replace it during a wait. A failed connection is dropped and built again, within a
 * budget that a successful connection restores.
 */
import { traceAppel } from '../../../core/diagnostics/traceAppel.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { createPileWebrtc } from '../../../platform/webrtc/index.ts';
import type {
  CandidatIce,
  ConnexionPair,
  EvenementPiste,
  FluxMedia,
  PileWebrtc,
  PisteMedia,
} from '../../../platform/webrtc/PileWebrtc.ts';
import { MediaLocal } from './MediaLocal.ts';
import type { SfuApi } from '../SfuApi.ts';
import { normalizeIceServers, stunSecours } from '../serveursIce.ts';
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
import { lireSignal } from './signaux.ts';

/** What the engine asks of the media server. */
export type ClientSfu = Pick<
  SfuApi,
  'creerSession' | 'publier' | 'recevoir' | 'renegocier' | 'fermer' | 'raccrocher' | 'pistesDeLaSalle'
>;

/**
 * When left out, the stack and the clock fall back to the platform's own in the constructor;
 * passing them in lets a caller control connections and timers.
 */
export interface OptionsSfu extends OptionsMoteur {
  pile?: PileWebrtc;
  horloge?: Clock;
  /** Test set-ups keep only loopback candidates, in what is sent and in what is received. */
  filtreCandidats?: (candidat: CandidatIce) => boolean;
}

/** Rebuilds since the connection was last connected before everybody is reported lost. */
export const REPRISES_MAX = 3;
/**
 * Wait before retrying a rebuild whose new connection failed before it existed (no state change will
 * ever come for it), by the number of that rebuild.
 */
export const DELAIS_NOUVELLE_REPRISE_MS = [1000, 2000, 4000] as const;

type Genre = 'audio' | 'video';

/**
 * The name of a newly published track: its kind, or, when that is taken in this server session, its
 * kind followed by the next value of a counter that never goes back.
 */
export function nommerPiste(
  genre: Genre,
  publies: ReadonlySet<string>,
  compteur: number,
): { nom: string; compteur: number } {
  // With "audio" and "video" taken and the counter at 0, a second video track becomes "video1" and
  // the counter returns as 1. The next one tries "video", then "video2". A free plain name leaves
  // the counter as it was. The caller must store the returned counter.
  let nom: string = genre;
  let n = compteur;
  while (publies.has(nom)) nom = `${genre}${++n}`;
  return { nom, compteur: n };
}

/** The SDP without the candidate lines the filter refuses. */
export function filtrerSdp(sdp: string, filtre: ((c: CandidatIce) => boolean) | undefined): string {
  if (!filtre) return sdp;
  return sdp
    .split(/(?<=\r?\n)/)
    .filter((ligne) => {
      // Trimming serves the test only: the split leaves each line its own ending, so the join
      // restores the kept lines exactly. Dropping the two characters "a=" hands the filter a
      // string that starts with "candidate:".
      const l = ligne.trim();
      return !l.startsWith('a=candidate:') || filtre({ candidate: l.slice(2) });
    })
    .join('');
}

/**
 * Turns a field of unknown type into a string, with '' for a missing one, which the callers then
 * treat as absent. A number such as 3 becomes "3", so it can match a mid held as a string.
 */
const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * One peer connection to the media server for the whole call: local tracks are published by name
 * (we offer, it answers), remote ones subscribed by publisher and name (it offers, we answer). Every
 * negotiation runs in one chain, so two of them never overlap on the connection.
 */
export class WebrtcSfu implements MoteurMedia {
  readonly #pile: PileWebrtc;
  readonly #horloge: Clock;
  readonly #qualite: QualiteVideo;
  /**
   * Set once by close() and never lowered, so work that resumes after a wait can tell that the
   * call is over.
   */
  #fermee = false;
  /**
   * Its identity also marks a generation: code that waited compares it with the connection it
   * started on and stops when they differ.
   */
  #connexion: ConnexionPair | null = null;
  #session: string | null = null;
  #chaine: Promise<unknown> = Promise.resolve();
  /**
   * Users passed to connectToPeer and not removed since.
   */
  readonly #joints = new Set<string>();
  /**
   * Users removed from the call. Their announcements are still recorded, but nothing is subscribed
   * for them until connectToPeer takes them out of this set.
   */
  readonly #partis = new Set<string>();
  /** user → (name → kind), from the room listing and the announcements. */
  readonly #annoncees = new Map<string, Map<string, Genre>>();
  /**
   * mid → user. It is the only link from a received track, or an audio level, back to the person
   * it belongs to.
   */
  readonly #auteurDuMid = new Map<string, string>();
  /** user → (name → mid) */
  readonly #recues = new Map<string, Map<string, string>>();
  /** The track each received mid brought, taken out of its stream when the mid goes. */
  readonly #pisteDuMid = new Map<string, PisteMedia>();
  /**
   * user → the stream shown for them. Entries outlive a rebuild, so the new tracks land in the
   * stream already on display.
   */
  readonly #distants = new Map<string, FluxMedia>();
  readonly #audiosSepares = new Map<string, FluxMedia>();
  /** Streams this engine made (their ids are the stack's own): released with their user. */
  readonly #fluxCrees = new Set<FluxMedia>();
  /**
   * Holds only what was signalled; a user without an entry counts as having the camera on.
   */
  readonly #cameraDistante = new Map<string, boolean>();
  /**
   * Names taken in the current server session. Dropping the connection empties it, while the
   * counter below keeps its value.
   */
  readonly #publies = new Set<string>();
  #compteurNoms = 0;
  #enReconnexion = false;
  #reprises = 0;
  /**
   * True from the moment a rebuild is queued until it has ended, whether or not it succeeded.
   */
  #repriseEnFile = false;
  #nouvelleReprise: TimerHandle | undefined;
  readonly #local: MediaLocal;

  constructor(
    private readonly api: ClientSfu,
    private readonly iceServers: readonly ServeurIce[],
    video: boolean,
    private readonly moi: string,
    private readonly onPeerLost: SurPair,
    private readonly onSignal: SurSignal,
    private readonly onUpdate: SurMiseAJour,
    readonly salle: string,
    private readonly options: OptionsSfu = {},
  ) {
    this.#qualite = options.qualite ?? 'standard';
    this.#pile = options.pile ?? createPileWebrtc();
    this.#horloge = options.horloge ?? systemClock;
    this.#local = new MediaLocal({
      pile: this.#pile,
      horloge: this.#horloge,
      qualite: this.#qualite,
      video,
      fluxInitial: options.fluxInitial,
      prefixeTrace: 'SFU : ',
      // Passed as a function so that the local media reads the flag as it stands at each call, not
      // as it was at construction.
      fermee: () => this.#fermee,
      surChangement: () => this.onUpdate(),
    });
  }

  get localStream(): FluxMedia | null {
    return this.#local.flux;
  }

  /**
   * The map is a copy, so it does not change under its reader, but the streams in it are the live
   * ones and keep gaining and losing tracks.
   */
  get remoteStreams(): ReadonlyMap<string, FluxMedia> {
    return new Map(this.#distants);
  }

  /** Audio that could not join its user's stream, played on its own. */
  get audiosSepares(): ReadonlyMap<string, FluxMedia> {
    return new Map(this.#audiosSepares);
  }

  /**
   * Joins two sources: a user whose track has arrived is listed even if connectToPeer was not
   * called for them.
   */
  get peerIds(): ReadonlySet<string> {
    return new Set([...this.#joints, ...this.#distants.keys()]);
  }

  /**
   * Counts users who have a stream, not the state of the link: during a rebuild the streams stay
   * in the map and so does the count.
   */
  get connectedCount(): number {
    return this.#distants.size;
  }

  get connexionFaible(): boolean {
    return this.#enReconnexion;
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

  /** The connection to the media server, for statistics. */
  get connexion(): ConnexionPair | null {
    return this.#connexion;
  }

  /**
   * The set makes a user known both by joining and by announcement receive a signal once.
   */
  #destinataires(): string[] {
    const ids = new Set([...this.#joints, ...this.#annoncees.keys()]);
    ids.delete(this.moi);
    return [...ids];
  }

  #enFile<T>(operation: () => Promise<T>): Promise<T> {
    // An operation must not call #enFile and wait for it: the inner one would wait for the outer
    // one to end, and both would hang. That is why #connecter calls #publierLocal and #recevoir
    // directly.
    const resultat = this.#chaine.then(operation);
    // A failure belongs to its caller; the next operation starts all the same.
    this.#chaine = resultat.then(
      () => undefined,
      () => undefined,
    );
    return resultat;
  }

  // Local media.

  async ensureLocal(): Promise<void> {
    // Local media opens first so that #connecter finds a stream to publish. Two callers may both
    // pass the test below and queue a connection; the second returns at once, since #connecter
    // tests again when its turn comes.
    await this.#local.ouvrir();
    if (!this.#fermee && !this.#connexion) await this.#enFile(() => this.#connecter());
  }

  // Connection.

  #configuration(): RTCConfiguration {
    const donnes = normalizeIceServers(this.iceServers);
    const secours = stunSecours();
    // The first fallback server leads the list even when servers were given: fallbacks A, B with a
    // given T make A, T. With none given the list is A, A, B, and the filter below brings it back
    // to A, B.
    const liste = [...secours.slice(0, 1), ...(donnes.length > 0 ? donnes : secours)];
    const vus = new Set<string>();
    const iceServers = liste.filter((s) => {
      const cle = JSON.stringify(s);
      if (vus.has(cle)) return false;
      vus.add(cle);
      return true;
    });
    return {
      iceServers: iceServers.map((s) => ({ ...s, urls: s.urls as string | string[] })),
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    };
  }

  async #connecter(): Promise<void> {
    if (this.#fermee || this.#connexion) return;
    const session = await this.api.creerSession(this.salle);
    // The call may have been closed while the session was being created. The session just obtained
    // would then have no owner, so it is hung up here; a failure to do so changes nothing for the
    // caller.
    if (this.#fermee || this.#connexion) {
      this.api.raccrocher(session).catch(() => undefined);
      return;
    }
    const c = this.#pile.creerConnexion(this.#configuration());
    // Both handlers ignore a connection that has been replaced, so late events of an old one
    // cannot touch the new state or start another rebuild.
    c.ontrack = (e) => {
      if (this.#connexion === c) this.#surPisteRecue(e);
    };
    c.onconnectionstatechange = () => {
      if (this.#connexion === c) this.#surEtatConnexion(c.connectionState);
    };
    // Stored before publishing, because #publierLocal reads both fields and does nothing while
    // either is missing.
    this.#connexion = c;
    this.#session = session;
    traceAppel(`SFU : session ouverte pour ${this.salle}`);
    try {
      const local = this.#local.flux;
      if (local) await this.#publierLocal([...local.getAudioTracks(), ...local.getVideoTracks()]);
    } catch (e) {
      // A connection that was never answered will never change state: nothing would rebuild it.
      this.#abandonnerConnexion(c);
      throw e;
    }
    if (this.#connexion !== c) return;
    try {
      // A failure from here on is only traced: the local tracks are already published, and
      // subscriptions can still come through surPistes.
      const pistes = await this.api.pistesDeLaSalle(this.salle);
      const parUtilisateur = new Map<string, string[]>();
      for (const p of pistes) {
        // Our own tracks, if the server lists them, would come back to us as a remote participant.
        if (p.userId === '' || p.userId === this.moi) continue;
        // Recorded even for a user who has left, so that connectToPeer knows what to subscribe to
        // if they return.
        this.#annoncer(p.userId, p.nom, p.genre);
        if (this.#partis.has(p.userId)) continue;
        const noms = parUtilisateur.get(p.userId) ?? [];
        noms.push(p.nom);
        parUtilisateur.set(p.userId, noms);
      }
      if (this.#connexion !== c) return;
      // All users' tracks go in one request, hence at most one offer and answer instead of one for
      // each person.
      await this.#recevoir(
        [...parUtilisateur].flatMap(([userId, noms]) => noms.map((nom) => ({ userId, nom }))),
      );
    } catch (e) {
      traceAppel(`SFU : pistes de la salle illisibles (${String(e)})`);
    }
  }

  /** Forgets a connection and its server session; what it received goes with it. */
  #abandonnerConnexion(c: ConnexionPair): void {
    if (this.#connexion !== c) return;
    const session = this.#session;
    // Cleared before close(), so that the handlers no longer recognise this connection as the
    // current one.
    this.#connexion = null;
    this.#session = null;
    // Must run before the maps are cleared: it needs both the track and its author to take the
    // track out of the user's stream. The streams themselves stay in place for the next
    // connection.
    for (const mid of [...this.#auteurDuMid.keys()]) this.#retirerPisteDuMid(mid);
    this.#auteurDuMid.clear();
    this.#pisteDuMid.clear();
    this.#recues.clear();
    this.#publies.clear();
    c.close();
    if (session) this.api.raccrocher(session).catch(() => undefined);
  }

  #annoncer(userId: string, nom: string, genre: string): void {
    const noms = this.#annoncees.get(userId) ?? new Map<string, Genre>();
    // Anything other than "video" is recorded as audio, an empty or unknown kind included.
    noms.set(nom, genre === 'video' ? 'video' : 'audio');
    this.#annoncees.set(userId, noms);
  }

  async #publierLocal(pistes: readonly PisteMedia[]): Promise<void> {
    const c = this.#connexion;
    const session = this.#session;
    const local = this.#local.flux;
    if (!c || !session || !local || pistes.length === 0) return;
    const nommees = new Map<PisteMedia, { nom: string; genre: Genre }>();
    for (const piste of pistes) {
      const genre: Genre = piste.kind === 'video' ? 'video' : 'audio';
      c.addTransceiver(piste, { direction: 'sendonly', streams: [local] });
      const { nom, compteur } = nommerPiste(genre, this.#publies, this.#compteurNoms);
      this.#compteurNoms = compteur;
      // Reserved at once, so a second track of the same kind in this loop gets another name.
      this.#publies.add(nom);
      nommees.set(piste, { nom, genre });
    }
    const offre = await c.createOffer();
    await c.setLocalDescription(offre);
    const descriptions: { mid: string; nom: string; genre: string }[] = [];
    // A mid exists only once the local description is set, so the names given above are matched
    // back to their transceivers through the track. Transceivers from earlier publications or
    // subscriptions find no entry and are left out.
    for (const t of c.getTransceivers()) {
      const n = t.sender.track ? nommees.get(t.sender.track) : undefined;
      if (n && t.mid) descriptions.push({ mid: t.mid, nom: n.nom, genre: n.genre });
    }
    const sdp = c.localDescription?.sdp ?? offre.sdp ?? '';
    const reponse = await this.api.publier(
      session,
      filtrerSdp(sdp, this.options.filtreCandidats),
      descriptions,
    );
    if (this.#connexion !== c) return;
    await c.setRemoteDescription({ type: 'answer', sdp: filtrerSdp(reponse, this.options.filtreCandidats) });
    // Runs over all senders, not just the new ones, so earlier tracks get the same settings again.
    // It catches its own errors: a stack that refuses them leaves the track published with its own
    // parameters.
    await this.#reglerEmission(c);
    traceAppel(`SFU : publié ${[...nommees.values()].map((n) => n.nom).join(', ')}`);
  }

  async #reglerEmission(c: ConnexionPair): Promise<void> {
    const profil = PROFILS_QUALITE[this.#qualite];
    try {
      for (const exp of c.getSenders()) {
        const piste = exp.track;
        if (!piste) continue;
        const p = exp.getParameters();
        if (!p.encodings || p.encodings.length === 0) {
          p.encodings = [
            {
              active: true,
              numTemporalLayers: 1,
              scaleResolutionDownBy: 1.0,
              priority: 'low',
            } as RTCRtpEncodingParameters,
          ];
        }
        for (const enc of p.encodings) {
          // Voice ranks above picture when bandwidth is short and gets no cap here. Video is held
          // to the preset: "standard" gives 1,200,000 bit/s and 30 frames per second.
          if (piste.kind === 'audio') {
            enc.priority = 'high';
            enc.networkPriority = 'high';
          } else {
            enc.maxBitrate = profil.debitMax;
            enc.maxFramerate = profil.imagesParSeconde;
            enc.priority = 'low';
            enc.networkPriority = 'low';
          }
        }
        // "balanced" lets the encoder give up some resolution and some frame rate, rather than
        // protect one at the cost of the other.
        if (piste.kind === 'video')
          (p as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = 'balanced';
        await exp.setParameters(p);
      }
    } catch (e) {
      traceAppel(`SFU : réglage de l'émission impossible — ${String(e)}`);
    }
  }

  /** Answers an offer of the server on the current connection. */
  async #repondre(c: ConnexionPair, session: string, sdp: string): Promise<void> {
    // The order is fixed by WebRTC: an answer can be created only once the remote offer is set.
    // The new tracks are announced through ontrack during this step, so their authors must already
    // be known.
    await c.setRemoteDescription({ type: 'offer', sdp: filtrerSdp(sdp, this.options.filtreCandidats) });
    const reponse = await c.createAnswer();
    await c.setLocalDescription(reponse);
    const locale = c.localDescription?.sdp ?? reponse.sdp ?? '';
    await this.api.renegocier(session, filtrerSdp(locale, this.options.filtreCandidats));
  }

  async #recevoir(pistes: readonly { userId: string; nom: string }[]): Promise<void> {
    const c = this.#connexion;
    const session = this.#session;
    // Never our own tracks, whoever asks.
    const voulues = pistes.filter((p) => p.userId !== this.moi);
    if (!c || !session || voulues.length === 0) return;
    const r = await this.api.recevoir(session, voulues);
    // The connection changed during the request: these mids belong to the old one and would name
    // the wrong authors on the new one.
    if (this.#connexion !== c) return;
    // Filled before #repondre applies the offer; #surPisteRecue drops a track whose mid has no
    // author.
    for (const p of r.pistes) {
      if (p.mid === '' || p.userId === '') continue;
      this.#auteurDuMid.set(p.mid, p.userId);
      const mids = this.#recues.get(p.userId) ?? new Map<string, string>();
      mids.set(p.nom, p.mid);
      this.#recues.set(p.userId, mids);
    }
    // Without an SDP the server asks for no negotiation, and the mids noted above are all there is
    // to do.
    if (r.sdp !== null) {
      await this.#repondre(c, session, r.sdp);
      traceAppel(`SFU : reçu ${r.pistes.map((p) => `${p.userId}/${p.nom}`).join(', ')}`);
    }
  }

  async #fermerMids(mids: readonly string[]): Promise<void> {
    const c = this.#connexion;
    const session = this.#session;
    if (!c || !session || mids.length === 0) return;
    // Errors stop here so that surPistes can go on to subscribe again after a failed closing.
    try {
      const sdp = await this.api.fermer(session, mids);
      if (sdp !== null && this.#connexion === c) await this.#repondre(c, session, sdp);
    } catch (e) {
      traceAppel(`SFU : fermeture de pistes impossible (${String(e)})`);
    }
  }

  #retirerPisteDuMid(mid: string): void {
    const piste = this.#pisteDuMid.get(mid);
    this.#pisteDuMid.delete(mid);
    // The author is read here, so callers must delete the mid from #auteurDuMid only after this
    // call. The track is removed from both possible streams, as it may have joined either.
    const auteur = this.#auteurDuMid.get(mid);
    if (!piste || auteur === undefined) return;
    this.#distants.get(auteur)?.removeTrack(piste);
    this.#audiosSepares.get(auteur)?.removeTrack(piste);
  }

  /** Takes a user's subscriptions of those names (all when none given) out of the maps; their mids. */
  #oublierRecues(userId: string, noms?: readonly string[]): string[] {
    const recues = this.#recues.get(userId);
    if (!recues) return [];
    const mids: string[] = [];
    // Names without a subscription are skipped. If "audio" has mid 3 and "video" mid 4, asking for
    // "video" returns only 4 and leaves the audio in place.
    for (const nom of noms ?? [...recues.keys()]) {
      const mid = recues.get(nom);
      if (mid === undefined) continue;
      recues.delete(nom);
      this.#retirerPisteDuMid(mid);
      this.#auteurDuMid.delete(mid);
      mids.push(mid);
    }
    if (recues.size === 0) this.#recues.delete(userId);
    return mids;
  }

  /** A user's newly published tracks, as the server announces them. */
  surPistes(evenement: unknown): Promise<void> {
    // The event arrives untyped, so its shape is checked first. Another room, an empty user or
    // ourselves ends it without an error.
    if (this.#fermee || typeof evenement !== 'object' || evenement === null) return Promise.resolve();
    const e = evenement as Record<string, unknown>;
    const userId = texte(e.userId);
    if (e.salle !== this.salle || userId === '' || userId === this.moi) return Promise.resolve();
    const noms: string[] = [];
    for (const p of Array.isArray(e.pistes) ? e.pistes : []) {
      if (typeof p !== 'object' || p === null) continue;
      const { nom, genre } = p as Record<string, unknown>;
      this.#annoncer(userId, texte(nom), texte(genre));
      noms.push(texte(nom));
    }
    // A departed user's tracks are remembered by the loop above but not subscribed.
    if (noms.length === 0 || this.#partis.has(userId)) return Promise.resolve();
    // Closing and subscribing share one place in the chain, so no other negotiation comes between
    // them. Before a connection exists both do nothing; #connecter will then read the room
    // listing.
    return this.#enFile(async () => {
      // Published again under the same name: the old subscription goes, a fresh one comes.
      await this.#fermerMids(this.#oublierRecues(userId, noms));
      await this.#recevoir(noms.map((nom) => ({ userId, nom })));
    });
  }

  #surPisteRecue(e: EvenementPiste): void {
    const mid = texte(e.transceiver?.mid);
    const auteur = mid === '' ? undefined : this.#auteurDuMid.get(mid);
    if (auteur === undefined) {
      traceAppel(`SFU : piste reçue sans auteur connu (mid=${mid})`);
      return;
    }
    const premier = e.streams[0];
    let flux = this.#distants.get(auteur);
    if (!flux) {
      // Never the event's stream: the server groups tracks into streams as it likes (one for all its
      // forwarded tracks, say), and a user's tile must show that user's tracks only.
      flux = this.#creerFlux();
      this.#distants.set(auteur, flux);
    }
    // Noted even if adding it to the stream fails below, so that #retirerPisteDuMid can find it
    // later.
    this.#pisteDuMid.set(mid, e.track);
    if (!flux.getTracks().some((p) => p.id === e.track.id)) {
      try {
        flux.addTrack(e.track);
      } catch (err) {
        traceAppel(`SFU : piste ${e.track.kind} de ${auteur} gardée à part (${String(err)})`);
        if (e.track.kind === 'audio') this.#audiosSepares.set(auteur, premier ?? flux);
        else if (premier) this.#distants.set(auteur, premier);
      }
    }
    this.options.onPeerReconnected?.(auteur);
    this.onUpdate();
  }

  #creerFlux(): FluxMedia {
    const flux = this.#pile.creerFlux();
    this.#fluxCrees.add(flux);
    return flux;
  }

  #liberer(flux: FluxMedia | undefined): void {
    // delete() returns false for a stream made elsewhere or already released, so neither has its
    // tracks stopped here, and a second call does nothing.
    if (!flux || !this.#fluxCrees.delete(flux)) return;
    try {
      for (const p of flux.getTracks()) {
        flux.removeTrack(p);
        p.stop();
      }
    } catch {
      // Already gone with its connection.
    }
  }

  // Connection states and rebuilds.

  #surEtatConnexion(etat: RTCPeerConnectionState): void {
    traceAppel(`SFU : connexion ${etat}`);
    switch (etat) {
      // This state can recover by itself, so users are only told; "failed" does not, and starts a
      // rebuild.
      case 'disconnected':
        this.#enReconnexion = true;
        for (const id of this.#destinataires()) this.options.onPeerReconnecting?.(id);
        this.onUpdate();
        break;
      case 'failed':
        this.#reprendre();
        break;
      case 'connected':
        // Gives the full budget back, so the limit applies to one outage and not to the whole
        // call.
        this.#reprises = 0;
        if (this.#enReconnexion) {
          this.#enReconnexion = false;
          for (const id of this.#destinataires()) this.options.onPeerReconnected?.(id);
          this.onUpdate();
        }
        break;
      default:
        break;
    }
  }

  #reprendre(): void {
    if (this.#fermee) return;
    // This request takes the place of a waiting retry; otherwise the timer would ask for a second
    // rebuild later.
    this.#horloge.clearTimeout(this.#nouvelleReprise);
    this.#nouvelleReprise = undefined;
    // One rebuild at a time: a second request while one waits would throw away its fresh connection.
    if (this.#repriseEnFile) return;
    // Three rebuilds may start without reaching "connected"; the next request reports every
    // recipient lost instead.
    if (this.#reprises >= REPRISES_MAX) {
      for (const id of this.#destinataires()) this.onPeerLost(id);
      return;
    }
    const numero = ++this.#reprises;
    this.#enReconnexion = true;
    for (const id of this.#destinataires()) this.options.onPeerReconnecting?.(id);
    this.onUpdate();
    this.#repriseEnFile = true;
    void this.#enFile(async () => {
      try {
        const ancienne = this.#connexion;
        // The old connection has to go first: #connecter returns at once while one is still set.
        if (ancienne) this.#abandonnerConnexion(ancienne);
        else if (this.#session) {
          this.api.raccrocher(this.#session).catch(() => undefined);
          this.#session = null;
        }
        await this.#connecter();
      } catch (e) {
        traceAppel(`SFU : reprise ${numero} impossible (${String(e)})`);
        // Lowered before #reessayer, which may call #reprendre directly when the budget is spent;
        // with the flag still up, that call would return without reporting anyone lost.
        this.#repriseEnFile = false;
        this.#reessayer(numero);
      } finally {
        this.#repriseEnFile = false;
      }
    });
  }

  /** A rebuild that failed before its connection existed tries again, within the same budget. */
  #reessayer(numero: number): void {
    if (this.#fermee) return;
    if (this.#reprises >= REPRISES_MAX) {
      this.#reprendre();
      return;
    }
    // Rebuild 1 reads index 0 and waits 1000 ms, rebuild 2 waits 2000 ms.
    const delai = DELAIS_NOUVELLE_REPRISE_MS[Math.min(numero, DELAIS_NOUVELLE_REPRISE_MS.length) - 1] ?? 0;
    this.#nouvelleReprise = this.#horloge.setTimeout(() => {
      this.#nouvelleReprise = undefined;
      this.#reprendre();
    }, delai);
  }

  relancerLesLiaisons(): void {
    if (this.#fermee) return;
    // Having no connection counts as not connected too. The rebuild draws on the same budget as
    // the automatic ones.
    if (this.#connexion?.connectionState !== 'connected') this.#reprendre();
  }

  // Participants.

  async connectToPeer(peerId: string, _initiator: boolean): Promise<void> {
    if (peerId === this.moi || this.#fermee) return;
    // Read before the additions below. The user leaves #partis before the wait, so that a
    // connection opened by ensureLocal subscribes to their tracks from the room listing.
    const nouveau = !this.#joints.has(peerId);
    const revenu = this.#partis.delete(peerId);
    this.#joints.add(peerId);
    await this.ensureLocal();
    if (this.#fermee) return;
    // Sent only when the camera is off, since cameraDistanteActive assumes it is on until told
    // otherwise.
    if (nouveau && this.#local.video && !this.#local.camera)
      this.onSignal(peerId, { kind: 'camera_state', enabled: false });
    const annoncees = this.#annoncees.get(peerId);
    if (revenu && annoncees && annoncees.size > 0) {
      await this.#enFile(() => {
        // Looked up when the operation runs, not when it is queued, so tracks that #connecter has
        // subscribed to meanwhile are not requested twice.
        const dejaRecues = this.#recues.get(peerId);
        const noms = [...annoncees.keys()].filter((nom) => !dejaRecues?.has(nom));
        return this.#recevoir(noms.map((nom) => ({ userId: peerId, nom })));
      });
    }
  }

  async removePeer(peerId: string): Promise<void> {
    this.#joints.delete(peerId);
    // Set before any wait, so an announcement arriving now no longer subscribes. What the user
    // announced is kept for a possible return.
    this.#partis.add(peerId);
    this.#cameraDistante.delete(peerId);
    this.#liberer(this.#distants.get(peerId));
    const mids = this.#oublierRecues(peerId);
    this.#distants.delete(peerId);
    this.#audiosSepares.delete(peerId);
    // The display is updated before the server is asked to close the mids, so it does not wait for
    // the network.
    this.onUpdate();
    if (mids.length > 0) await this.#enFile(() => this.#fermerMids(mids));
  }

  async handleSignal(fromUserId: string, brut: unknown): Promise<void> {
    if (this.#fermee || fromUserId === this.moi) return;
    const signal = lireSignal(brut);
    if (signal?.kind === 'camera_state') {
      this.#cameraDistante.set(fromUserId, signal.enabled);
      this.onUpdate();
    } else if (signal?.kind === 'video_upgrade') {
      this.options.onPeerPassageVideo?.(fromUserId);
    }
  }

  cameraDistanteActive(peerId: string): boolean {
    return this.#cameraDistante.get(peerId) ?? true;
  }

  envoyerEtatCamera(on: boolean): void {
    for (const id of this.#destinataires()) this.onSignal(id, { kind: 'camera_state', enabled: on });
  }

  // Local controls.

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
    return this.#local.changerCamera(async (ancienne, nouvelle) => {
      // Replacing the track on its sender needs no new offer, so this stays outside the chain.
      // Without a connection there is nothing to replace.
      for (const exp of this.#connexion?.getSenders() ?? [])
        if (exp.track === ancienne) await exp.replaceTrack(nouvelle);
    });
  }

  async passerEnVideo(on: boolean, { annoncer = false }: { annoncer?: boolean } = {}): Promise<void> {
    const issue = await this.#local.passerEnVideo(on, async (piste) => {
      // The others hear of the change before the new track is negotiated. The publication then
      // waits its turn in the chain.
      if (annoncer) for (const id of this.#destinataires()) this.onSignal(id, { kind: 'video_upgrade' });
      await this.#enFile(() => this.#publierLocal([piste]));
    });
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

  async niveauxAudio(): Promise<Map<string, number> | null> {
    const c = this.#connexion;
    // null means there is no connection to measure; an empty map means there is one but it reports
    // no level.
    if (!c) return null;
    const rapports = await c.getStats();
    const niveaux = new Map<string, number>();
    rapports.forEach((r) => {
      if (r.kind !== 'audio' || typeof r.audioLevel !== 'number') return;
      // Received audio is attributed through its mid and skipped when the author is unknown. The
      // local source goes under CLE_MOI.
      if (r.type === 'inbound-rtp') {
        const auteur = this.#auteurDuMid.get(texte(r.mid));
        if (auteur !== undefined) niveaux.set(auteur, r.audioLevel);
      } else if (r.type === 'media-source') niveaux.set(CLE_MOI, r.audioLevel);
    });
    return niveaux;
  }

  async close(): Promise<void> {
    if (this.#fermee) return;
    // Raised before the rest, so that queued or waiting work stops at its next check instead of
    // opening a new connection.
    this.#fermee = true;
    this.#horloge.clearTimeout(this.#nouvelleReprise);
    this.#nouvelleReprise = undefined;
    const session = this.#session;
    this.#session = null;
    if (session) this.api.raccrocher(session).catch(() => undefined);
    const c = this.#connexion;
    this.#connexion = null;
    c?.close();
    // Iterates over a copy because #liberer removes each stream from the set.
    for (const flux of [...this.#fluxCrees]) this.#liberer(flux);
    this.#distants.clear();
    this.#audiosSepares.clear();
    this.#pisteDuMid.clear();
    this.#local.liberer();
  }
}
