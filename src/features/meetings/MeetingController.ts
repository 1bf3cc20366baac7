import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { traceAppel } from '../../core/diagnostics/traceAppel.ts';
import { Emitter, type EventStream } from '../../core/events.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Signal, Trame } from '../../core/realtime/trames.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { CallsRepository, ClientSfu, MoteurMedia, ServeurIce } from '../calls/index.ts';
import { DetecteurParole } from '../calls/index.ts';
import {
  ETAT_INITIAL,
  type EtatReunion,
  jeSuisOrganisateur,
  type MeetingEtat,
  roomVisible,
  secondesEcoulees,
  secondesRestantes,
  vueReunion,
} from './etatReunion.ts';
import type { MeetingsRepository } from './MeetingsRepository.ts';
import {
  type MeetingAlerte,
  MeetingComposition,
  type MeetingCoupure,
  MeetingJoinError,
  type MeetingRefus,
} from './recordsReunion.ts';
import {
  type EffetReunion,
  type EnvoiReunion,
  type EvenementReunion,
  transition,
} from './transitionsReunion.ts';

export { FIN_PROCHE_S, type MeetingEtat } from './etatReunion.ts';
export {
  MeetingAlerte,
  MeetingChatMessage,
  MeetingComposition,
  MeetingCoupure,
  MeetingInvite,
  MeetingJoinError,
  MeetingRefus,
} from './recordsReunion.ts';
export { PROLONGATION_S } from './transitionsReunion.ts';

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
  /** The frames to follow, when not the client's own (start-up hands those held before it came). */
  readonly evenements?: EventStream<Trame>;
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

export const PERIODE_TICKER_MS = 1000;

/**
 * The meeting the user is in: joins and leaves it, drives its media engine and follows the room over
 * the realtime connection. The participation is one snapshot (`EtatReunion`) that only pure
 * transitions replace; this class runs their effects and publishes. Screens read `etat` and call the
 * operations; they never send meeting frames or touch the engine themselves.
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
  readonly #alertes = new Emitter<MeetingAlerte>();
  readonly #coupures = new Emitter<MeetingCoupure>();
  readonly #exclusions = new Emitter<void>();
  readonly #fins = new Emitter<void>();
  readonly #refus = new Emitter<MeetingRefus>();
  readonly #compositions = new Emitter<MeetingComposition>();

  #etat: EtatReunion = ETAT_INITIAL;
  #vue: MeetingEtat;
  // What the participation holds besides its state: the engine, its ICE servers, the detector, the ticker.
  #ticker: TimerHandle | undefined;
  #moteur: MoteurMedia | null = null;
  #parole: DetecteurParole | null = null;
  #iceServers: readonly ServeurIce[] | null = null;
  /** Re-reads in flight: an older answer never replaces a newer one. */
  #generationComposition = 0;
  #generationDemandes = 0;
  #dispose = false;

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
    this.#vue = this.#vueCourante();
    this.#sansEvenements = (options.evenements ?? realtime.events).on((ev) => this.onEvent(ev));
  }

  // ---- what screens read ----

  /** The state as of the last notification (a new frozen object each time). */
  get etat(): MeetingEtat {
    return this.#vue;
  }

  get meetingId(): number | null {
    return this.#etat.meetingId;
  }
  get inMeeting(): boolean {
    return this.#etat.inMeeting;
  }
  get monId(): string | null {
    return this.#etat.monId;
  }
  get monNom(): string | null {
    return this.#etat.monNom;
  }
  get speakerOn(): boolean {
    return this.#etat.speakerOn;
  }
  get roomVisible(): boolean {
    return roomVisible(this.#etat);
  }
  get jeSuisOrganisateur(): boolean {
    return jeSuisOrganisateur(this.#etat);
  }
  get secondesEcoulees(): number | null {
    return secondesEcoulees(this.#etat, this.#clock.now());
  }
  get secondesRestantes(): number | null {
    return secondesRestantes(this.#etat, this.#clock.now());
  }
  isHandRaised(userId: string): boolean {
    return this.#etat.mainsLevees.has(userId);
  }
  isPeerMuted(userId: string): boolean {
    return this.#etat.peerMuted.get(userId) ?? false;
  }
  isSharingScreen(userId: string): boolean {
    return this.#etat.presentateurs.includes(userId);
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
    this.#vue = this.#vueCourante();
    super.notifyListeners();
  }

  #vueCourante(): MeetingEtat {
    const moteur = this.#moteur;
    return vueReunion(this.#etat, this.#clock.now(), {
      localStream: moteur?.localStream ?? null,
      remoteStreams: new Map(moteur?.remoteStreams ?? []),
      parlent: new Set(this.#parole?.parlent ?? []),
    });
  }

  // ---- the one writer ----

  /** Applies a transition, then runs its effects in order; true when every frame went out. */
  #appliquer(ev: EvenementReunion): { envoye: boolean; fermeture: Promise<void> } {
    const { etat, effets } = transition(this.#etat, ev);
    this.#etat = etat;
    let envoye = true;
    let fermeture: Promise<void> = Promise.resolve();
    for (const effet of effets) {
      if (effet.type === 'envoyer') envoye = this.#envoyer(effet.envoi) && envoye;
      else if (effet.type === 'arreterMoteur') fermeture = this.#arreterMoteur();
      else this.#executer(effet);
    }
    return { envoye: envoye && effets.some((e) => e.type === 'envoyer'), fermeture };
  }

  #envoyer(e: EnvoiReunion): boolean {
    const r = this.realtime;
    switch (e.trame) {
      case 'meeting_join':
        return r.meetingJoin(e.meetingId);
      case 'meeting_leave':
        return r.meetingLeave(e.meetingId);
      case 'meeting_signal':
        return r.meetingSignal(e.meetingId, e.toUserId, e.signal);
      case 'meeting_mute':
        return r.meetingMute(e.meetingId, e.toUserId, e.media);
      case 'meeting_hand':
        return r.meetingHand(e.meetingId, e.levee);
      case 'meeting_message':
        return r.meetingMessage(e.meetingId, e.text);
      case 'meeting_extend':
        return r.meetingExtend(e.meetingId, e.duree);
    }
  }

  #executer(effet: EffetReunion): void {
    const moteur = this.#moteur;
    switch (effet.type) {
      case 'notifier':
        this.notifyListeners();
        return;
      case 'pistes': {
        const flux = moteur?.localStream;
        const pistes = effet.genre === 'audio' ? flux?.getAudioTracks() : flux?.getVideoTracks();
        for (const t of pistes ?? []) t.enabled = effet.actives;
        return;
      }
      case 'relier':
        if (moteur) void moteur.connectToPeer(effet.peerId, effet.initiateur).catch(() => undefined);
        return;
      case 'detacher':
        if (moteur) void moteur.removePeer(effet.peerId).catch(() => undefined);
        return;
      case 'signalMoteur':
        if (moteur) void moteur.handleSignal(effet.de, effet.signal).catch(() => undefined);
        return;
      case 'pistesSfu': {
        const sfu = moteur as (MoteurMedia & { surPistes?: (f: unknown) => Promise<void> }) | null;
        if (typeof sfu?.surPistes === 'function') void sfu.surPistes(effet.trame).catch(() => undefined);
        return;
      }
      case 'relire':
        void this.#relireComposition(effet.meetingId);
        void this.#relireDemandes(effet.meetingId);
        return;
      case 'demarrerTicker':
        this.#clock.clearInterval(this.#ticker);
        this.#ticker = this.#clock.setInterval(
          () => this.#appliquer({ type: 'tic', maintenant: this.#clock.now() }),
          PERIODE_TICKER_MS,
        );
        return;
      case 'arreterTicker':
        this.#clock.clearInterval(this.#ticker);
        this.#ticker = undefined;
        return;
      case 'demarrerService':
        void this.#services.demarrerService(effet.titre).catch(() => undefined);
        return;
      case 'arreterService':
        void this.#services.arreterService().catch(() => undefined);
        return;
      case 'son':
        if (effet.son === 'arrivee') this.#services.sonArrivee();
        else this.#services.sonDepart();
        return;
      case 'alerte':
        this.#alertes.emit(effet.alerte);
        return;
      case 'coupure':
        this.#coupures.emit(effet.coupure);
        return;
      case 'exclusion':
        this.#exclusions.emit();
        return;
      case 'fin':
        this.#fins.emit();
        return;
      case 'refus':
        this.#refus.emit(effet.refus);
        return;
      case 'composition':
        this.#compositions.emit(new MeetingComposition(effet.meetingId));
        return;
      case 'journal':
        this.#journal(effet.ligne);
        return;
      case 'trace':
        this.#trace(effet.ligne);
        return;
      case 'envoyer':
      case 'arreterMoteur':
        return;
    }
  }

  // ---- operations ----

  /** Called after sign-in; `join` needs it. */
  bindUser(userId: string, displayName: string | null): void {
    this.#appliquer({ type: 'lier', userId, nom: displayName });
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
    const monId = this.#etat.monId;
    if (monId === null) throw new MeetingJoinError('USER_NOT_BOUND');
    if (this.#etat.inMeeting && this.#etat.meetingId === meetingId) return;
    if (this.#etat.inMeeting) throw new MeetingJoinError('ALREADY_IN_MEETING');
    const maintenant = this.#clock.now();
    this.#appliquer({ type: 'commencer', meetingId, video, objet, organisateurId, duree, maintenant });
    const jeton = this.#etat.participation;
    const abandonnee = () => jeton !== this.#etat.participation;

    let autorise: boolean;
    try {
      autorise = await this.#permissions(video);
    } catch {
      autorise = false;
    }
    if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
    if (!autorise) {
      this.#appliquer({ type: 'abandonner' });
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
          if (moteur === this.#moteur) this.#appliquer({ type: 'pairPerdu', peerId });
        },
        onSignal: (toUserId, signal) => {
          const id = this.#etat.meetingId;
          if (moteur === this.#moteur && id !== null) this.realtime.meetingSignal(id, toUserId, signal);
        },
        onUpdate: () => {
          if (moteur !== this.#moteur) return;
          const fluxLocal = this.#moteur?.localStream != null;
          this.#appliquer({ type: 'miseAJourMoteur', fluxLocal, maintenant: this.#clock.now() });
        },
      });
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
      this.#moteur = moteur;
      await moteur.ensureLocal();
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
      const m = moteur;
      this.#parole ??= new DetecteurParole(() => this.notifyListeners(), this.#clock);
      this.#parole.demarrer(() => m.niveauxAudio());
      await this.#services.hautParleur(this.#etat.speakerOn).catch(() => undefined);
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
      await this.#services.setSpeaker(this.#etat.speakerOn);
      if (abandonnee()) throw new MeetingJoinError('JOIN_ABANDONED');
    } catch (e) {
      if (abandonnee()) {
        // The leave or teardown reset this participation: only what this join opened is left.
        if (moteur && moteur !== this.#moteur) await moteur.close().catch(() => undefined);
        throw e instanceof MeetingJoinError ? e : new MeetingJoinError('JOIN_ABANDONED');
      }
      await this.#arreterMoteur();
      if (moteur) await moteur.close().catch(() => undefined);
      this.#appliquer({ type: 'abandonner' });
      throw e;
    }
    this.#appliquer({ type: 'entrer' });
  }

  async leave(): Promise<void> {
    // The reset comes first: a join still preparing sees it at its next step.
    await this.#appliquer({ type: 'quitter' }).fermeture;
  }

  /** Handles one realtime frame; a frame with a mistyped key is dropped whole. */
  onEvent(ev: Trame): void {
    if (this.#dispose) return;
    this.#appliquer({ type: 'trame', trame: ev, maintenant: this.#clock.now() });
  }

  toggleMute(): void {
    this.#appliquer({ type: 'basculerMicro' });
  }

  toggleCamera(): void {
    this.#appliquer({ type: 'basculerCamera' });
  }

  async switchCamera(): Promise<void> {
    await this.#moteur?.switchCamera();
  }

  async toggleSpeaker(): Promise<void> {
    this.#appliquer({ type: 'basculerHautParleur' });
    const on = this.#etat.speakerOn;
    await this.#services.hautParleur(on).catch(() => undefined);
    try {
      await this.#services.setSpeaker(on);
    } finally {
      this.notifyListeners();
    }
  }

  /** True when the frame went out; the hand follows the server's echo. */
  toggleHandRaised(): boolean {
    return this.#appliquer({ type: 'leverMain' }).envoye;
  }

  /** The organiser turns someone's microphone or camera off; true when the frame went out. */
  couperParticipant(userId: string, media: string): boolean {
    return this.#appliquer({ type: 'couper', userId, media }).envoye;
  }

  /** True when the message went out; it enters the chat from the server's echo. */
  sendChatMessage(text: string): boolean {
    return this.#appliquer({ type: 'ecrire', texte: text }).envoye;
  }

  /** Fifteen more minutes from the planned end or now, whichever is later (organiser only). */
  prolonger(): boolean {
    return this.#appliquer({ type: 'prolonger', maintenant: this.#clock.now() }).envoye;
  }

  setChatOpen(open: boolean): void {
    this.#appliquer({ type: 'chatOuvert', ouvert: open });
  }

  setRoomVisible(visible: boolean): void {
    this.#appliquer({ type: 'salleVisible', visible });
  }

  setParticipantAvatars(entries: Iterable<readonly [string, string | null]>): void {
    this.#appliquer({ type: 'avatars', entrees: [...entries] });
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

  /** Speaker detector off, engine closed and forgotten with its ICE servers. */
  async #arreterMoteur(): Promise<void> {
    this.#parole?.arreter();
    const moteur = this.#moteur;
    this.#moteur = null;
    this.#iceServers = null;
    if (moteur) await moteur.close().catch(() => undefined);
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
    if (generation !== this.#generationComposition || this.#dispose) return;
    const participants = reunion.participants.map((p) => ({
      userId: p.IDparticipant,
      nom: p.pseudo ?? (p.publicNumber !== null ? this.#formatNumero(p.publicNumber) : 'Inconnu'),
      avatarUrl: p.avatarUrl,
      decline: p.status === 2,
    }));
    this.#appliquer({ type: 'compositionLue', meetingId: id, participants });
  }

  async #relireDemandes(id: number): Promise<void> {
    const generation = ++this.#generationDemandes;
    try {
      const demandes = await this.meetings.fetchInviteRequests(id);
      if (generation !== this.#generationDemandes || this.#dispose) return;
      this.#appliquer({ type: 'demandesLues', meetingId: id, demandes });
    } catch {
      // The previous requests stay.
    }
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
