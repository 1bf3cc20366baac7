import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import { Emitter, type EventStream } from '../../core/events.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Signal, Trame } from '../../core/realtime/trames.ts';
import type { EpochMs } from '../../models/json.ts';
import type { MeetingInviteRequest } from '../../models/Meeting.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import type { CallsRepository } from '../calls/CallsRepository.ts';
import { DetecteurParole } from '../calls/media/DetecteurParole.ts';
import { CLE_MOI, type MoteurMedia, type ServeurIce } from '../calls/media/MoteurMedia.ts';
import type { ClientSfu } from '../calls/media/WebrtcSfu.ts';
import type { MeetingsRepository } from './MeetingsRepository.ts';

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

/** What an engine of a meeting is built with. */
export interface ParametresMoteurReunion {
  readonly moteur: 'mesh' | 'sfu';
  readonly meetingId: number;
  /** "meeting:" + id, the media server's room. */
  readonly salle: string;
  readonly iceServers: readonly ServeurIce[];
  readonly video: boolean;
  readonly myUserId: string;
  readonly sfu: ClientSfu;
  readonly onPeerLost: (peerId: string) => void;
  readonly onSignal: (peerId: string, signal: Signal) => void;
  readonly onUpdate: () => void;
}

export type FabriqueMoteurReunion = (p: ParametresMoteurReunion) => MoteurMedia | Promise<MoteurMedia>;

/** The device services a participation holds: foreground service, loudspeaker, cues. */
export interface ServicesReunion {
  demarrerService(titre: string): Promise<void>;
  arreterService(): Promise<void>;
  /** The audio session's loudspeaker routing; its failures are ignored. */
  hautParleur(on: boolean): Promise<void>;
  /** The host's call audio route; its failures reach the caller. */
  setSpeaker(on: boolean): Promise<void>;
  sonArrivee(): void;
  sonDepart(): void;
}

export interface OptionsMeetingController {
  readonly clock?: Clock;
  readonly fabriqueMoteur?: FabriqueMoteurReunion;
  readonly permissions?: (video: boolean) => Promise<boolean>;
  /** Used when the server's ICE list cannot be had (a build setting; empty in tests). */
  readonly fallbackIce?: readonly ServeurIce[];
  readonly services?: ServicesReunion;
  /** A public number as shown (the formatted Tovira ID). */
  readonly formatNumero?: (n: string) => string;
  readonly journal?: (ligne: string) => void;
  /** The call diagnostics line (`traceAppel` unless told). */
  readonly trace?: (ligne: string) => void;
}

/** Everything the screens read, frozen once per notification. */
export interface MeetingEtat {
  readonly meetingId: number | null;
  readonly objet: string | null;
  readonly video: boolean;
  readonly inMeeting: boolean;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  readonly speakerOn: boolean;
  /** Local time of the first local stream of this participation. */
  readonly startedAt: EpochMs | null;
  /** When the room opened on the server, as `meeting_joined` said. */
  readonly ouverteA: EpochMs | null;
  readonly duree: number;
  readonly organisateurId: string | null;
  /** A `meeting_join` went out and its answer has not come. */
  readonly enAttenteEntree: boolean;
  readonly noms: ReadonlyMap<string, string>;
  readonly avatars: ReadonlyMap<string, string | null>;
  readonly peerIds: readonly string[];
  readonly participantCount: number;
  readonly invites: readonly MeetingInvite[];
  readonly invitesAbsents: readonly MeetingInvite[];
  readonly peerMuted: ReadonlyMap<string, boolean>;
  readonly mainsLevees: ReadonlySet<string>;
  readonly handRaised: boolean;
  readonly presentateurs: readonly string[];
  readonly presentateurId: string | null;
  readonly chatMessages: readonly MeetingChatMessage[];
  readonly chatNonLus: number;
  readonly chatOpen: boolean;
  readonly monId: string | null;
  readonly monNom: string | null;
  readonly roomVisible: boolean;
  readonly demandesEnAttente: readonly MeetingInviteRequest[];
  readonly jeSuisOrganisateur: boolean;
  readonly localStream: FluxMedia | null;
  readonly remoteStreams: ReadonlyMap<string, FluxMedia>;
  readonly secondesEcoulees: number | null;
  readonly secondesRestantes: number | null;
  /** Participants counted as speaking, own under "__moi__". */
  readonly parlent: ReadonlySet<string>;
  readonly jeParle: boolean;
}

export const PERIODE_TICKER_MS = 1000;
export const PROLONGATION_S = 900;
export const FIN_PROCHE_S = 120;

/**
 * The meeting the user is in: joins and leaves it, drives its media engine and follows the room over
 * the realtime connection. Screens read `etat` and call the operations; they never send meeting
 * frames or touch the engine themselves.
 */
export class MeetingController extends ChangeNotifier {
  readonly #clock: Clock;
  readonly #fabrique: FabriqueMoteurReunion;
  readonly #permissions: (video: boolean) => Promise<boolean>;
  readonly #fallbackIce: readonly ServeurIce[];
  readonly #services: ServicesReunion;
  readonly #formatNumero: (n: string) => string;
  readonly #journal: (ligne: string) => void;
  readonly #trace: (ligne: string) => void;
  readonly #sansEvenements: () => void;

  #ticker: TimerHandle | undefined;
  #meetingId: number | null = null;
  #objet: string | null = null;
  #video = false;
  #inMeeting = false;
  #muted = false;
  #cameraOff = false;
  #speakerOn = true;
  #startedAt: EpochMs | null = null;
  #ouverteA: EpochMs | null = null;
  #duree = 0;
  #organisateurId: string | null = null;
  readonly #alertes = new Emitter<MeetingAlerte>();
  #finProcheEmise = false;
  #depassementEmise = false;
  readonly #coupures = new Emitter<MeetingCoupure>();
  readonly #exclusions = new Emitter<void>();
  readonly #fins = new Emitter<void>();
  readonly #refus = new Emitter<MeetingRefus>();
  readonly #compositions = new Emitter<MeetingComposition>();
  #attenteEntree = false;
  #noms = new Map<string, string>();
  #avatars = new Map<string, string | null>();
  #peers = new Set<string>();
  #invites: readonly MeetingInvite[] = [];
  #peerMuted = new Map<string, boolean>();
  #mainsLevees = new Set<string>();
  #handRaised = false;
  #presentateurs: string[] = [];
  #messages: MeetingChatMessage[] = [];
  #chatNonLus = 0;
  #moteur: MoteurMedia | null = null;
  #parole: DetecteurParole | null = null;
  #iceServers: readonly ServeurIce[] | null = null;
  #monId: string | null = null;
  #monNom: string | null = null;
  #sallesVisibles = 0;
  #demandesEnAttente: readonly MeetingInviteRequest[] = [];
  #chatOpen = false;
  #generationComposition = 0;
  #generationDemandes = 0;
  /** Bumped by every start and reset: a `join` whose number changed was abandoned. */
  #participation = 0;
  #serviceDemarre = false;
  #dispose = false;
  #etat: MeetingEtat;

  constructor(
    readonly calls: CallsRepository,
    readonly meetings: MeetingsRepository,
    readonly realtime: RealtimeClient,
    options: OptionsMeetingController = {},
  ) {
    super();
    this.#clock = options.clock ?? systemClock;
    this.#fabrique =
      options.fabriqueMoteur ??
      (() => {
        throw new Error('no media engine in this build');
      });
    this.#permissions = options.permissions ?? (async () => false);
    this.#fallbackIce = options.fallbackIce ?? [];
    this.#services = options.services ?? SERVICES_INERTES;
    this.#formatNumero = options.formatNumero ?? ((n) => n);
    this.#journal = options.journal ?? ((l) => console.log(l));
    this.#trace = options.trace ?? ((l) => traceAppel(l));
    this.#etat = this.#instantane();
    this.#sansEvenements = realtime.events.on((ev) => this.onEvent(ev));
  }

  // ---- what screens read ----

  /** The state as of the last notification (a new frozen object each time). */
  get etat(): MeetingEtat {
    return this.#etat;
  }

  get meetingId(): number | null {
    return this.#meetingId;
  }
  get inMeeting(): boolean {
    return this.#inMeeting;
  }
  get monId(): string | null {
    return this.#monId;
  }
  get monNom(): string | null {
    return this.#monNom;
  }
  get speakerOn(): boolean {
    return this.#speakerOn;
  }
  get roomVisible(): boolean {
    return this.#sallesVisibles >= 1;
  }
  get jeSuisOrganisateur(): boolean {
    return this.#organisateurId !== null && this.#organisateurId === this.#monId;
  }
  get secondesEcoulees(): number | null {
    if (this.#startedAt === null) return null;
    const depuis = this.#ouverteA ?? this.#startedAt;
    return Math.max(0, Math.floor((this.#clock.now() - depuis) / 1000));
  }
  get secondesRestantes(): number | null {
    const e = this.secondesEcoulees;
    if (this.#duree <= 0 || e === null) return null;
    return this.#duree - e;
  }
  isHandRaised(userId: string): boolean {
    return this.#mainsLevees.has(userId);
  }
  isPeerMuted(userId: string): boolean {
    return this.#peerMuted.get(userId) ?? false;
  }
  isSharingScreen(userId: string): boolean {
    return this.#presentateurs.includes(userId);
  }
  parle(userId: string): boolean {
    return this.#parole?.parle(userId) ?? false;
  }

  get alertes(): EventStream<MeetingAlerte> {
    return this.#alertes.stream;
  }
  get coupures(): EventStream<MeetingCoupure> {
    return this.#coupures.stream;
  }
  get exclusions(): EventStream<void> {
    return this.#exclusions.stream;
  }
  /** The meeting held was ended for everyone: a room left open would wait in a meeting that is over. */
  get fins(): EventStream<void> {
    return this.#fins.stream;
  }
  get refus(): EventStream<MeetingRefus> {
    return this.#refus.stream;
  }
  get compositions(): EventStream<MeetingComposition> {
    return this.#compositions.stream;
  }

  override notifyListeners(): void {
    if (this.#dispose) return;
    this.#etat = this.#instantane();
    super.notifyListeners();
  }

  #instantane(): MeetingEtat {
    const peerIds = Object.freeze([...this.#peers]);
    const invitesAbsents = Object.freeze(this.#invites.filter((i) => !this.#peers.has(i.userId)));
    const moteur = this.#moteur;
    const parlent = new Set(this.#parole?.parlent ?? []);
    return Object.freeze({
      meetingId: this.#meetingId,
      objet: this.#objet,
      video: this.#video,
      inMeeting: this.#inMeeting,
      muted: this.#muted,
      cameraOff: this.#cameraOff,
      speakerOn: this.#speakerOn,
      startedAt: this.#startedAt,
      ouverteA: this.#ouverteA,
      duree: this.#duree,
      organisateurId: this.#organisateurId,
      enAttenteEntree: this.#attenteEntree,
      noms: new Map(this.#noms),
      avatars: new Map(this.#avatars),
      peerIds,
      participantCount: this.#peers.size + 1,
      invites: this.#invites,
      invitesAbsents,
      peerMuted: new Map(this.#peerMuted),
      mainsLevees: new Set(this.#mainsLevees),
      handRaised: this.#handRaised,
      presentateurs: Object.freeze([...this.#presentateurs]),
      presentateurId: this.#presentateurs.at(-1) ?? null,
      chatMessages: Object.freeze([...this.#messages]),
      chatNonLus: this.#chatNonLus,
      chatOpen: this.#chatOpen,
      monId: this.#monId,
      monNom: this.#monNom,
      roomVisible: this.roomVisible,
      demandesEnAttente: this.#demandesEnAttente,
      jeSuisOrganisateur: this.jeSuisOrganisateur,
      localStream: moteur?.localStream ?? null,
      remoteStreams: new Map(moteur?.remoteStreams ?? []),
      secondesEcoulees: this.secondesEcoulees,
      secondesRestantes: this.secondesRestantes,
      parlent,
      jeParle: !this.#muted && parlent.has(CLE_MOI),
    });
  }

  // ---- operations ----

  /** Called after sign-in; `join` needs it. */
  bindUser(userId: string, displayName: string | null): void {
    this.#monId = userId;
    this.#monNom = displayName;
  }

  /**
   * Joins a meeting: permission, ICE servers, engine choice, engine, local stream, loudspeaker, then
   * `meeting_join`. A failure after the permission undoes what was opened and is rethrown; a `leave`
   * meanwhile closes what this join opened and makes it fail with JOIN_ABANDONED.
   */
  async join(
    meetingId: number,
    video: boolean,
    objet: string | null,
    organisateurId: string | null,
    duree: number,
  ): Promise<void> {
    const monId = this.#monId;
    if (monId === null) throw new MeetingJoinError('USER_NOT_BOUND');
    if (this.#inMeeting && this.#meetingId === meetingId) return;
    if (this.#inMeeting) throw new MeetingJoinError('ALREADY_IN_MEETING');
    this.#meetingId = meetingId;
    this.#video = video;
    this.#objet = objet;
    this.#organisateurId = organisateurId;
    this.#duree = duree;
    this.#rearmerAlertes();
    this.#inMeeting = true;
    const jeton = ++this.#participation;
    const abandonnee = () => jeton !== this.#participation;
    this.notifyListeners();

    let autorise: boolean;
    try {
      autorise = await this.#permissions(video);
    } catch {
      autorise = false;
    }
    if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
    if (!autorise) {
      this.#reinitialiser();
      throw new MeetingJoinError('PERMISSION_DENIED');
    }

    const ice = await this.#chargerIce();
    if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
    const genre = await this.#choisirMoteur(meetingId);
    if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');

    let moteur: MoteurMedia | null = null;
    try {
      moteur = await this.#fabrique({
        moteur: genre,
        meetingId,
        salle: `meeting:${meetingId}`,
        iceServers: ice,
        video,
        myUserId: monId,
        sfu: this.meetings.sfu,
        onPeerLost: (peerId) => {
          if (moteur === this.#moteur) this.#pairPerdu(peerId);
        },
        onSignal: (toUserId, signal) => {
          if (moteur === this.#moteur && this.#meetingId !== null)
            this.realtime.meetingSignal(this.#meetingId, toUserId, signal);
        },
        onUpdate: () => {
          if (moteur === this.#moteur) this.#miseAJourMoteur();
        },
      });
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
      this.#moteur = moteur;
      await moteur.ensureLocal();
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
      const m = moteur;
      this.#parole ??= new DetecteurParole(() => this.notifyListeners(), this.#clock);
      this.#parole.demarrer(() => m.niveauxAudio());
      await this.#services.hautParleur(this.#speakerOn).catch(() => undefined);
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
      await this.#services.setSpeaker(this.#speakerOn);
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
    } catch (e) {
      if (abandonnee()) {
        // The leave or teardown reset this participation: only what this join opened is left.
        if (moteur && moteur !== this.#moteur) await moteur.close().catch(() => undefined);
        throw e instanceof MeetingJoinError ? e : new MeetingJoinError('JOIN_ABANDONED');
      }
      await this.#arreterMoteur();
      if (moteur) await moteur.close().catch(() => undefined);
      this.#arreterService();
      this.#reinitialiser();
      throw e;
    }

    this.#attenteEntree = true;
    this.realtime.meetingJoin(meetingId);
    this.#demarrerTicker();
    this.notifyListeners();
  }

  async leave(): Promise<void> {
    const id = this.#meetingId;
    if (id === null) return;
    this.realtime.meetingLeave(id);
    // Reset first: a join still preparing sees it at its next step.
    const moteur = this.#moteur;
    this.#moteur = null;
    this.#iceServers = null;
    this.#parole?.arreter();
    this.#arreterService();
    this.#reinitialiser();
    if (moteur) await moteur.close().catch(() => undefined);
  }

  /** Handles one realtime frame; a frame with a mistyped key is dropped whole. */
  onEvent(ev: Trame): void {
    if (this.#dispose) return;
    try {
      this.#traiter(ev);
    } catch (e) {
      if (!(e instanceof CleInvalide)) throw e;
    }
  }

  toggleMute(): void {
    this.#muted = !this.#muted;
    for (const t of this.#moteur?.localStream?.getAudioTracks() ?? []) t.enabled = !this.#muted;
    this.#envoyerEtat(null);
    this.notifyListeners();
  }

  toggleCamera(): void {
    this.#cameraOff = !this.#cameraOff;
    for (const t of this.#moteur?.localStream?.getVideoTracks() ?? []) t.enabled = !this.#cameraOff;
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    await this.#moteur?.switchCamera();
  }

  async toggleSpeaker(): Promise<void> {
    this.#speakerOn = !this.#speakerOn;
    await this.#services.hautParleur(this.#speakerOn).catch(() => undefined);
    try {
      await this.#services.setSpeaker(this.#speakerOn);
    } finally {
      this.notifyListeners();
    }
  }

  /** True when the frame went out; the hand follows the server's echo. */
  toggleHandRaised(): boolean {
    if (this.#meetingId === null || !this.#inMeeting) return false;
    return this.realtime.meetingHand(this.#meetingId, !this.#handRaised);
  }

  /** The organiser turns someone's microphone or camera off; true when the frame went out. */
  couperParticipant(userId: string, media: string): boolean {
    if (this.#meetingId === null || !this.#inMeeting || !this.jeSuisOrganisateur) return false;
    if (userId === this.#monId || (media !== 'audio' && media !== 'video')) return false;
    return this.realtime.meetingMute(this.#meetingId, userId, media);
  }

  /** True when the message went out; it enters the chat from the server's echo. */
  sendChatMessage(text: string): boolean {
    const t = text.trim();
    if (t === '' || this.#meetingId === null || !this.#inMeeting) return false;
    return this.realtime.meetingMessage(this.#meetingId, t);
  }

  /** Fifteen more minutes from the planned end or now, whichever is later (organiser only). */
  prolonger(): boolean {
    if (this.#meetingId === null || !this.#inMeeting || !this.jeSuisOrganisateur) return false;
    const duree = Math.max(this.secondesEcoulees ?? 0, this.#duree) + PROLONGATION_S;
    return this.realtime.meetingExtend(this.#meetingId, duree);
  }

  setChatOpen(open: boolean): void {
    if (open === this.#chatOpen) return;
    this.#chatOpen = open;
    if (open && this.#chatNonLus !== 0) {
      this.#chatNonLus = 0;
      this.notifyListeners();
    }
  }

  setRoomVisible(visible: boolean): void {
    const avant = this.roomVisible;
    this.#sallesVisibles = visible ? this.#sallesVisibles + 1 : Math.max(0, this.#sallesVisibles - 1);
    if (this.roomVisible !== avant) this.notifyListeners();
  }

  setParticipantAvatars(entries: Iterable<readonly [string, string | null]>): void {
    let change = false;
    for (const [id, url] of entries) {
      if (url === null) {
        if (this.#avatars.delete(id)) change = true;
      } else if (this.#avatars.get(id) !== url) {
        this.#avatars.set(id, url);
        change = true;
      }
    }
    if (change) this.notifyListeners();
  }

  override dispose(): void {
    if (this.#dispose) return;
    this.#sansEvenements();
    this.#clock.clearInterval(this.#ticker);
    this.#ticker = undefined;
    for (const e of [
      this.#alertes,
      this.#coupures,
      this.#exclusions,
      this.#fins,
      this.#refus,
      this.#compositions,
    ])
      e.close();
    const moteur = this.#moteur;
    this.#moteur = null;
    this.#parole?.arreter();
    void moteur?.close().catch(() => undefined);
    this.#dispose = true;
    super.dispose();
  }

  // ---- inner steps ----

  async #chargerIce(): Promise<readonly ServeurIce[]> {
    if (this.#iceServers) return this.#iceServers;
    try {
      const liste = (await this.calls.iceServers()) as unknown as readonly ServeurIce[];
      this.#iceServers = liste;
      return liste;
    } catch (e) {
      this.#journal(`[MeetingController] ICE backend indisponible, fallback STUN: ${String(e)}`);
      return this.#fallbackIce;
    }
  }

  /** Two tries, then the mesh. */
  async #choisirMoteur(id: number): Promise<'mesh' | 'sfu'> {
    let choix: 'mesh' | 'sfu' = 'mesh';
    for (let essai = 0; essai < 2; essai++) {
      try {
        choix = await this.meetings.moteur(id);
        break;
      } catch (e) {
        this.#trace(`réunion ${id} : moteur inconnu (${String(e)})`);
      }
    }
    this.#trace(`réunion ${id} : moteur ${choix}`);
    return choix;
  }

  #miseAJourMoteur(): void {
    if (this.#inMeeting && this.#startedAt === null && this.#moteur?.localStream) {
      this.#startedAt = this.#clock.now();
      this.#serviceDemarre = true;
      void this.#services.demarrerService(this.#objet ?? 'Réunion en cours').catch(() => undefined);
    }
    this.notifyListeners();
  }

  #pairPerdu(peerId: string): void {
    if (!this.#inMeeting) return;
    this.#trace(`réunion : pair ${peerId} perdu, retrait de la grille`);
    this.#retirerPair(peerId);
    this.notifyListeners();
  }

  #retirerPair(peerId: string): void {
    this.#noms.delete(peerId);
    this.#avatars.delete(peerId);
    this.#peers.delete(peerId);
    this.#peerMuted.delete(peerId);
    this.#mainsLevees.delete(peerId);
    this.#presentateurs = this.#presentateurs.filter((p) => p !== peerId);
    void this.#moteur?.removePeer(peerId).catch(() => undefined);
  }

  /**
   * Opens the link to a peer. The server announces every entry, re-entries too, to both sides: a
   * link already there is closed and opened again, so the two ends start afresh together.
   */
  #relier(peerId: string, initiator: boolean): void {
    const moteur = this.#moteur;
    if (!moteur) return;
    if (this.#peers.has(peerId)) void moteur.removePeer(peerId).catch(() => undefined);
    void moteur.connectToPeer(peerId, initiator).catch(() => undefined);
  }

  /** Speaker detector off, engine closed and forgotten with its ICE servers. */
  async #arreterMoteur(): Promise<void> {
    this.#parole?.arreter();
    const moteur = this.#moteur;
    this.#moteur = null;
    this.#iceServers = null;
    if (moteur) await moteur.close().catch(() => undefined);
  }

  #arreterService(): void {
    if (!this.#serviceDemarre) return;
    this.#serviceDemarre = false;
    void this.#services.arreterService().catch(() => undefined);
  }

  /** Leaves the meeting without telling the server (end, removal, refusal). */
  #demonter(): void {
    void this.#arreterMoteur();
    this.#arreterService();
    this.#reinitialiser();
  }

  #reinitialiser(): void {
    this.#clock.clearInterval(this.#ticker);
    this.#ticker = undefined;
    this.#participation++;
    this.#inMeeting = false;
    this.#meetingId = null;
    this.#objet = null;
    this.#muted = false;
    this.#cameraOff = false;
    this.#startedAt = null;
    this.#ouverteA = null;
    this.#duree = 0;
    this.#organisateurId = null;
    this.#finProcheEmise = false;
    this.#depassementEmise = false;
    this.#attenteEntree = false;
    this.#sallesVisibles = 0;
    this.#handRaised = false;
    this.#chatOpen = false;
    this.#chatNonLus = 0;
    this.#noms = new Map();
    this.#avatars = new Map();
    this.#peers = new Set();
    this.#invites = [];
    this.#demandesEnAttente = [];
    this.#peerMuted = new Map();
    this.#mainsLevees = new Set();
    this.#presentateurs = [];
    this.#messages = [];
    this.notifyListeners();
  }

  #demarrerTicker(): void {
    this.#clock.clearInterval(this.#ticker);
    this.#ticker = this.#clock.setInterval(() => {
      this.#verifierAlertes();
      this.notifyListeners();
    }, PERIODE_TICKER_MS);
  }

  #verifierAlertes(): void {
    const r = this.secondesRestantes;
    if (r === null) return;
    if (!this.#finProcheEmise && r <= FIN_PROCHE_S) {
      this.#finProcheEmise = true;
      this.#alertes.emit(MeetingAlerte.finProche);
    }
    if (!this.#depassementEmise && r <= 0) {
      this.#depassementEmise = true;
      this.#alertes.emit(MeetingAlerte.depassement);
    }
  }

  /** An alert whose moment is already past is not emitted again. */
  #rearmerAlertes(): void {
    const r = this.secondesRestantes;
    this.#finProcheEmise = r !== null && r < FIN_PROCHE_S + 1;
    this.#depassementEmise = r !== null && r < 1;
  }

  #courante(id: number | null): boolean {
    return id !== null && this.#meetingId !== null && id === this.#meetingId;
  }

  #traiter(ev: Trame): void {
    const type = ev.type;
    if (typeof type !== 'string') return;
    switch (type) {
      case 'meeting_joined': {
        const id = entier(ev, 'meetingId');
        if (!this.#courante(id)) return;
        const liste = ev.participants;
        if (liste !== undefined && liste !== null && !Array.isArray(liste)) throw new CleInvalide();
        const presents = ((liste as unknown[] | null | undefined) ?? []).filter(
          (p): p is string => typeof p === 'string' && p !== this.#monId,
        );
        const ouverte = ev.ouverteA;
        if (typeof ouverte === 'string') {
          const t = Date.parse(ouverte);
          if (!Number.isNaN(t) && t !== this.#ouverteA) {
            this.#ouverteA = t;
            // Time now counts from the opening: alerts already past for a late joiner stay silent.
            if (this.#startedAt !== null) this.#rearmerAlertes();
          }
        }
        this.#attenteEntree = false;
        // After a reconnection the server's list is the truth: whoever left meanwhile goes.
        for (const p of [...this.#peers]) if (!presents.includes(p)) this.#retirerPair(p);
        for (const p of presents) {
          this.#relier(p, false);
          this.#peers.add(p);
        }
        void this.#relireComposition(id as number);
        void this.#relireDemandes(id as number);
        this.#envoyerEtat(null);
        if (this.#handRaised) this.realtime.meetingHand(id as number, true);
        this.notifyListeners();
        return;
      }
      case 'meeting_user_joined': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const userId = texte(ev, 'userId');
        const nom = texte(ev, 'displayName') ?? 'Participant';
        if (userId === null || userId === this.#monId) return;
        this.#noms.set(userId, nom);
        this.#peers.add(userId);
        this.#relier(userId, true);
        this.#envoyerEtat(userId);
        this.#services.sonArrivee();
        this.notifyListeners();
        return;
      }
      case 'meeting_user_left': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const userId = texte(ev, 'userId');
        if (userId === null) return;
        this.#retirerPair(userId);
        this.#services.sonDepart();
        this.notifyListeners();
        return;
      }
      case 'meeting_signal': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const de = texte(ev, 'fromUserId');
        const signal = ev.signal;
        if (de === null || typeof signal !== 'object' || signal === null || Array.isArray(signal)) return;
        const s = signal as Record<string, unknown>;
        if (s.kind === 'meeting_state') {
          const coupe = s.muted === true;
          if (this.#peerMuted.get(de) === coupe) return;
          this.#peerMuted.set(de, coupe);
          this.notifyListeners();
          return;
        }
        void this.#moteur?.handleSignal(de, s).catch(() => undefined);
        return;
      }
      case 'sfu_pistes': {
        const moteur = this.#moteur as (MoteurMedia & { surPistes?: (f: unknown) => Promise<void> }) | null;
        if (typeof moteur?.surPistes === 'function') void moteur.surPistes(ev).catch(() => undefined);
        return;
      }
      case 'meeting_message': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const de = texte(ev, 'fromUserId');
        const t = texte(ev, 'text');
        if (de === null || t === null || t.trim() === '') return;
        const mine = de === this.#monId;
        const donne = texte(ev, 'displayName');
        const nom =
          donne !== null && donne.trim() !== ''
            ? donne
            : mine
              ? (this.#monNom ?? 'Moi')
              : (this.#noms.get(de) ?? 'Participant');
        const envoye = texte(ev, 'sentAt');
        const date = envoye === null ? Number.NaN : Date.parse(envoye);
        this.#messages.push(
          new MeetingChatMessage(nom, t, Number.isNaN(date) ? this.#clock.now() : date, mine),
        );
        if (!this.#chatOpen && !mine) this.#chatNonLus++;
        this.notifyListeners();
        return;
      }
      case 'meeting_hand': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const de = texte(ev, 'fromUserId');
        if (de === null) return;
        const levee = ev.levee === true;
        if (de === this.#monId) {
          if (this.#handRaised === levee) return;
          this.#handRaised = levee;
        } else {
          if (this.#mainsLevees.has(de) === levee) return;
          if (levee) this.#mainsLevees.add(de);
          else this.#mainsLevees.delete(de);
        }
        this.notifyListeners();
        return;
      }
      case 'meeting_screen': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const de = texte(ev, 'fromUserId');
        if (de === null) return;
        if (ev.partage === true) {
          if (this.#presentateurs.includes(de)) return;
          this.#presentateurs = [...this.#presentateurs, de];
        } else {
          if (!this.#presentateurs.includes(de)) return;
          this.#presentateurs = this.#presentateurs.filter((p) => p !== de);
        }
        this.notifyListeners();
        return;
      }
      case 'meeting_mute': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const de = texte(ev, 'fromUserId');
        const vers = texte(ev, 'toUserId');
        const media = texte(ev, 'media');
        if (de === null || vers === null || (media !== 'audio' && media !== 'video')) return;
        // Only the organiser moderates; a cut claimed by anyone else is not applied.
        if (this.#organisateurId === null || de !== this.#organisateurId) return;
        if (vers === this.#monId) {
          if (media === 'audio') {
            if (this.#muted) return;
            this.#muted = true;
            for (const t of this.#moteur?.localStream?.getAudioTracks() ?? []) t.enabled = false;
            this.#envoyerEtat(null);
          } else {
            if (!this.#video || this.#cameraOff) return;
            this.#cameraOff = true;
            for (const t of this.#moteur?.localStream?.getVideoTracks() ?? []) t.enabled = false;
          }
          this.#coupures.emit(new MeetingCoupure(media, this.#noms.get(de) ?? null));
          this.notifyListeners();
          return;
        }
        if (media !== 'audio' || this.#peerMuted.get(vers) === true) return;
        this.#peerMuted.set(vers, true);
        this.notifyListeners();
        return;
      }
      case 'meeting_participants_changed': {
        const n = nombre(ev, 'meetingId');
        if (n === null) return;
        const id = Math.trunc(n);
        if (this.#courante(id)) {
          void this.#relireComposition(id);
          void this.#relireDemandes(id);
        }
        this.#compositions.emit(new MeetingComposition(id));
        return;
      }
      case 'meeting_extended': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const d = nombre(ev, 'duree');
        if (d === null) return;
        this.#duree = Math.trunc(d);
        this.#rearmerAlertes();
        this.notifyListeners();
        return;
      }
      case 'error': {
        const n = nombre(ev, 'meetingId');
        if (n === null || !this.#courante(Math.trunc(n))) return;
        this.#refuser(ev);
        return;
      }
      case 'meeting_ended': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        this.#demonter();
        this.#fins.emit();
        return;
      }
      case 'meeting_kicked': {
        if (!this.#courante(entier(ev, 'meetingId'))) return;
        const vers = ev.toUserId;
        if (typeof vers !== 'string' || vers !== this.#monId) return;
        void this.#arreterMoteur();
        this.#arreterService();
        this.#exclusions.emit();
        this.#reinitialiser();
        return;
      }
      case 'ws_connected': {
        const id = this.#meetingId;
        if (id === null || !this.#inMeeting) return;
        this.#journal(`[MeetingController] reconnexion WS → réinscription salle ${id}`);
        this.#attenteEntree = true;
        this.realtime.meetingJoin(id);
        return;
      }
      default:
        return;
    }
  }

  #refuser(ev: Trame): void {
    const code = typeof ev.code === 'string' ? ev.code : null;
    const plein = code === 'MEETING_FULL';
    const message = typeof ev.message === 'string' ? ev.message : null;
    if (!this.#attenteEntree && !plein) {
      this.#journal(`[MeetingController] refus serveur ignoré : ${message ?? ''}`);
      return;
    }
    const entierOuNull = (cle: string): number | null => {
      const v = ev[cle];
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
    };
    const refus = new MeetingRefus(
      code,
      message !== null && message.trim() !== ''
        ? message
        : "Le serveur a refusé l'entrée dans cette réunion.",
      this.roomVisible,
      entierOuNull('plafond'),
      entierOuNull('actuel'),
      entierOuNull('typeMedia'),
    );
    this.#demonter();
    this.#refus.emit(refus);
  }

  async #relireComposition(id: number): Promise<void> {
    const generation = ++this.#generationComposition;
    let reunion: Awaited<ReturnType<MeetingsRepository['fetchMeeting']>>;
    try {
      reunion = await this.meetings.fetchMeeting(id);
    } catch (e) {
      this.#journal(`[MeetingController] relecture de la composition échouée: ${String(e)}`);
      return;
    }
    if (generation !== this.#generationComposition || !this.#courante(id)) return;
    let change = false;
    const invites: MeetingInvite[] = [];
    for (const p of reunion.participants) {
      if (p.IDparticipant === this.#monId) continue;
      const nom = p.pseudo ?? (p.publicNumber !== null ? this.#formatNumero(p.publicNumber) : 'Inconnu');
      if (!this.#noms.has(p.IDparticipant)) {
        this.#noms.set(p.IDparticipant, nom);
        change = true;
      }
      if (p.avatarUrl !== null && this.#avatars.get(p.IDparticipant) !== p.avatarUrl) {
        this.#avatars.set(p.IDparticipant, p.avatarUrl);
        change = true;
      }
      if (p.status !== 2) invites.push(new MeetingInvite(p.IDparticipant, nom, p.avatarUrl));
    }
    if (!MeetingInvite.listesEgales(invites, this.#invites)) {
      this.#invites = Object.freeze(invites);
      change = true;
    }
    if (change) this.notifyListeners();
  }

  async #relireDemandes(id: number): Promise<void> {
    const generation = ++this.#generationDemandes;
    try {
      const demandes = await this.meetings.fetchInviteRequests(id);
      // An older answer never replaces a newer one.
      if (generation !== this.#generationDemandes || !this.#courante(id)) return;
      this.#demandesEnAttente = Object.freeze(demandes.filter((d) => d.statut === 0));
      this.notifyListeners();
    } catch {
      // The previous requests stay.
    }
  }

  /** The own microphone and camera state, to one peer or to all. */
  #envoyerEtat(onlyTo: string | null): void {
    const id = this.#meetingId;
    if (id === null) return;
    const signal: Signal = { kind: 'meeting_state', muted: this.#muted, cameraOff: this.#cameraOff };
    const cibles = onlyTo !== null ? [onlyTo] : [...this.#peers];
    for (const p of cibles) if (p !== this.#monId) this.realtime.meetingSignal(id, p, signal);
  }
}

/** A key of a frame has a type other than the one stated: the frame is not handled. */
class CleInvalide extends Error {}

function entier(ev: Trame, cle: string): number | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new CleInvalide();
  return v;
}
function nombre(ev: Trame, cle: string): number | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CleInvalide();
  return v;
}
function texte(ev: Trame, cle: string): string | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new CleInvalide();
  return v;
}

const SERVICES_INERTES: ServicesReunion = {
  demarrerService: async () => undefined,
  arreterService: async () => undefined,
  hautParleur: async () => undefined,
  setSpeaker: async () => undefined,
  sonArrivee: () => undefined,
  sonDepart: () => undefined,
};
