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
import type { DetecteurParole } from '../calls/media/DetecteurParole.ts';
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

  async join(
    meetingId: number,
    video: boolean,
    objet: string | null,
    organisateurId: string | null,
    duree: number,
  ): Promise<void> {
    void meetingId;
    void video;
    void objet;
    void organisateurId;
    void duree;
    throw new Error('MeetingController.join: the join sequence is not written yet');
  }

  async leave(): Promise<void> {
    throw new Error('MeetingController.leave: the leave sequence is not written yet');
  }

  /** Handles one realtime frame. */
  onEvent(ev: Trame): void {
    void ev;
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
    for (const e of [this.#alertes, this.#coupures, this.#exclusions, this.#refus, this.#compositions])
      e.close();
    const moteur = this.#moteur;
    this.#moteur = null;
    this.#parole?.arreter();
    void moteur?.close().catch(() => undefined);
    this.#dispose = true;
    super.dispose();
  }

  // ---- inner steps ----

  /** The own microphone and camera state, to one peer or to all. */
  #envoyerEtat(onlyTo: string | null): void {
    const id = this.#meetingId;
    if (id === null) return;
    const signal: Signal = { kind: 'meeting_state', muted: this.#muted, cameraOff: this.#cameraOff };
    const cibles = onlyTo !== null ? [onlyTo] : [...this.#peers];
    for (const p of cibles) if (p !== this.#monId) this.realtime.meetingSignal(id, p, signal);
  }
}

const SERVICES_INERTES: ServicesReunion = {
  demarrerService: async () => undefined,
  arreterService: async () => undefined,
  hautParleur: async () => undefined,
  setSpeaker: async () => undefined,
  sonArrivee: () => undefined,
  sonDepart: () => undefined,
};
