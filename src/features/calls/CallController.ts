import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Signal, Trame } from '../../core/realtime/trames.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { formatToviraId } from '../../models/toviraIdFormatter.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { EnregistrementsRepository } from './EnregistrementsRepository.ts';
import { ensureCallPermissions } from './permissionsAppel.ts';
import type { RepondeurRepository } from './RepondeurRepository.ts';
import type { SonneriesDeListes } from './SonneriesDeListes.ts';
import { DetecteurParole } from './media/DetecteurParole.ts';
import { CLE_MOI, type MoteurMedia } from './media/MoteurMedia.ts';
import { EnregistreurAppel, FenetrePip, PrechargementAccueil } from './servicesAppel.ts';
import { TransfertAppel } from './TransfertAppel.ts';
import * as appareil from './appareilPendantAppel.ts';
import { CallUiNative, RefusEnAttente } from './CallUiNative.ts';
import { CallForegroundService } from './servicesAppareil.ts';
import { RingtoneService } from './RingtoneService.ts';
import { EtatEntreprise, type IvrSession, type SessionRepondeur } from './EtatEntreprise.ts';
import {
  ATTENTE_SONNERIE_LISTE_MS,
  arreterFlux,
  auPlusTard,
  cameraDejaAutorisee,
  type EcranAppelNatif,
  ouvrirCameraApercu,
  ECRAN_NATIF_APP,
  type SonsAppel,
  texteNatif,
  vraiNatif,
} from './sonnerieEntrante.ts';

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

const IDS_SORTIES: ReadonlySet<string> = new Set(['speaker', 'earpiece', 'wired-headset', 'bluetooth']);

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

/** A mistyped key of a realtime event: the handling of that event stops there. */
class LectureInterrompue extends Error {}

function texte(ev: Trame, cle: string): string | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new LectureInterrompue(cle);
  return v;
}
function booleen(ev: Trame, cle: string): boolean | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new LectureInterrompue(cle);
  return v;
}
function nombre(ev: Trame, cle: string): number | null {
  const v = ev[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new LectureInterrompue(cle);
  return v;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An error whose message the call opener reads ("BUSY"). */
export class ErreurEtatAppel extends Error {
  override readonly name = 'ErreurEtatAppel';
}

interface EntreeTampon {
  dernier: number;
  parExpediteur: Map<string, Signal[]>;
}

/**
 * The calls of the app: the one holder of call state. Places, receives, rings, connects and ends
 * calls; owns the current call's media engine and timers. Every change a screen may show ends with
 * a notification.
 */
export class CallController extends ChangeNotifier {
  readonly realtime: RealtimeClient;

  activeCallId: string | null = null;
  activeConvId: string | null = null;
  role: ActiveCallRole | null = null;
  callType = 'AUDIO';
  isGroup = false;
  isCaller = false;
  callTitle: string | null = null;
  callAvatarUrl: string | null = null;
  ivrFromId: string | null = null;
  engineName: 'mesh' | 'sfu' = 'mesh';
  engine: MoteurMedia | null = null;
  iceServers: Readonly<Record<string, unknown>>[] | null = null;
  connectedAt: number | null = null;
  message: string | null = null;
  preparing = false;
  preparationCancelled = false;
  acceptingCallId: string | null = null;
  pendingRatingId: string | null = null;

  participantNames = new Map<string, string>();
  participantAvatars = new Map<string, string>();
  presentIds = new Set<string>();
  initialIds = new Set<string>();
  guestIds = new Set<string>();
  invitedBy = new Map<string, string>();
  reconnectingIds = new Set<string>();
  remoteRinging = false;

  incomingCall: IncomingCallInfo | null = null;
  ringingInAppId: string | null = null;
  bannerCallId: string | null = null;
  answerWithCamera = true;

  speakerOn = false;
  audioOutputs: readonly SortieAudio[] = [];
  selectedOutputId: string | null = null;
  outputsWatched = false;
  videoPausedInBackground = false;
  videoUpgradeFrom: string | null = null;
  /** The detector polls the engine's levels (group calls only). */
  speechDetectionOn = false;
  recordingCompanyId: number | null = null;
  ivrSession: IvrSession | null = null;
  repondeurSession: SessionRepondeur | null = null;
  transferPending = false;
  transferTargetId: string | null = null;

  myUserId: string | null = null;
  myDisplayName: string | null = null;

  readonly #signalBuffer = new Map<string, EntreeTampon>();
  #ecransVisibles = 0;
  #ringTimer: TimerHandle | null = null;
  #connectTimer: TimerHandle | null = null;
  #engineEnCreation: Promise<MoteurMedia | null> | null = null;
  #parole: DetecteurParole | null = null;
  #moteurSonde: MoteurMedia | null = null;
  #sansEvenements: (() => void) | null;
  #sansSorties: (() => void) | null = null;
  #cycleDeVie = 'resumed';
  readonly #clock: Clock;
  readonly #fabrique: FabriqueMoteur;
  readonly #permissions: (video: boolean) => Promise<boolean>;
  readonly #nomPour: (userId: string | null, repli: string) => string;
  readonly #communicationActive: () => boolean;
  readonly #auPremierPlan: () => boolean;
  readonly #sorties: PortSortiesAudio | null;
  readonly #refus: RefusEnAttente;
  readonly #fallbackIce: readonly Readonly<Record<string, unknown>>[];
  readonly #ecranNatif: EcranAppelNatif;
  readonly #sons: () => SonsAppel;
  readonly #cameraAutorisee: () => Promise<boolean>;
  readonly #ouvrirApercu: (isGroup: boolean) => Promise<FluxMedia>;
  readonly #appelPendantCommunication: (callId: string, titre: string, corps: string) => Promise<void>;

  constructor(
    readonly appels: DepotAppels,
    tempsReel: RealtimeClient,
    readonly sonneries: SonneriesDeListes,
    readonly enregistrements: EnregistrementsRepository,
    readonly repondeur: RepondeurRepository,
    options: OptionsCallController = {},
  ) {
    super();
    this.realtime = tempsReel;
    this.#clock = options.clock ?? systemClock;
    this.#fabrique =
      options.fabriqueMoteur ??
      (() => {
        throw new Error('no media engine in this build');
      });
    this.#permissions = options.permissions ?? ensureCallPermissions;
    this.#nomPour = options.nomPour ?? ((_id, repli) => repli);
    this.#communicationActive =
      options.communicationActive ?? (() => CallForegroundService.communicationActive);
    // A page shown without the focus still rings on screen: only a hidden or frozen app is away.
    this.#auPremierPlan =
      options.auPremierPlan ?? (() => this.#cycleDeVie !== 'hidden' && this.#cycleDeVie !== 'paused');
    this.#sorties = options.sorties ?? null;
    this.#refus = options.refus ?? RefusEnAttente.courant;
    this.#fallbackIce = options.fallbackIce ?? [];
    this.#ecranNatif = options.ecranNatif ?? ECRAN_NATIF_APP;
    this.#sons = options.sons ?? (() => RingtoneService.instance);
    this.#cameraAutorisee = options.cameraAutorisee ?? cameraDejaAutorisee;
    this.#ouvrirApercu = options.ouvrirApercu ?? ouvrirCameraApercu;
    this.#appelPendantCommunication = options.appelPendantCommunication ?? (async () => undefined);
    this.#sansEvenements = tempsReel.events.on((ev) => void this.#onEvent(ev));
    // The callers' list ringtones are known before the first ring (a failure keeps the stored copy).
    void Promise.resolve()
      .then(() => this.sonneries.prechargerSiBesoin?.())
      .catch(() => undefined);
    void this.enregistrements.traiterEnAttente();
  }

  // ---- getters ----

  get visibleCallScreens(): number {
    return this.#ecransVisibles;
  }
  get remoteStreams(): ReadonlyMap<string, FluxMedia> {
    return this.engine?.remoteStreams ?? new Map();
  }
  get localStream(): FluxMedia | null {
    return this.engine?.localStream ?? null;
  }
  get connectedPeerCount(): number {
    return this.engine?.connectedCount ?? 0;
  }
  get mediaConnected(): boolean {
    return this.connectedPeerCount >= 1;
  }
  get isMuted(): boolean {
    return this.engine !== null && !this.engine.micEnabled;
  }
  get isVideoEnabled(): boolean {
    return this.engine ? this.engine.cameraEnabled : this.callType === 'VIDEO';
  }
  get connexionFaible(): boolean {
    return this.engine?.connexionFaible ?? false;
  }
  get reconnexionEnCours(): boolean {
    return this.reconnectingIds.size > 0;
  }
  cameraDistanteActive(peerId: string): boolean {
    return this.engine ? this.engine.cameraDistanteActive(peerId) : true;
  }
  get correspondantOrigineId(): string | null {
    const autres = [...this.initialIds].filter((id) => id !== this.myUserId);
    return autres.length === 1 ? (autres[0] ?? null) : null;
  }
  jaiInvite(userId: string): boolean {
    return this.myUserId !== null && this.invitedBy.get(userId) === this.myUserId;
  }
  get peutPasserEnVideo(): boolean {
    return (
      this.activeCallId !== null &&
      this.role === ActiveCallRole.ongoing &&
      this.callType !== 'VIDEO' &&
      !this.isGroup &&
      this.ivrSession === null &&
      this.engine !== null &&
      this.engine.peerIds.size === 1
    );
  }
  get aUnCasque(): boolean {
    return this.audioOutputs.some((s) => s.estUnCasque);
  }
  /** Kept signals per call and sender (a copy). */
  get signalBuffer(): ReadonlyMap<string, ReadonlyMap<string, readonly Signal[]>> {
    return new Map([...this.#signalBuffer].map(([id, e]) => [id, new Map(e.parExpediteur)]));
  }
  /** The armed timers, by name: what a test reads to know none is left. */
  get minuteursArmes(): readonly string[] {
    return [
      this.#ringTimer && 'ring',
      this.#connectTimer && 'connect',
      this.#transfert.minuteurArme && 'transfer',
      this.#entreprise.minuteurErreurArme && 'ivrErreur',
      this.#parole?.enCours && 'parole',
    ].filter((n): n is string => typeof n === 'string');
  }
  /** The user speaks, microphone on. */
  get jeParle(): boolean {
    return !this.isMuted && (this.#parole?.parle(CLE_MOI) ?? false);
  }
  parle(peerId: string): boolean {
    return this.#parole?.parle(peerId) ?? false;
  }

  // ---- small operations ----

  async bindUser(userId: string, displayName: string | null): Promise<void> {
    this.myUserId = userId;
    this.myDisplayName = displayName;
    try {
      await this.appels.history();
    } catch {
      // Only a warm-up of the server's view of stale calls.
    }
  }

  setCallScreenVisible(visible: boolean): void {
    const avant = this.#ecransVisibles;
    this.#ecransVisibles = visible ? avant + 1 : Math.max(0, avant - 1);
    if ((avant === 0) !== (this.#ecransVisibles === 0)) this.notifyListeners();
  }

  /**
   * Shows a call (ringing or current) as a banner in place of its page, or with null its page
   * again; the call layer hides the page of the call named here.
   */
  definirBanniere(callId: string | null): void {
    if (this.bannerCallId === callId) return;
    this.bannerCallId = callId;
    this.notifyListeners();
  }

  consumePendingRating(): string | null {
    const id = this.pendingRatingId;
    this.pendingRatingId = null;
    return id;
  }

  override notifyListeners(): void {
    void FenetrePip.instance.definirEligible(
      this.activeCallId !== null && this.callType === 'VIDEO' && this.role === ActiveCallRole.ongoing,
    );
    super.notifyListeners();
  }

  override dispose(): void {
    this.#sansEvenements?.();
    this.#sansEvenements = null;
    this.#sansSorties?.();
    this.#sansSorties = null;
    this.#annulerSonnerie();
    this.#annulerMinuteurConnexion();
    this.speechDetectionOn = false;
    this.#moteurSonde = null;
    this.#parole?.arreter();
    void this.#stopMesh();
    super.dispose();
  }

  #tr(cle: LocaleKey, repli: string, params?: Readonly<Record<string, string>>): string {
    try {
      const t = tr(cle, params);
      return t === cle ? repli : t;
    } catch {
      return repli;
    }
  }

  // ---- reset ----

  #clear(idAppel?: string): void {
    this.preparing = false;
    this.ringingInAppId = null;
    this.speechDetectionOn = false;
    this.#moteurSonde = null;
    this.#parole?.arreter();
    this.selectedOutputId = null;
    this.videoUpgradeFrom = null;
    PrechargementAccueil.annuler();
    this.#lacherApercu();
    this.answerWithCamera = true;
    this.#annulerSonnerie();
    this.ivrSession = null;
    this.#entreprise.reinitialiser();
    this.#cloreEnregistrement(idAppel ?? this.activeCallId);
    void this.#arreterSons();
    this.#annulerMinuteurConnexion();
    appareil.libererAppareil(idAppel ?? this.activeCallId ?? this.incomingCall?.callId ?? null);
    this.incomingCall = null;
    this.activeCallId = null;
    this.activeConvId = null;
    this.callTitle = null;
    this.ivrFromId = null;
    this.callAvatarUrl = null;
    this.participantAvatars = new Map();
    this.participantNames = new Map();
    this.presentIds = new Set();
    this.guestIds = new Set();
    this.initialIds = new Set();
    this.invitedBy = new Map();
    this.reconnectingIds = new Set();
    this.role = null;
    this.isGroup = false;
    this.engineName = 'mesh';
    this.isCaller = false;
    this.remoteRinging = false;
    if (this.speakerOn) {
      this.speakerOn = false;
      void this.#sorties?.hautParleur(false).catch(() => undefined);
    }
    this.videoPausedInBackground = false;
    this.connectedAt = null;
    this.#ecransVisibles = 0;
    this.transferPending = false;
    this.transferTargetId = null;
    this.#transfert.arreterMinuteur();
    this.notifyListeners();
  }

  #annulerSonnerie(): void {
    if (this.#ringTimer !== null) this.#clock.clearTimeout(this.#ringTimer);
    this.#ringTimer = null;
  }

  #cloreEnregistrement(callId: string | null): void {
    const companyId = this.recordingCompanyId;
    this.recordingCompanyId = null;
    const enregistreur = EnregistreurAppel.instance;
    if (!enregistreur.enregistre) return;
    void (async () => {
      try {
        const fin = await enregistreur.arreter();
        // Without its company a recording has nowhere to go: it is dropped.
        if (fin && companyId !== null && callId !== null)
          await this.enregistrements.enfiler(callId, fin.agent, fin.client, companyId, fin.dureeMs);
      } catch (e) {
        console.error(`[CallController] mise en file de l'enregistrement : ${String(e)}`);
      }
    })();
  }

  // ---- outgoing ----

  #occupe(): boolean {
    return this.activeCallId !== null || this.incomingCall !== null || this.role !== null || this.preparing;
  }

  preparerAppelSortant(avatarUrl: string | null, name: string, type: string): boolean {
    if (this.#occupe()) return false;
    this.preparationCancelled = false;
    this.preparing = true;
    this.callType = type;
    this.callTitle = name;
    this.callAvatarUrl = avatarUrl;
    this.role = ActiveCallRole.outgoing;
    this.isCaller = true;
    this.message = null;
    this.notifyListeners();
    return true;
  }

  annulerPreparation(): void {
    if (!this.preparing) return;
    this.preparing = false;
    this.preparationCancelled = false;
    this.#clear();
  }

  async startOutgoing(convId: string, type: string, name: string): Promise<void> {
    const libre = this.preparing
      ? this.activeCallId === null && this.incomingCall === null
      : this.activeCallId === null && this.incomingCall === null && this.role === null;
    if (!libre) {
      this.message = this.#tr('call_busy_start', "Termine l'appel en cours avant d'en lancer un autre");
      this.notifyListeners();
      throw new ErreurEtatAppel('BUSY');
    }
    this.message = null;
    const appel = await this.appels.start(convId, type);
    if (this.preparationCancelled) {
      this.preparationCancelled = false;
      await this.appels.end(appel.id).catch(() => undefined);
      return;
    }
    this.preparing = false;
    console.log('[CallController] Appel créé sur le backend, envoi du signal call_ring...');
    traceAppel(`APPEL SORTANT cree ${appel.id} — moi=${this.myUserId}`);
    this.realtime.callRing(appel.id);
    this.activeCallId = appel.id;
    this.activeConvId = convId;
    this.isGroup = appel.isGroup;
    this.engineName = appel.moteur;
    this.isCaller = true;
    this.callTitle = appel.isGroup && appel.groupName ? appel.groupName : name;
    this.callAvatarUrl = appel.isGroup ? null : (appel.callees[0]?.avatarUrl ?? null);
    this.callType = type;
    this.role = ActiveCallRole.outgoing;
    await this.#faireSonner(appel);
  }

  /** Calls a company centre's abandoned customer back: an audio call, never prepared. */
  async startCallback(centerToviraID: string, customerId: string, name: string): Promise<void> {
    if (this.#occupe()) {
      this.message = this.#tr('call_busy_start', "Termine l'appel en cours avant d'en lancer un autre");
      this.notifyListeners();
      throw new ErreurEtatAppel('BUSY');
    }
    this.message = null;
    const appel = await this.appels.callback(centerToviraID, customerId);
    // The wait let another call in: this one must not replace it.
    if (this.#occupe()) {
      await this.appels.end(appel.id).catch(() => undefined);
      throw new ErreurEtatAppel('BUSY');
    }
    this.realtime.callRing(appel.id);
    this.activeCallId = appel.id;
    this.activeConvId = appel.convId;
    this.isGroup = false;
    this.engineName = 'mesh';
    this.isCaller = true;
    this.callTitle = name;
    this.callAvatarUrl = appel.callees[0]?.avatarUrl ?? null;
    this.callType = 'AUDIO';
    this.role = ActiveCallRole.outgoing;
    await this.#faireSonner(appel);
  }

  /** The created call rings at its callees: participants, ring timer, route, media. */
  async #faireSonner(appel: StartedCall): Promise<void> {
    this.participantNames = new Map();
    this.presentIds = new Set();
    this.guestIds = new Set();
    this.initialIds = new Set();
    this.invitedBy = new Map();
    if (this.myUserId !== null) {
      this.presentIds.add(this.myUserId);
      this.initialIds.add(this.myUserId);
    }
    for (const c of appel.callees) {
      const nom =
        c.pseudo || (c.publicNumber ? formatToviraId(c.publicNumber) : this.#tr('grp_member', 'Membre'));
      this.participantNames.set(c.userId, nom);
      if (c.avatarUrl) this.participantAvatars.set(c.userId, c.avatarUrl);
      this.initialIds.add(c.userId);
    }
    PrechargementAccueil.demarrer(appel.id, { depot: this.repondeur });
    this.#annulerSonnerie();
    this.#ringTimer = this.#clock.setTimeout(() => {
      this.#ringTimer = null;
      if (this.role === ActiveCallRole.outgoing && this.activeCallId !== null)
        void this.#entreprise.apresSansReponse(this.activeCallId, this.callTitle, () => this.hangUp());
    }, DUREE_SONNERIE_MS);
    await this.#routeAudioInitiale();
    this.notifyListeners();
    try {
      await this.#ensureMesh();
    } catch (e) {
      await this.appels.end(appel.id).catch(() => undefined);
      this.realtime.callState(appel.id, 'ended', this.myUserId, { displayName: this.myDisplayName });
      await this.#stopMesh();
      this.#clear(appel.id);
      throw e;
    }
    this.notifyListeners();
  }

  // ---- incoming ----

  async acceptIncoming(): Promise<void> {
    const appel = this.incomingCall;
    if (appel === null || this.myUserId === null) return;
    const id = appel.callId;
    if (await appareil.cameraCoupeeSurEcranNatif(id)) this.answerWithCamera = false;
    // Ended while the native screen answered.
    if (this.incomingCall !== appel) return;
    if (id === this.activeCallId || id === this.acceptingCallId) return;
    this.acceptingCallId = id;
    void this.#arreterSons();
    void CallUiNative.marquerConnecte(id);
    let resultat: AcceptCallResult;
    try {
      resultat = await this.appels.accept(id);
      this.acceptingCallId = null;
    } catch (e) {
      this.acceptingCallId = null;
      if (this.incomingCall?.callId !== id) return;
      if (e instanceof ApiException && e.code === 'ALREADY_JOINED') {
        this.isGroup = appel.isGroup;
        this.engineName = appel.moteur;
        this.activeCallId = id;
        this.activeConvId = appel.convId;
        this.callTitle = appel.isGroup ? (appel.groupName ?? 'Appel de groupe') : appel.callerName;
        this.ivrFromId = appel.ivrFromId;
        this.callType = appel.callType;
        this.role = ActiveCallRole.ongoing;
        this.incomingCall = null;
        this.notifyListeners();
        await this.#ensureMesh();
        // Joined from elsewhere before: without a timer a call with no media would never end.
        if (this.activeCallId !== id) return;
        await this.#viderTamponSignaux(id);
        this.#armerMinuteurConnexion();
        this.notifyListeners();
        return;
      }
      this.message =
        e instanceof ApiException
          ? this.#tr('call_no_longer_available', "Cet appel n'est plus disponible")
          : this.#tr('call_join_failed', "Impossible de rejoindre l'appel");
      this.#clear(id);
      return;
    }
    if (this.incomingCall?.callId !== id) return;
    this.isGroup = resultat.isGroup || appel.isGroup;
    this.engineName = (resultat.moteur ?? appel.moteur) === 'sfu' ? 'sfu' : 'mesh';
    this.isCaller = false;
    this.activeCallId = id;
    this.activeConvId = appel.convId;
    this.callTitle = this.isGroup ? (appel.groupName ?? 'Appel de groupe') : appel.callerName;
    this.ivrFromId = appel.ivrFromId;
    this.callAvatarUrl = this.isGroup ? null : appel.callerAvatarUrl;
    if (appel.callerAvatarUrl) this.participantAvatars.set(appel.callerId, appel.callerAvatarUrl);
    this.participantNames.set(appel.callerId, appel.callerName);
    this.initialIds = new Set([this.myUserId, appel.callerId]);
    this.invitedBy = new Map();
    this.presentIds.add(appel.callerId);
    this.callType = appel.callType;
    this.role = ActiveCallRole.ongoing;
    this.incomingCall = null;
    this.realtime.callState(id, 'joined', this.myUserId, { displayName: this.myDisplayName });
    for (const p of resultat.activeParticipants) {
      this.participantNames.set(p.userId, p.displayName);
      this.presentIds.add(p.userId);
      this.initialIds.add(p.userId);
    }
    this.presentIds.add(this.myUserId);
    this.notifyListeners();
    await this.#ensureMesh();
    traceAppel(
      `acceptIncoming — moi=${this.myUserId}, participants actifs renvoyes par /accept : [${resultat.activeParticipants
        .map((p) => p.userId)
        .join(', ')}], mesh=${this.engine ? 'pret' : 'ABSENT'}`,
    );
    this.#demarrerEnregistrementSiAutorise(id, resultat);
    for (const p of resultat.activeParticipants) {
      if (p.userId === this.myUserId) continue;
      if (this.activeCallId !== id) return;
      await this.engine?.connectToPeer(p.userId, false);
    }
    if (this.activeCallId !== id) return;
    await this.#viderTamponSignaux(id);
    this.#armerMinuteurConnexion();
    await this.#routeAudioInitiale();
    this.notifyListeners();
  }

  /**
   * Accepts a call answered outside this page (the native screen, a notification action), which
   * may not be the one ringing here. True when the call is now current.
   */
  async acceptById(callId: string): Promise<boolean> {
    const moi = this.myUserId;
    if (moi === null) return false;
    if (await appareil.cameraCoupeeSurEcranNatif(callId)) this.answerWithCamera = false;
    if (callId === this.activeCallId || callId === this.acceptingCallId) return true;
    this.acceptingCallId = callId;
    void this.#arreterSons();
    try {
      let resultat: AcceptCallResult;
      try {
        resultat = await this.appels.accept(callId);
      } catch (e) {
        if (e instanceof ApiException && e.code === 'ALREADY_JOINED') {
          const sonnant = this.incomingCall;
          this.activeCallId = callId;
          this.role = ActiveCallRole.ongoing;
          if (sonnant) {
            this.callTitle = sonnant.isGroup ? (sonnant.groupName ?? 'Appel de groupe') : sonnant.callerName;
            this.callAvatarUrl ??= sonnant.callerAvatarUrl;
          }
          this.incomingCall = null;
          void CallUiNative.marquerConnecte(callId);
          return true;
        }
        throw e;
      }
      this.isGroup = resultat.isGroup;
      this.engineName = resultat.moteur === 'sfu' ? 'sfu' : 'mesh';
      this.isCaller = false;
      this.activeCallId = callId;
      this.callTitle = resultat.groupName || this.callTitle || this.#tr('call_word', 'Appel');
      this.role = ActiveCallRole.ongoing;
      if (resultat.type) this.callType = resultat.type;
      else this.callType = (await appareil.typeSelonEcranNatif()) ?? this.callType;
      this.incomingCall = null;
      void CallUiNative.marquerConnecte(callId);
      this.initialIds = new Set([moi]);
      this.presentIds = new Set([moi]);
      for (const p of resultat.activeParticipants) {
        this.participantNames.set(p.userId, p.displayName);
        if (p.avatarUrl) this.participantAvatars.set(p.userId, p.avatarUrl);
        this.presentIds.add(p.userId);
        this.initialIds.add(p.userId);
        if (!this.isGroup && p.userId !== moi) {
          this.callTitle = p.displayName;
          if (p.avatarUrl) this.callAvatarUrl = p.avatarUrl;
        }
      }
      this.realtime.callState(callId, 'joined', moi, { displayName: this.myDisplayName });
      this.notifyListeners();
      await this.#ensureMesh();
      traceAppel(
        `acceptById — moi=${moi}, participants actifs renvoyes par /accept : [${resultat.activeParticipants
          .map((p) => p.userId)
          .join(', ')}], mesh=${this.engine ? 'pret' : 'ABSENT'}`,
      );
      this.#demarrerEnregistrementSiAutorise(callId, resultat);
      for (const p of resultat.activeParticipants) {
        if (p.userId === moi) continue;
        if (this.activeCallId !== callId) return false;
        await this.engine?.connectToPeer(p.userId, false);
      }
      if (this.activeCallId !== callId) return false;
      await this.#viderTamponSignaux(callId);
      this.#armerMinuteurConnexion();
      return true;
    } catch {
      // A refused permission included: the call answered elsewhere cannot go on here.
      this.message = this.#tr('call_no_longer_available', "Cet appel n'est plus disponible");
      // Another call current here is not this one's to release.
      if (this.activeCallId !== null && this.activeCallId !== callId) return false;
      await this.#stopMesh();
      this.activeCallId = null;
      this.#clear(callId);
      return false;
    } finally {
      this.notifyListeners();
      if (this.acceptingCallId === callId) this.acceptingCallId = null;
    }
  }

  async rejectIncoming({ transmettre = true }: { transmettre?: boolean } = {}): Promise<void> {
    const appel = this.incomingCall;
    if (appel === null) return;
    if (transmettre) {
      try {
        await this.appels.reject(appel.callId);
      } catch (e) {
        traceAppel(`CC ❌ refus non transmis : ${String(e)}`);
        if (!refusDefinitif(e)) void this.refuserPlusTard(appel.callId);
      }
    }
    this.realtime.callState(appel.callId, appel.isGroup ? 'declined' : 'rejected', this.myUserId, {
      displayName: this.myDisplayName,
    });
    this.#signalBuffer.delete(appel.callId);
    if (this.incomingCall?.callId === appel.callId) this.#clear(appel.callId);
  }

  refuserPlusTard(callId: string): Promise<void> {
    return this.#refus.refuser(callId, (id) => this.#envoyerRefus(id));
  }

  rejouerRefusEnAttente(): Promise<void> {
    return this.#refus.rejouer((id) => this.#envoyerRefus(id));
  }

  async #envoyerRefus(callId: string): Promise<boolean> {
    try {
      await this.appels.reject(callId);
      return true;
    } catch (e) {
      if (e instanceof ApiException) return refusDefinitif(e);
      throw e;
    }
  }

  async hangUp(): Promise<void> {
    if (this.preparing && this.activeCallId === null) {
      this.preparationCancelled = true;
      this.preparing = false;
      this.#clear();
      return;
    }
    // A group call that only rings here: hanging up declines it for this user, it must not end
    // the call the others are in.
    if (this.activeCallId === null && this.incomingCall?.isGroup) {
      await this.rejectIncoming();
      return;
    }
    const callId = this.activeCallId ?? this.incomingCall?.callId ?? null;
    const { isGroup, isCaller, role } = this;
    this.activeCallId = null;
    if (callId !== null) {
      const quitter = isGroup && !isCaller && role === ActiveCallRole.ongoing;
      try {
        if (quitter) await this.appels.leave(callId);
        else await this.appels.end(callId);
        this.realtime.callState(callId, quitter ? 'left' : 'ended', this.myUserId, {
          displayName: this.myDisplayName,
        });
      } catch {
        // The local call is released whatever the server said.
      }
    }
    await this.#stopMesh();
    this.#clear(callId ?? undefined);
  }

  /** This device lets go of the call without ending it for anyone. */
  async #libererIci(callId: string): Promise<void> {
    this.activeCallId = null;
    await this.#stopMesh();
    this.#signalBuffer.delete(callId);
    this.#clear(callId);
  }

  async finSignaleeParLeNatif(callId: string): Promise<void> {
    if (!callId) return;
    if (this.incomingCall?.callId === callId && this.activeCallId !== callId) {
      this.#signalBuffer.delete(callId);
      this.#clear(callId);
      return;
    }
    if (this.activeCallId === callId) await this.hangUp();
  }

  // ---- ringing, incoming preview and native hand-off ----

  /** The ringing video call's local camera preview; it becomes the call's camera on answer. */
  incomingPreview: FluxMedia | null = null;
  previewOpening = false;

  /** A new ringing call: the app rings it when shown, else the host's screen takes it. */
  async #sonnerOuConfier(info: IncomingCallInfo): Promise<void> {
    if (this.#auPremierPlan()) {
      await this.prendreLaSonnerie(info.callId);
      return;
    }
    try {
      await this.#afficherNatif(info);
    } catch (e) {
      console.warn(`[CallController] écran d'appel natif indisponible: ${String(e)}`);
      await this.prendreLaSonnerie(info.callId);
    }
  }

  #afficherNatif(info: IncomingCallInfo): Promise<void> {
    return this.#ecranNatif.afficherAppelEntrant(
      {
        callerId: info.callerId,
        convId: info.convId ?? '',
        isGroup: info.isGroup ? 'true' : 'false',
        groupName: info.groupName ?? '',
      },
      info.callerAvatarUrl,
      info.callId,
      info.displayTitle,
      info.callType === 'VIDEO',
    );
  }

  #sonneEncore(callId: string): boolean {
    return this.incomingCall?.callId === callId;
  }

  async #arreterSons(): Promise<void> {
    try {
      await this.#sons().stop();
    } catch {
      // The player never throws; a missing one has nothing to stop.
    }
  }

  /** Rings the call in the app with its caller's list ringtone, once per hand-over to the app. */
  async prendreLaSonnerie(callId: string): Promise<void> {
    if (!this.#sonneEncore(callId) || this.ringingInAppId === callId) return;
    this.ringingInAppId = callId;
    const natif = await this.#ecranNatif.appelActif().catch(() => null);
    if (natif && texteNatif(natif.callId) === callId && !vraiNatif(natif.isAccepted)) {
      traceAppel(`écran natif repris par l'écran de sonnerie de l'app (${callId})`);
      await this.#ecranNatif.masquerSilencieusement(callId).catch(() => undefined);
    }
    const appel = this.incomingCall;
    if (appel?.callId !== callId || this.ringingInAppId !== callId) return;
    const liste = await auPlusTard(
      () => this.sonneries.sonneriePourAppelant(appel.callerId),
      ATTENTE_SONNERIE_LISTE_MS,
      this.#clock,
    );
    // Answered while the list ringtone was looked up: nothing rings over the answer.
    if (!this.#sonneEncore(callId) || this.ringingInAppId !== callId || this.acceptingCallId === callId)
      return;
    try {
      await this.#sons().startIncoming(
        liste?.estAsset ? liste.source : null,
        liste && !liste.estAsset ? liste.source : null,
      );
    } catch {
      // The player reports its own failures; the screen still shows the call.
    }
  }

  /** The app leaves the foreground while a call rings in it: the host's screen shows the call. */
  async confierAuNatif(): Promise<void> {
    const appel = this.incomingCall;
    if (appel === null || this.activeCallId !== null || this.preparing) return;
    if (this.acceptingCallId === appel.callId) return;
    await this.#arreterSons();
    this.ringingInAppId = null;
    traceAppel(`appel ${appel.callId} confié à l'écran natif (arrière-plan)`);
    try {
      await this.#afficherNatif(appel);
    } catch (e) {
      console.warn(`[CallController] écran d'appel natif indisponible: ${String(e)}`);
      await this.prendreLaSonnerie(appel.callId);
    }
  }

  /** A call the host's screen shows and the app had not yet: it becomes the ringing call. */
  adopterAppelNatif(carte: Readonly<Record<string, unknown>>): boolean {
    if (this.incomingCall !== null || this.activeCallId !== null || this.preparing) return false;
    const callId = texteNatif(carte.callId);
    if (!callId) return false;
    const callerId = texteNatif(carte.callerId);
    const brut = texteNatif(carte.callerName) || this.#tr('call_word', 'Appel');
    const nom = callerId ? this.#nomPour(callerId, brut) : brut;
    this.incomingCall = new IncomingCallInfo(
      callId,
      texteNatif(carte.convId) || null,
      vraiNatif(carte.isVideo) ? 'VIDEO' : 'AUDIO',
      callerId,
      nom,
      texteNatif(carte.callerPhoto) || null,
      vraiNatif(carte.isGroup),
      texteNatif(carte.groupName) || null,
      2,
      null,
      'mesh',
    );
    appareil.autoriserParDessusVerrouillage();
    traceAppel(`appel ${callId} repris de l'écran natif, avant la connexion`);
    this.notifyListeners();
    return true;
  }

  /** The ringing screen is shown: the caller learns that this device rings. */
  notifyRingingDisplayed(): void {
    const appel = this.incomingCall;
    if (appel === null) return;
    this.realtime.callState(appel.callId, 'ringing', this.myUserId);
  }

  /** Opens the camera for a ringing video call, when the camera is already allowed. */
  async ouvrirApercuEntrant(): Promise<void> {
    const appel = this.incomingCall;
    if (appel === null || appel.callType !== 'VIDEO' || this.incomingPreview !== null || this.previewOpening)
      return;
    this.previewOpening = true;
    try {
      if (!(await this.#cameraAutorisee())) return;
      const flux = await this.#ouvrirApercu(appel.isGroup);
      if (this.incomingCall?.callId !== appel.callId) {
        await arreterFlux(flux);
        return;
      }
      for (const p of flux.getVideoTracks()) p.enabled = this.answerWithCamera;
      this.incomingPreview = flux;
      this.notifyListeners();
    } catch (e) {
      traceAppel(`aperçu de l'appel entrant impossible : ${String(e)}`);
    } finally {
      this.previewOpening = false;
    }
  }

  /** The ringing screen is reduced: its camera is let go. */
  async suspendreApercuEntrant(): Promise<void> {
    const flux = this.incomingPreview;
    if (flux === null) return;
    this.incomingPreview = null;
    this.notifyListeners();
    await arreterFlux(flux);
  }

  /** The ringing screen's camera choice; the preview follows it. */
  basculerCameraEntrante(): void {
    this.answerWithCamera = !this.answerWithCamera;
    for (const p of this.incomingPreview?.getVideoTracks() ?? []) p.enabled = this.answerWithCamera;
    this.notifyListeners();
  }

  #lacherApercu(): void {
    const flux = this.incomingPreview;
    this.incomingPreview = null;
    if (flux) void arreterFlux(flux);
  }

  // ---- realtime events ----

  async #onEvent(ev: Trame): Promise<void> {
    try {
      const type = texte(ev, 'type');
      switch (type) {
        case 'incoming_call':
          return await this.#surAppelEntrant(ev);
        case 'call_signal':
          return await this.#surSignal(ev);
        case 'queue_rating_available': {
          const id = texte(ev, 'idHist');
          if (id !== null) this.pendingRatingId = id;
          return;
        }
        case 'ws_connected':
          if (this.activeCallId !== null) {
            traceAppel(`socket revenue → call_rejoin sur ${this.activeCallId}`);
            this.realtime.sendCallRejoin(this.activeCallId);
            this.engine?.relancerLesLiaisons();
          }
          return;
        case 'call_rejoined':
          traceAppel('call_rejoined confirmé par le serveur');
          return;
        case 'call_invite_result': {
          const userId = texte(ev, 'userId');
          const raison = texte(ev, 'reason');
          const callId = texte(ev, 'callId');
          if (callId !== null && callId !== this.activeCallId) return;
          this.#transfert.surResultatInvitation(ev.ok === true, userId, raison);
          return;
        }
        case 'call_state':
          return await this.#surEtat(ev);
        case 'ivr_menu':
        case 'ivr_play':
        case 'ivr_record':
        case 'ivr_hold':
        case 'ivr_error':
        case 'repondeur_direct':
          await this.#entreprise.surEvenement(ev);
          return;
        case 'sfu_pistes': {
          // Tracks newly published on the media server: only its engine subscribes to them.
          const moteur = this.engine as (MoteurMedia & { surPistes?: (e: unknown) => Promise<void> }) | null;
          await moteur?.surPistes?.(ev);
          return;
        }
        default:
          return;
      }
    } catch (e) {
      if (e instanceof LectureInterrompue) return;
      console.error('[CallController] événement', e);
    }
  }

  async #surAppelEntrant(ev: Trame): Promise<void> {
    const callId = texte(ev, 'callId');
    if (callId === null) return;
    const callerNameBrut = texte(ev, 'callerName');
    const callerId = texte(ev, 'callerId');
    const nom = this.#nomPour(callerId, callerNameBrut ?? this.#tr('call_word', 'Appel'));
    const occupe =
      this.activeCallId !== null ||
      this.preparing ||
      this.#communicationActive() ||
      (this.incomingCall !== null && this.incomingCall.callId !== callId);
    if (occupe && callId !== this.activeCallId) {
      traceAppel(`appel de ${nom} pendant une communication — en sourdine`);
      const corps = this.#tr('call_during_communication', 'Vous appelle pendant votre communication');
      void this.#appelPendantCommunication(callId, nom, corps).catch(() => undefined);
      return;
    }
    if (callId === this.activeCallId) return;
    if (callerId === null) return;
    const moteur = ev.moteur === 'sfu' ? 'sfu' : 'mesh';
    const info = new IncomingCallInfo(
      callId,
      texte(ev, 'convId'),
      texte(ev, 'callType') ?? 'AUDIO',
      callerId,
      nom,
      texte(ev, 'callerAvatarUrl'),
      booleen(ev, 'isGroup') ?? false,
      texte(ev, 'groupName'),
      Math.trunc(nombre(ev, 'memberCount') ?? 2),
      texte(ev, 'ivrFromId'),
      moteur,
    );
    this.incomingCall = info;
    appareil.autoriserParDessusVerrouillage();
    this.notifyListeners();
    await this.#sonnerOuConfier(info);
  }

  async #surSignal(ev: Trame): Promise<void> {
    const callId = texte(ev, 'callId');
    const from = texte(ev, 'from');
    const signal = ev.signal;
    if (callId === null || from === null || !estObjet(signal)) return;
    if (callId === this.activeCallId) {
      traceAppel(
        `call_signal ${String(signal.kind)} recu de ${from} — mesh=${this.engine ? 'pret' : 'ABSENT → tampon'}`,
      );
      if (this.engine) {
        await this.engine.handleSignal(from, signal);
        return;
      }
    }
    this.#garderSignal(callId, from, signal);
  }

  #garderSignal(callId: string, from: string, signal: Signal): void {
    const maintenant = this.#clock.now();
    for (const [id, e] of this.#signalBuffer) {
      if (id !== callId && !this.#appelSuivi(id) && maintenant - e.dernier > TAMPON_EXPIRATION_MS) {
        this.#signalBuffer.delete(id);
      }
    }
    let entree = this.#signalBuffer.get(callId);
    if (!entree) {
      entree = { dernier: maintenant, parExpediteur: new Map() };
      this.#signalBuffer.set(callId, entree);
    }
    entree.dernier = maintenant;
    let liste = entree.parExpediteur.get(from);
    if (!liste) {
      if (entree.parExpediteur.size >= TAMPON_EXPEDITEURS) return;
      liste = [];
      entree.parExpediteur.set(from, liste);
    }
    if (liste.length < TAMPON_PAR_EXPEDITEUR) liste.push(signal);
  }

  /** A call whose kept signals must wait however long: it rings, is current or is being accepted. */
  #appelSuivi(callId: string): boolean {
    return (
      callId === this.activeCallId || callId === this.incomingCall?.callId || callId === this.acceptingCallId
    );
  }

  async #viderTamponSignaux(callId: string): Promise<void> {
    const entree = this.#signalBuffer.get(callId);
    const moteur = this.engine;
    if (!moteur || !entree || entree.parExpediteur.size === 0) return;
    this.#signalBuffer.delete(callId);
    traceAppel(`tampon rejoue — ${entree.parExpediteur.size} pair(s)`);
    for (const [from, signaux] of entree.parExpediteur) {
      for (const s of signaux) {
        try {
          await moteur.handleSignal(from, s);
        } catch (e) {
          console.warn('[CallController] signal gardé refusé', e);
        }
      }
    }
  }

  #takenByAnotherDevice(callId: string): boolean {
    if (this.incomingCall?.callId === callId && this.activeCallId !== callId) {
      this.#clear(callId);
      return true;
    }
    return false;
  }

  async #surEtat(ev: Trame): Promise<void> {
    const state = texte(ev, 'state');
    const callId = texte(ev, 'callId');
    const from = texte(ev, 'from');
    const userId = texte(ev, 'userId');
    const displayName = texte(ev, 'displayName');
    const sujet = userId ?? from;
    if (callId === null) return;
    const actif = callId === this.activeCallId;
    const entrant = callId === this.incomingCall?.callId;
    traceAppel(
      `call_state '${state}' de ${sujet ?? '?'} — moi=${this.myUserId}, actif=${actif}, entrant=${entrant}`,
    );
    switch (state) {
      case 'joined':
      case 'accepted': {
        if (sujet !== null && sujet === this.myUserId) {
          traceAppel("→ ignore : c'est mon propre identifiant");
          this.#takenByAnotherDevice(callId);
          return;
        }
        if (!actif && !entrant) return;
        this.#entreprise.agentARejoint(callId);
        await this.#onPeerJoined(sujet ?? '', displayName);
        if (this.engine && callId === this.activeCallId) await this.#viderTamponSignaux(callId);
        return;
      }
      case 'reconnecting':
      case 'resumed':
        if (sujet !== this.myUserId && actif && sujet)
          this.#marqueEnReconnexion(sujet, state === 'reconnecting');
        return;
      case 'ringing':
        if (sujet !== this.myUserId && actif && this.role === ActiveCallRole.outgoing) {
          this.remoteRinging = true;
          this.notifyListeners();
        }
        return;
      case 'locked_elsewhere':
        if (actif) {
          this.message = this.#tr(
            'call_locked_elsewhere',
            'Cette conversation est réservée par un autre appareil de ce compte',
          );
          this.notifyListeners();
          // Another device of this account holds the call: only this one lets go.
          await this.#libererIci(callId);
        }
        return;
      case 'rejected':
      case 'ended': {
        if (from !== null && from === this.myUserId) {
          this.#takenByAnotherDevice(callId);
          return;
        }
        // Only the call this device is in or rings with: another call's end leaves a preparation be.
        if (!actif && !entrant) return;
        const sansReponse = state === 'ended' && actif && this.role === ActiveCallRole.outgoing;
        const titre = this.callTitle;
        if (sansReponse) this.#entreprise.epargnerAccueil(callId);
        await this.#stopMesh();
        this.#signalBuffer.delete(callId);
        this.activeCallId = actif ? null : this.activeCallId;
        this.#clear(callId);
        if (sansReponse) void this.#entreprise.proposerRepondeurApresEchec(callId, titre);
        return;
      }
      case 'left':
      case 'declined':
        if (sujet !== null && sujet === this.myUserId) {
          this.#takenByAnotherDevice(callId);
          return;
        }
        if (actif && this.#transfert.surDepart(state, sujet)) return;
        if (actif && sujet) await this.#onPeerLeft(sujet);
        return;
      case 'inviting':
        if (actif) this.#transfert.surInvitation(sujet, from);
        if (sujet && from) this.invitedBy.set(sujet, from);
        return;
      default:
        return;
    }
  }

  async #onPeerJoined(peerId: string, displayName: string | null): Promise<void> {
    if (!peerId || peerId === this.myUserId) return;
    const etaitEnCours = this.role === ActiveCallRole.ongoing;
    if (displayName) this.participantNames.set(peerId, displayName);
    const nouveau = !this.presentIds.has(peerId);
    this.presentIds.add(peerId);
    if (etaitEnCours && nouveau && !this.initialIds.has(peerId)) this.guestIds.add(peerId);
    if (await this.#transfert.surArrivee(peerId)) return;
    const autres = [...this.presentIds].filter((id) => id !== this.myUserId);
    if (autres.length > 1) this.isGroup = true;
    if (this.role === ActiveCallRole.outgoing && this.activeCallId !== null) {
      this.role = ActiveCallRole.ongoing;
      this.#annulerSonnerie();
    }
    this.notifyListeners();
    const callId = this.activeCallId;
    if (callId === null) return;
    try {
      await this.#ensureMesh();
    } catch {
      return;
    }
    if (this.activeCallId !== callId) return;
    await this.engine?.connectToPeer(peerId, true);
    this.#armerMinuteurConnexion();
    this.notifyListeners();
  }

  // ---- media ----

  async #ensureMesh(): Promise<void> {
    const callId = this.activeCallId;
    const moi = this.myUserId;
    if (moi === null || callId === null) return;
    const video = this.callType === 'VIDEO';
    if (!(await this.#permissions(video))) {
      this.message = video
        ? this.#tr('call_perms_video', "Micro et caméra requis pour l'appel")
        : this.#tr('call_perms_audio', "Micro requis pour l'appel");
      this.notifyListeners();
      throw new Error('PERMISSION_DENIED');
    }
    if (this.activeCallId !== callId) return;
    this.message = null;
    if (this.engine?.localStream) return;
    // One engine per call: a second run waits for the one being built.
    if (this.#engineEnCreation) {
      const m = await this.#engineEnCreation;
      if (m && this.engine === m && this.activeCallId === callId)
        await m.ensureLocal().catch(() => undefined);
      return;
    }
    const creation = this.#creerMoteur(callId, moi, video);
    this.#engineEnCreation = creation;
    try {
      await creation;
    } finally {
      if (this.#engineEnCreation === creation) this.#engineEnCreation = null;
    }
  }

  async #creerMoteur(callId: string, moi: string, video: boolean): Promise<MoteurMedia | null> {
    const ice = await this.#loadIceServers();
    if (this.activeCallId !== callId) return null;
    let moteur = this.engine;
    try {
      if (!moteur) {
        traceAppel(`moteur de l'appel : ${this.engineName}`);
        // The ringing call's preview becomes the call's camera: it is not opened a second time.
        const apercu = this.incomingPreview;
        this.incomingPreview = null;
        moteur = await this.#fabrique({
          fluxInitial: apercu,
          moteur: this.engineName,
          callId,
          iceServers: ice,
          video,
          myUserId: moi,
          isGroup: this.isGroup,
          onPeerLost: (p) => {
            if (this.engine === moteur) void this.#onPeerConnectionLost(p);
          },
          onSignal: (p, s) => this.realtime.callSignal(callId, p, s),
          onUpdate: () => {
            if (this.engine === moteur) this.#onMeshUpdated();
          },
          onPeerReconnecting: (p) => {
            if (this.engine === moteur) this.#marqueEnReconnexion(p, true);
          },
          onPeerReconnected: (p) => {
            if (this.engine === moteur) this.#marqueEnReconnexion(p, false);
          },
          onPeerPassageVideo: (p) => {
            if (this.engine === moteur) this.#onPassageVideoDistant(p);
          },
          estParticipant: (p) =>
            this.activeCallId === callId && (this.initialIds.has(p) || this.presentIds.has(p)),
        });
        if (this.activeCallId !== callId) {
          await moteur.close();
          return null;
        }
        this.engine = moteur;
      }
      await moteur.ensureLocal();
      if (!this.answerWithCamera) moteur.setCamera(false);
      this.answerWithCamera = true;
      this.notifyListeners();
      return moteur;
    } catch (e) {
      this.message = this.#tr('call_webrtc_failed', 'Connexion impossible : micro ou caméra inaccessible');
      console.warn('[webrtc] mesh ensureLocal:', e);
      if (moteur) await moteur.close().catch(() => undefined);
      if (this.engine === moteur) this.engine = null;
      this.notifyListeners();
      return null;
    }
  }

  async #loadIceServers(): Promise<readonly Readonly<Record<string, unknown>>[]> {
    if (this.iceServers) return this.iceServers;
    try {
      const liste = await this.appels.iceServers();
      this.iceServers = liste;
      console.log(`[CallController] ICE servers chargés depuis le backend: ${liste.length} serveurs`);
      return liste;
    } catch (e) {
      console.log(`[CallController] Backend ICE indisponible, fallback hardcodé: ${String(e)}`);
      return this.#fallbackIce;
    }
  }

  async #stopMesh(): Promise<void> {
    const moteur = this.engine;
    this.engine = null;
    this.iceServers = null;
    if (moteur) await moteur.close().catch(() => undefined);
  }

  #onMeshUpdated(): void {
    this.#majDetecteurParole();
    if (this.mediaConnected && this.connectedAt === null) {
      this.connectedAt = this.#clock.now();
      this.#annulerMinuteurConnexion();
      appareil.demarrerServicesConnectes(this.#titreEnCours(), this.callType === 'VIDEO');
    }
    this.#majProximite();
    this.#brancherVoixDistanteSiPossible();
    this.notifyListeners();
  }

  #majDetecteurParole(): void {
    const moteur = this.engine;
    const voulu = this.isGroup && moteur !== null && this.activeCallId !== null;
    // A rebuilt engine is polled in place of the closed one.
    if (voulu === this.speechDetectionOn && (!voulu || moteur === this.#moteurSonde)) return;
    this.speechDetectionOn = voulu;
    if (!moteur || !voulu) {
      this.#moteurSonde = null;
      this.#parole?.arreter();
      return;
    }
    this.#moteurSonde = moteur;
    this.#parole ??= new DetecteurParole(() => this.notifyListeners(), this.#clock);
    this.#parole.demarrer(() => moteur.niveauxAudio());
  }

  #armerMinuteurConnexion(): void {
    traceAppel(`minuteur 30s ARME (media=${this.mediaConnected ? 'deja ok' : 'absent'})`);
    if (this.mediaConnected) return;
    this.#annulerMinuteurConnexion();
    this.#connectTimer = this.#clock.setTimeout(() => {
      this.#connectTimer = null;
      if (this.mediaConnected || this.activeCallId === null) return;
      traceAppel('30 s sans media etabli → echec de connexion');
      this.message = this.#tr('call_connect_failed', 'Connexion impossible');
      void this.hangUp();
    }, DUREE_CONNEXION_MS);
  }

  #annulerMinuteurConnexion(): void {
    if (this.#connectTimer !== null) this.#clock.clearTimeout(this.#connectTimer);
    this.#connectTimer = null;
  }

  async #onPeerConnectionLost(peerId: string): Promise<void> {
    this.#marqueEnReconnexion(peerId, false);
    if (this.activeCallId === null) return;
    const n = [...this.presentIds].filter((id) => id !== this.myUserId).length;
    if (n > 1) {
      traceAppel(`perte du pair ${peerId} → l'appel continue a ${n - 1}`);
      await this.#onPeerLeft(peerId);
    } else {
      traceAppel(`perte du dernier pair (${peerId}) → raccrochage`);
      this.message = this.#tr('call_connection_lost', 'Connexion perdue');
      await this.hangUp();
    }
  }

  async #onPeerLeft(peerId: string): Promise<void> {
    this.presentIds.delete(peerId);
    this.guestIds.delete(peerId);
    if (this.engine) await this.engine.removePeer(peerId);
    this.notifyListeners();
  }

  #marqueEnReconnexion(peerId: string, on: boolean): void {
    if (!peerId) return;
    const avait = this.reconnectingIds.has(peerId);
    if (on === avait) return;
    if (on) this.reconnectingIds.add(peerId);
    else this.reconnectingIds.delete(peerId);
    this.notifyListeners();
  }

  #demarrerEnregistrementSiAutorise(callId: string, r: AcceptCallResult): void {
    if (!r.enregistrer) return;
    if (r.enregistrementCompanyId == null) {
      traceAppel('enregistrement REFUSÉ (entreprise absente)');
      return;
    }
    const piste = this.engine?.localStream?.getAudioTracks()[0];
    if (!piste) {
      traceAppel('enregistrement REFUSÉ (aucune piste audio locale)');
      return;
    }
    if (!piste.id) return;
    this.recordingCompanyId = r.enregistrementCompanyId;
    void EnregistreurAppel.instance.demarrer(callId, piste.id).then((ok) => {
      // The call ended while the host started: its reset had nothing to stop yet.
      if (ok && this.activeCallId !== callId) {
        void EnregistreurAppel.instance.abandonner();
        return;
      }
      if (ok) this.#brancherVoixDistanteSiPossible();
      else this.recordingCompanyId = null;
      traceAppel(ok ? 'enregistrement démarré' : 'enregistrement REFUSÉ');
    });
  }

  /** The first remote stream with an audio track gives the client's voice to the recorder. */
  #brancherVoixDistanteSiPossible(): void {
    const enregistreur = EnregistreurAppel.instance;
    if (!enregistreur.enregistre || enregistreur.distantBranche) return;
    for (const flux of this.engine?.remoteStreams.values() ?? []) {
      const piste = flux.getAudioTracks?.().find((p) => p.id !== '');
      if (!piste) continue;
      void enregistreur.attacherDistant(piste.id);
      return;
    }
  }

  // ---- transfer ----

  #transfertAppel: TransfertAppel | null = null;
  get #transfert(): TransfertAppel {
    this.#transfertAppel ??= new TransfertAppel(this, {
      clock: this.#clock,
      texte: (cle, repli) => this.#tr(cle, repli),
      terminer: async (callId) => {
        await this.#stopMesh();
        this.#clear(callId);
      },
    });
    return this.#transfertAppel;
  }

  /** Hands the current call to the holder of that Tovira ID; this device leaves once they join. */
  transferCall(publicNumber: string): void {
    this.#transfert.demarrer(publicNumber);
  }

  /** Gives the pending transfer up, showing `texte`. */
  cancelTransfer(texte: string): void {
    this.#transfert.annuler(texte);
  }

  // ---- media controls ----

  toggleMute(): void {
    if (!this.engine) return;
    this.engine.setMic(!this.engine.micEnabled);
    this.notifyListeners();
  }

  toggleVideo(): void {
    const m = this.engine;
    if (!m) return;
    // Without a camera track there is nothing to switch on: the call turns to video. Engines start
    // with the camera flag up even for audio, so the flag alone cannot tell.
    if (!m.aUneCamera) {
      void this.passerEnVideo();
      return;
    }
    m.setCamera(!m.cameraEnabled);
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    await this.engine?.switchCamera();
  }

  async passerEnVideo(): Promise<void> {
    const m = this.engine;
    const callId = this.activeCallId;
    if (!m || callId === null) return;
    if (!(await this.#permissions(true))) {
      this.message = this.#tr('call_perms_video', "Micro et caméra requis pour l'appel");
      this.notifyListeners();
      return;
    }
    if (this.engine !== m) return;
    const avant = this.callType;
    this.callType = 'VIDEO';
    this.videoUpgradeFrom = null;
    try {
      await m.passerEnVideo(true, { annoncer: avant !== 'VIDEO' });
    } catch (e) {
      traceAppel(`passage en vidéo impossible : ${String(e)}`);
      this.callType = avant;
      this.message = this.#tr('call_webrtc_failed', 'Connexion impossible : micro ou caméra inaccessible');
      this.notifyListeners();
      return;
    }
    traceAppel('appel passé en vidéo (caméra allumée)');
    if (this.connectedAt !== null) appareil.passageVideoConnecte(this.#titreEnCours());
    await this.#sortiePourVideo();
    this.notifyListeners();
  }

  ignorerPassageVideo(): void {
    this.videoUpgradeFrom = null;
    this.notifyListeners();
  }

  #onPassageVideoDistant(peerId: string): void {
    const m = this.engine;
    if (!m || this.callType === 'VIDEO') return;
    this.callType = 'VIDEO';
    this.videoUpgradeFrom = this.participantNames.get(peerId) ?? this.callTitle;
    void m.passerEnVideo(false).catch(() => undefined);
    m.envoyerEtatCamera(false);
    traceAppel('le correspondant passe en vidéo → caméra proposée');
    void this.#sortiePourVideo();
    this.notifyListeners();
  }

  /** The app's lifecycle: the local video pauses while the app is hidden during a video call. */
  didChangeAppLifecycleState(state: string): void {
    this.#cycleDeVie = state;
    if (state !== 'paused' && state !== 'hidden' && state !== 'resumed') return;
    const visible = state === 'resumed';
    const m = this.engine;
    if (!m || this.activeCallId === null || this.callType !== 'VIDEO') return;
    if (!visible) {
      if (this.videoPausedInBackground || !m.cameraEnabled || FenetrePip.instance.enPip) return;
      this.videoPausedInBackground = true;
      m.suspendreVideoLocale(true);
      m.envoyerEtatCamera(false);
      traceAppel('arrière-plan → vidéo en pause, correspondant prévenu');
      return;
    }
    if (!this.videoPausedInBackground) return;
    this.videoPausedInBackground = false;
    if (m.cameraEnabled) {
      m.suspendreVideoLocale(false);
      m.envoyerEtatCamera(true);
      void m.rafraichirVideoLocale();
    }
    traceAppel('premier plan → vidéo reprise');
    this.notifyListeners();
  }

  toggleSpeaker(): Promise<void> {
    return this.#appliqueHautParleur(!this.speakerOn);
  }

  async #appliqueHautParleur(on: boolean): Promise<void> {
    this.speakerOn = on;
    this.selectedOutputId = on ? 'speaker' : (this.audioOutputs.find((s) => s.estUnCasque)?.id ?? null);
    await this.#sorties?.hautParleur(on).catch(() => undefined);
    await RingtoneService.instance.reglerHautParleurIvr(on);
    this.#majProximite();
    this.notifyListeners();
  }

  async choisirSortieAudio(id: string): Promise<void> {
    this.selectedOutputId = id;
    this.speakerOn = id === 'speaker';
    await this.#sorties?.router(id).catch(() => undefined);
    await RingtoneService.instance.reglerHautParleurIvr(this.speakerOn);
    this.#majProximite();
    this.notifyListeners();
  }

  async rafraichirSortiesAudio(): Promise<void> {
    const port = this.#sorties;
    if (!port) return;
    if (!this.outputsWatched) {
      this.outputsWatched = true;
      try {
        this.#sansSorties = port.surChangement(() => {
          if (this.activeCallId !== null || this.preparing) void this.rafraichirSortiesAudio();
        });
      } catch {
        // Without a change listener the list is refreshed at each call start only.
      }
    }
    let liste: readonly { id: string; label: string }[];
    try {
      liste = await port.lister();
    } catch {
      return;
    }
    const vus = new Set<string>();
    const gardees: SortieAudio[] = [];
    for (const d of liste) {
      if (!IDS_SORTIES.has(d.id) || vus.has(d.id)) continue;
      vus.add(d.id);
      gardees.push(new SortieAudio(d.id, d.label));
    }
    const avant = this.audioOutputs;
    const nouveauCasque = gardees.find((s) => s.estUnCasque && !avant.some((a) => a.id === s.id));
    this.audioOutputs = gardees;
    if (nouveauCasque && avant.length > 0) {
      this.selectedOutputId = nouveauCasque.id;
      this.speakerOn = false;
    } else if (this.selectedOutputId !== null && !gardees.some((s) => s.id === this.selectedOutputId)) {
      this.selectedOutputId = null;
    }
    this.notifyListeners();
  }

  async #routeAudioInitiale(): Promise<void> {
    void this.rafraichirSortiesAudio();
    const voulu = this.callType === 'VIDEO';
    if (this.speakerOn === voulu) {
      await this.#sorties?.hautParleur(voulu).catch(() => undefined);
      return;
    }
    await this.#appliqueHautParleur(voulu);
  }

  async #sortiePourVideo(): Promise<void> {
    if (!this.speakerOn && !this.aUnCasque) await this.#appliqueHautParleur(true);
  }

  // ---- device services ----

  #titreEnCours(): string {
    return this.callTitle ?? this.#tr('call_ongoing', 'Appel en cours');
  }

  /** Only while a call is current: the reset releases both. */
  #majProximite(): void {
    if (this.activeCallId === null) return;
    appareil.majProximite(this.mediaConnected, this.speakerOn, this.callType);
  }

  // ---- company calls: voice menu, answering machine ----

  #etatEntreprise: EtatEntreprise | null = null;
  get #entreprise(): EtatEntreprise {
    this.#etatEntreprise ??= new EtatEntreprise(
      this,
      {
        annulerSonnerie: () => this.#annulerSonnerie(),
        hautParleur: async () => {
          if (!this.speakerOn) await this.#appliqueHautParleur(true);
        },
        fermerEtReinitialiser: async (callId) => {
          await this.#stopMesh();
          this.#clear(callId);
        },
        tr: (cle, repli, params) => this.#tr(cle, repli, params),
      },
      {
        repondeur: this.repondeur,
        clock: this.#clock,
        sons: () => RingtoneService.instance,
        prechargement: PrechargementAccueil,
      },
    );
    return this.#etatEntreprise;
  }

  envoyerToucheIvr(digit: number): Promise<void> {
    return this.#entreprise.envoyerToucheIvr(digit);
  }

  retourAccueilIvr(): void {
    this.#entreprise.retourAccueilIvr();
  }

  deposerMessage(mediaId: string): Promise<void> {
    return this.#entreprise.deposerMessage(mediaId);
  }

  fermerRepondeur(): void {
    this.#entreprise.fermerRepondeur();
  }
}

/** A decline the server answered below 500 is settled, except the client's own time-out (408). */
function refusDefinitif(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode < 500 && e.statusCode !== 408;
}
