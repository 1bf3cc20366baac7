/*
 * Holds the state of the app's calls in one snapshot and drives it by events: `transition` turns
 * the snapshot and an event into a new snapshot and a list of effects, the snapshot is stored,
 * then the effects run in order. The work itself is spread over helpers for media, controls,
 * ringing, signalling, flows, transfer and company calls, which reach the live snapshot, the
 * services and one another through a shared `NoyauAppel` object. Public operations mostly delegate
 * to one of these helpers. Listeners hear of a change only when `notifyListeners` runs, directly
 * or through the 'publier' effect, so applying an event does not by itself refresh a screen.
 */
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Signal } from '../../core/realtime/trames.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { FluxMedia } from '../../platform/webrtc/PileWebrtc.ts';
import * as appareil from './appareilPendantAppel.ts';
import { CallUiNative, RefusEnAttente } from './CallUiNative.ts';
import { ControlesMedia } from './ControlesMedia.ts';
import type { EnregistrementsRepository } from './EnregistrementsRepository.ts';
import { ETAT_APPEL_INITIAL, type EtatAppel } from './etat/EtatAppel.ts';
import type { NoyauAppel, ServicesAppel } from './etat/NoyauAppel.ts';
import { type EffetAppel, type EvenementAppel, transition } from './etat/transitionsAppel.ts';
import { EtatEntreprise, type IvrSession, type SessionRepondeur } from './EtatEntreprise.ts';
import { FluxAppel } from './FluxAppel.ts';
import type { MoteurMedia } from './media/MoteurMedia.ts';
import { ensureCallPermissions } from './permissionsAppel.ts';
import type { RepondeurRepository } from './RepondeurRepository.ts';
import { RingtoneService } from './RingtoneService.ts';
import { SessionMedia } from './SessionMedia.ts';
import { FenetrePip, PrechargementAccueil } from './servicesAppel.ts';
import { CallForegroundService } from './servicesAppareil.ts';
import { SignalisationAppel } from './SignalisationAppel.ts';
import { SonnerieAppel } from './SonnerieAppel.ts';
import type { SonneriesDeListes } from './SonneriesDeListes.ts';
import { arreterFlux, cameraDejaAutorisee, ECRAN_NATIF_APP, ouvrirCameraApercu } from './sonnerieEntrante.ts';
import { TransfertAppel } from './TransfertAppel.ts';
import {
  ActiveCallRole,
  type DepotAppels,
  DUREE_SONNERIE_MS,
  type IncomingCallInfo,
  type OptionsCallController,
  type SortieAudio,
} from './typesAppel.ts';

export * from './typesAppel.ts';

/** Lets a test bench put the controller in a state its scenario cannot reach by events. */
export const IMPOSER_POUR_BANC: unique symbol = Symbol('imposerPourBanc');

/**
 * The calls of the app: the one holder of call state. Places, receives, rings, connects and ends
 * calls; owns the current call's media engine and timers. The state is one frozen snapshot that
 * only a named transition replaces (etat/transitionsAppel.ts); the controller alone applies them,
 * runs their effects and notifies.
 */
export class CallController extends ChangeNotifier {
  readonly realtime: RealtimeClient;
  /**
   * Replaced whole, not edited in place: `#appliquer` stores what a transition returns, and the
   * bench hook stores a modified copy. Code that keeps a reference across an `await` therefore
   * holds an old snapshot and must read this field again.
   */
  #etat: EtatAppel = ETAT_APPEL_INITIAL;
  /**
   * Null means no ring timer is armed. The callback and the cancel method both put null back, and
   * `minuteursArmes` relies on that to report only live timers.
   */
  #ringTimer: TimerHandle | null = null;
  #connectTimer: TimerHandle | null = null;
  /**
   * Unsubscribes from realtime events; null once disposed, so a second `dispose` does not call it
   * again.
   */
  #sansEvenements: (() => void) | null;
  readonly #s: ServicesAppel;
  /**
   * The object handed to the helpers in place of the controller. Its getters and closures read the
   * controller at the moment of use, so helpers see current values although it is built only once.
   */
  readonly #noyau: NoyauAppel;
  readonly #media: SessionMedia;
  readonly #controles: ControlesMedia;
  readonly #sonnerie: SonnerieAppel;
  readonly #signalisation: SignalisationAppel;
  readonly #flux: FluxAppel;
  #etatEntreprise: EtatEntreprise | null = null;
  readonly #transfert: TransfertAppel;

  /**
   * The order of construction matters: services first, then the transfer helper, then the shared
   * core that holds both, then the helpers that receive the core. The event subscription comes
   * after all of them, so an incoming event finds each helper in place.
   */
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
    const clock = options.clock ?? systemClock;
    // Each service falls back to the app's own implementation when the options omit it. The
    // default foreground test reads `#controles`, which does not exist yet here; this works
    // because the read sits inside a function that must not be called before the constructor has
    // built that helper.
    this.#s = {
      clock,
      fabrique:
        options.fabriqueMoteur ??
        (() => {
          // Thrown when an engine is requested, not when the controller is built, so a build
          // without media can still construct the controller and use its state.
          throw new Error('no media engine in this build');
        }),
      permissions: options.permissions ?? ensureCallPermissions,
      nomPour: options.nomPour ?? ((_id, repli) => repli),
      communicationActive: options.communicationActive ?? (() => CallForegroundService.communicationActive),
      // A page shown without the focus still rings on screen: only a hidden or frozen app is away.
      auPremierPlan:
        options.auPremierPlan ??
        (() => this.#controles.cycleDeVie !== 'hidden' && this.#controles.cycleDeVie !== 'paused'),
      sorties: options.sorties ?? null,
      refus: options.refus ?? RefusEnAttente.courant,
      fallbackIce: options.fallbackIce ?? [],
      ecranNatif: options.ecranNatif ?? ECRAN_NATIF_APP,
      sons: options.sons ?? (() => RingtoneService.instance),
      cameraAutorisee: options.cameraAutorisee ?? cameraDejaAutorisee,
      ouvrirApercu: options.ouvrirApercu ?? ouvrirCameraApercu,
      appelPendantCommunication: options.appelPendantCommunication ?? (async () => undefined),
    };
    const appliquer = (ev: EvenementAppel) => this.#appliquer(ev);
    // Must be built before `#construireNoyau`, which copies this reference into the core as a
    // plain property; built later, the core would keep `undefined`.
    this.#transfert = new TransfertAppel(this, {
      clock,
      texte: (cle, repli) => this.#tr(cle, repli),
      terminer: async (callId) => {
        // The media is stopped before the state is reset. Other events can be applied during this
        // wait, so the reset names the call it concerns instead of leaving it to whichever call is
        // current by then.
        await this.#media.stopMesh();
        this.#appliquer({ type: 'reset', idAppel: callId });
      },
      appliquer,
    });
    this.#noyau = this.#construireNoyau();
    this.#media = new SessionMedia(this.#noyau);
    this.#controles = new ControlesMedia(this.#noyau);
    // Links two helpers that do not hold each other: a switch to video seen by the media session
    // is handed to the media controls.
    this.#media.surPassageVideo = (p) => this.#controles.surPassageVideoDistant(p);
    this.#sonnerie = new SonnerieAppel(this.#noyau);
    // Takes the ringing helper as an argument, and the flow helper below takes the media and
    // signalling ones, so these lines cannot be reordered freely.
    this.#signalisation = new SignalisationAppel(this.#noyau, this.#sonnerie);
    this.#flux = new FluxAppel(this.#noyau, this.#media, this.#signalisation);
    this.#sansEvenements = (options.evenements ?? tempsReel.events).on(
      (ev) => void this.#signalisation.surEvenement(ev),
    );
    // The callers' list ringtones are known before the first ring (a failure keeps the stored copy).
    void Promise.resolve()
      .then(() => this.sonneries.prechargerSiBesoin?.())
      .catch(() => undefined);
    void this.enregistrements.traiterEnAttente();
  }

  /** Built on first use: a bench may swap the answering-machine repository before. */
  get #entreprise(): EtatEntreprise {
    // The instance is kept after the first access, so the repository read at that moment stays in
    // use: replacing `repondeur` later has no effect on this object.
    this.#etatEntreprise ??= new EtatEntreprise(
      this,
      {
        annulerSonnerie: () => this.#annulerSonnerie(),
        hautParleur: async () => {
          // Skipped when the snapshot already says the speaker is on, which avoids routing the
          // audio a second time.
          if (!this.speakerOn) await this.#controles.appliqueHautParleur(true);
        },
        fermerEtReinitialiser: async (callId) => {
          await this.#media.stopMesh();
          this.#appliquer({ type: 'reset', idAppel: callId });
        },
        tr: (cle, repli, params) => this.#tr(cle, repli, params),
        appliquer: (ev) => this.#appliquer(ev),
      },
      {
        repondeur: this.repondeur,
        clock: this.#s.clock,
        sons: () => RingtoneService.instance,
        prechargement: PrechargementAccueil,
      },
    );
    return this.#etatEntreprise;
  }

  #construireNoyau(): NoyauAppel {
    // Getters in an object literal have their own `this`, the literal itself, so they need this
    // alias to reach the controller. The arrow functions below keep the controller's `this` and do
    // without it.
    const c = this;
    return {
      // A getter rather than a copied value: a plain property would freeze the helpers on the
      // initial snapshot, since the core is built once in the constructor.
      get etat() {
        return c.#etat;
      },
      appliquer: (ev) => this.#appliquer(ev),
      publier: () => this.notifyListeners(),
      tr: (cle, repli, params) => this.#tr(cle, repli, params),
      s: this.#s,
      realtime: this.realtime,
      appels: this.appels,
      sonneries: this.sonneries,
      enregistrements: this.enregistrements,
      get repondeur() {
        return c.repondeur;
      },
      // Being a getter also keeps the creation lazy. A plain property would build the company
      // state inside the constructor, before a bench could swap the repository.
      get entreprise() {
        return c.#entreprise;
      },
      transfert: this.#transfert,
      get mediaConnected() {
        return c.mediaConnected;
      },
      // These closures look up their helper when called, which is what lets the core exist before
      // `#flux`, `#media` and the others. A helper must therefore not call them from its own
      // constructor.
      hangUp: () => this.hangUp(),
      rejectIncoming: () => this.rejectIncoming(),
      prendreLaSonnerie: (id) => this.prendreLaSonnerie(id),
      arreterSons: () => this.#arreterSons(),
      ensureMesh: () => this.#media.ensureMesh(),
      stopMesh: () => this.#media.stopMesh(),
      viderTamponSignaux: (id) => this.#signalisation.viderTamponSignaux(id),
      // The media session decides the delay and what happens at expiry; the controller supplies
      // the timer, so that the handle stays here with the code that cancels it.
      armerMinuteurConnexion: () =>
        this.#media.armerMinuteurConnexion((ms, fn) => {
          // Drops the previous timer first, so at most one connection timer is alive and an older
          // one cannot fire for a newer attempt.
          this.#annulerMinuteurConnexion();
          this.#connectTimer = this.#s.clock.setTimeout(() => {
            // Cleared before `fn` runs: if `fn` arms a new timer, clearing afterwards would erase
            // the new handle and leave that timer impossible to cancel.
            this.#connectTimer = null;
            fn();
          }, ms);
        }),
      onPeerLeft: (p) => this.#media.onPeerLeft(p),
      marqueEnReconnexion: (p, on) => {
        // Ignores an empty peer id and a request that changes nothing. With `reconnectingIds`
        // holding 'a', ('a', true) returns here, while ('a', false) goes on to apply the event and
        // notify.
        if (!p || on === this.#etat.reconnectingIds.has(p)) return;
        this.#appliquer({ type: 'reconnexion', peerId: p, enCours: on });
        this.notifyListeners();
      },
      routeAudioInitiale: () => this.#controles.routeAudioInitiale(),
      appliqueHautParleur: (on) => this.#controles.appliqueHautParleur(on),
      sortiePourVideo: () => this.#controles.sortiePourVideo(),
      majProximite: () => this.#controles.majProximite(),
      brancherVoixDistanteSiPossible: () => this.#media.brancherVoixDistanteSiPossible(),
      titreEnCours: () => this.callTitle ?? this.#tr('call_ongoing', 'Appel en cours'),
    };
  }

  // ---- the state and its transitions ----

  /** The state as one frozen snapshot: what a screen subscribes to. */
  get etat(): EtatAppel {
    return this.#etat;
  }

  /**
   * The single path from an event to a new state. The snapshot is stored before the effects run,
   * so an effect reads the new state. An effect may itself apply an event; that nested event
   * starts from the stored snapshot and its synchronous effects finish before the remaining outer
   * ones.
   */
  #appliquer(ev: EvenementAppel): void {
    const { etat, effets } = transition(this.#etat, ev);
    this.#etat = etat;
    for (const effet of effets) this.#executer(effet);
  }

  /**
   * Carries out one effect without waiting for it: asynchronous work is started and its promise
   * dropped, so the next effect begins before that work completes. An effect whose result matters
   * has to report back through a later event.
   */
  #executer(f: EffetAppel): void {
    switch (f.type) {
      case 'armer':
        // Only the ring and connection timers can be armed by an effect; another timer name does
        // nothing here, whereas in 'annuler' below it stops the transfer timer.
        if (f.minuteur === 'sonnerie') this.#armerSonnerie();
        else if (f.minuteur === 'connexion') this.#noyau.armerMinuteurConnexion();
        return;
      case 'annuler':
        if (f.minuteur === 'sonnerie') this.#annulerSonnerie();
        else if (f.minuteur === 'connexion') this.#annulerMinuteurConnexion();
        else this.#transfert.arreterMinuteur();
        return;
      case 'trameSonnerie':
        this.realtime.callRing(f.callId);
        return;
      case 'trameEtat':
        // The user id and name come from the snapshot already replaced by the transition, while
        // the call id comes from the effect and stays valid even if that transition cleared the
        // active call.
        this.realtime.callState(f.callId, f.etat, this.myUserId, { displayName: this.myDisplayName });
        return;
      case 'sansReponse':
        // The hang-up is passed as a callback, so the company state decides whether and when the
        // unanswered call is ended.
        void this.#entreprise.apresSansReponse(f.callId, f.titre, () => this.hangUp());
        return;
      case 'raccrocher':
        void this.hangUp();
        return;
      case 'proposerRepondeur':
        void this.#entreprise.proposerRepondeurApresEchec(f.callId, f.titre);
        return;
      case 'epargnerAccueil':
        this.#entreprise.epargnerAccueil(f.callId);
        return;
      case 'oublierSignaux':
        this.#signalisation.oublier(f.callId);
        return;
      case 'prechargerAccueil':
        PrechargementAccueil.demarrer(f.callId, { depot: this.repondeur });
        return;
      case 'annulerAccueil':
        PrechargementAccueil.annuler();
        return;
      case 'arreterSons':
        void this.#arreterSons();
        return;
      case 'arreterDetecteur':
        this.#media.arreterDetecteur();
        return;
      case 'arreterFlux':
        void arreterFlux(f.flux);
        return;
      case 'reinitialiserEntreprise':
        this.#entreprise.reinitialiser();
        return;
      case 'cloreEnregistrement':
        this.#media.cloreEnregistrement(f.callId, f.companyId);
        return;
      case 'natifConnecte':
        void CallUiNative.marquerConnecte(f.callId);
        return;
      case 'parDessusVerrouillage':
        appareil.autoriserParDessusVerrouillage();
        return;
      case 'libererAppareil':
        appareil.libererAppareil(f.callId);
        return;
      case 'hautParleurCoupe':
        // With no output service the whole chain is skipped, `catch` included. A failed routing is
        // ignored, since nothing waits for this effect.
        void this.#s.sorties?.hautParleur(false).catch(() => undefined);
        return;
      case 'publier':
        this.notifyListeners();
        return;
    }
  }

  [IMPOSER_POUR_BANC](changes: Partial<EtatAppel>): void {
    // Bypasses `transition`, so no effect runs: no timer is armed or cancelled and no frame is
    // sent to match the imposed state. The freeze is shallow and does not cover nested maps or
    // sets.
    this.#etat = Object.freeze({ ...this.#etat, ...changes });
    this.notifyListeners();
  }

  #armerSonnerie(): void {
    // Arming again restarts the full duration instead of adding a second timer that would expire
    // at the earlier time.
    this.#annulerSonnerie();
    this.#ringTimer = this.#s.clock.setTimeout(() => {
      // The handle is spent, so it is forgotten before the event is applied; an effect of that
      // event may arm a fresh ring timer, whose handle must survive.
      this.#ringTimer = null;
      this.#appliquer({ type: 'sonnerieExpiree' });
    }, DUREE_SONNERIE_MS);
  }

  /**
   * Harmless when nothing is armed, which lets `#armerSonnerie`, effects and `dispose` call it
   * without checking first.
   */
  #annulerSonnerie(): void {
    if (this.#ringTimer !== null) this.#s.clock.clearTimeout(this.#ringTimer);
    this.#ringTimer = null;
  }

  #annulerMinuteurConnexion(): void {
    if (this.#connectTimer !== null) this.#s.clock.clearTimeout(this.#connectTimer);
    this.#connectTimer = null;
  }

  async #arreterSons(): Promise<void> {
    try {
      // Obtaining the player is inside the `try` as well, so a provider that throws is absorbed
      // like a failing `stop`. Callers can drop this promise without risking an unhandled
      // rejection.
      await this.#s.sons().stop();
    } catch {
      // The player never throws; a missing one has nothing to stop.
    }
  }

  #tr(cle: LocaleKey, repli: string, params?: Readonly<Record<string, string>>): string {
    try {
      const t = tr(cle, params);
      // Getting the key itself back is treated as a missing translation: if 'call_ongoing' yields
      // 'call_ongoing', the result is 'Appel en cours'. The fallback is returned as written,
      // without `params` being inserted, so callers must pass a finished text.
      return t === cle ? repli : t;
    } catch {
      return repli;
    }
  }

  // ---- fields other subsystems read: getters over the snapshot ----

  get activeCallId(): string | null {
    return this.#etat.activeCallId;
  }
  get activeConvId(): string | null {
    return this.#etat.activeConvId;
  }
  get role(): ActiveCallRole | null {
    return this.#etat.role;
  }
  get callType(): string {
    return this.#etat.callType;
  }
  get isGroup(): boolean {
    return this.#etat.isGroup;
  }
  get isCaller(): boolean {
    return this.#etat.isCaller;
  }
  get callTitle(): string | null {
    return this.#etat.callTitle;
  }
  get callAvatarUrl(): string | null {
    return this.#etat.callAvatarUrl;
  }
  get ivrFromId(): string | null {
    return this.#etat.ivrFromId;
  }
  get engineName(): 'mesh' | 'sfu' {
    return this.#etat.engineName;
  }
  get engine(): MoteurMedia | null {
    return this.#etat.engine;
  }
  get iceServers(): readonly Readonly<Record<string, unknown>>[] | null {
    return this.#etat.iceServers;
  }
  get connectedAt(): number | null {
    return this.#etat.connectedAt;
  }
  get message(): string | null {
    return this.#etat.message;
  }
  get preparing(): boolean {
    return this.#etat.preparing;
  }
  get preparationCancelled(): boolean {
    return this.#etat.preparationCancelled;
  }
  get acceptingCallId(): string | null {
    return this.#etat.acceptingCallId;
  }
  get pendingRatingId(): string | null {
    return this.#etat.pendingRatingId;
  }
  get participantNames(): ReadonlyMap<string, string> {
    return this.#etat.participantNames;
  }
  get participantAvatars(): ReadonlyMap<string, string> {
    return this.#etat.participantAvatars;
  }
  get presentIds(): ReadonlySet<string> {
    return this.#etat.presentIds;
  }
  get initialIds(): ReadonlySet<string> {
    return this.#etat.initialIds;
  }
  get guestIds(): ReadonlySet<string> {
    return this.#etat.guestIds;
  }
  get invitedBy(): ReadonlyMap<string, string> {
    return this.#etat.invitedBy;
  }
  get reconnectingIds(): ReadonlySet<string> {
    return this.#etat.reconnectingIds;
  }
  get remoteRinging(): boolean {
    return this.#etat.remoteRinging;
  }
  get incomingCall(): IncomingCallInfo | null {
    return this.#etat.incomingCall;
  }
  get ringingInAppId(): string | null {
    return this.#etat.ringingInAppId;
  }
  get bannerCallId(): string | null {
    return this.#etat.bannerCallId;
  }
  get incomingPreview(): FluxMedia | null {
    return this.#etat.incomingPreview;
  }
  get previewOpening(): boolean {
    return this.#etat.previewOpening;
  }
  get answerWithCamera(): boolean {
    return this.#etat.answerWithCamera;
  }
  get visibleCallScreens(): number {
    return this.#etat.visibleCallScreens;
  }
  get speakerOn(): boolean {
    return this.#etat.speakerOn;
  }
  get audioOutputs(): readonly SortieAudio[] {
    return this.#etat.audioOutputs;
  }
  get selectedOutputId(): string | null {
    return this.#etat.selectedOutputId;
  }
  get outputsWatched(): boolean {
    return this.#etat.outputsWatched;
  }
  get videoPausedInBackground(): boolean {
    return this.#etat.videoPausedInBackground;
  }
  get videoUpgradeFrom(): string | null {
    return this.#etat.videoUpgradeFrom;
  }
  get speechDetectionOn(): boolean {
    return this.#etat.speechDetectionOn;
  }
  get recordingCompanyId(): number | null {
    return this.#etat.recordingCompanyId;
  }
  get ivrSession(): IvrSession | null {
    return this.#etat.ivrSession;
  }
  get repondeurSession(): SessionRepondeur | null {
    return this.#etat.repondeurSession;
  }
  get transferPending(): boolean {
    return this.#etat.transferPending;
  }
  get transferTargetId(): string | null {
    return this.#etat.transferTargetId;
  }
  get myUserId(): string | null {
    return this.#etat.myUserId;
  }
  get myDisplayName(): string | null {
    return this.#etat.myDisplayName;
  }

  // ---- derived getters ----

  get remoteStreams(): ReadonlyMap<string, FluxMedia> {
    // Without an engine each read returns a new empty map, so compare its contents and not its
    // identity to detect a change.
    return this.engine?.remoteStreams ?? new Map();
  }
  get localStream(): FluxMedia | null {
    return this.engine?.localStream ?? null;
  }
  get connectedPeerCount(): number {
    return this.engine?.connectedCount ?? 0;
  }
  get mediaConnected(): boolean {
    // One connected peer is enough, even in a group: with three participants expected and one
    // connected, this is already true.
    return this.connectedPeerCount >= 1;
  }
  get isMuted(): boolean {
    // False when there is no engine, so "not muted" does not prove that a microphone is running.
    return this.engine !== null && !this.engine.micEnabled;
  }
  get isVideoEnabled(): boolean {
    // Before the engine exists the call type stands in for the camera state: a 'VIDEO' call reads
    // as enabled until the engine can give the real answer.
    return this.engine ? this.engine.cameraEnabled : this.callType === 'VIDEO';
  }
  get connexionFaible(): boolean {
    return this.engine?.connexionFaible ?? false;
  }
  get reconnexionEnCours(): boolean {
    return this.reconnectingIds.size > 0;
  }
  cameraDistanteActive(peerId: string): boolean {
    // Assumes the remote camera is on while there is no engine to ask.
    return this.engine ? this.engine.cameraDistanteActive(peerId) : true;
  }
  get correspondantOrigineId(): string | null {
    // Gives an id only if exactly one initial participant is not the user. For user 'u', {u, a}
    // gives 'a', while {u, a, b} and {u} give null. Until a user is bound nobody is filtered out,
    // so {u, a} gives null too.
    const autres = [...this.initialIds].filter((id) => id !== this.myUserId);
    return autres.length === 1 ? (autres[0] ?? null) : null;
  }
  jaiInvite(userId: string): boolean {
    // `invitedBy` maps a guest to the person who invited them, so the lookup goes by guest and the
    // result is compared with the user. False until a user is bound.
    return this.myUserId !== null && this.invitedBy.get(userId) === this.myUserId;
  }
  get peutPasserEnVideo(): boolean {
    // The upgrade is offered only in an ongoing one-to-one call that is not yet video, outside a
    // voice menu. The peer count must be exactly 1: with 0 there is nobody to switch with, and 2
    // is no longer one-to-one even if the group flag is not set.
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
    return this.#signalisation.tampon;
  }
  /** The armed timers, by name: what a test reads to know none is left. */
  get minuteursArmes(): readonly string[] {
    // Each entry is its name when armed and a non-string otherwise, which the filter removes: with
    // only the ring timer armed the result is ['ring']. Reading this also creates the company
    // state if it was not built yet.
    return [
      this.#ringTimer && 'ring',
      this.#connectTimer && 'connect',
      this.#transfert.minuteurArme && 'transfer',
      this.#entreprise.minuteurErreurArme && 'ivrErreur',
      this.#media.detecteurEnCours && 'parole',
    ].filter((n): n is string => typeof n === 'string');
  }
  /** The user speaks, microphone on. */
  get jeParle(): boolean {
    // With no engine `isMuted` is false, so the answer then rests on the media session's detector
    // alone.
    return !this.isMuted && this.#media.jeParle;
  }
  parle(peerId: string): boolean {
    return this.#media.parle(peerId);
  }

  // ---- small operations ----

  async bindUser(userId: string, displayName: string | null): Promise<void> {
    // Applied before the first `await`, so the identity is in the snapshot as soon as the method
    // is called and does not depend on the history request succeeding.
    this.#appliquer({ type: 'utilisateurLie', userId, nom: displayName });
    try {
      await this.appels.history();
    } catch {
      // Only a warm-up of the server's view of stale calls.
    }
  }

  setCallScreenVisible(visible: boolean): void {
    const avant = this.visibleCallScreens;
    this.#appliquer({ type: 'ecranVisible', visible });
    // Notifies only when the count moves between zero and non-zero: 0 to 1 and 1 to 0 do, 1 to 2
    // does not. Listeners thus learn whether a call screen is visible, not each change in the
    // number.
    if ((avant === 0) !== (this.visibleCallScreens === 0)) this.notifyListeners();
  }

  /**
   * Shows a call (ringing or current) as a banner in place of its page, or with null its page
   * again; the call layer hides the page of the call named here.
   */
  definirBanniere(callId: string | null): void {
    if (this.bannerCallId === callId) return;
    this.#appliquer({ type: 'banniere', callId });
    this.notifyListeners();
  }

  /** The user invited someone into the call: it is a group call from now on. */
  marquerGroupe(): void {
    if (this.isGroup) return;
    this.#appliquer({ type: 'groupeMarque' });
    this.notifyListeners();
  }

  consumePendingRating(): string | null {
    // Read before the event that hands in a null id, so the caller still receives the value being
    // consumed. No notification is sent from here.
    const id = this.pendingRatingId;
    this.#appliquer({ type: 'notation', idHist: null });
    return id;
  }

  override notifyListeners(): void {
    // Runs before the listeners, on each notification, so picture-in-picture eligibility follows
    // the state without separate calls. A state change that is applied but not notified leaves the
    // earlier eligibility in place.
    void FenetrePip.instance.definirEligible(
      this.activeCallId !== null && this.callType === 'VIDEO' && this.role === ActiveCallRole.ongoing,
    );
    super.notifyListeners();
  }

  override dispose(): void {
    // Events are cut off first, so none can start a call or arm a timer while the rest is being
    // released.
    this.#sansEvenements?.();
    this.#sansEvenements = null;
    this.#controles.liberer();
    this.#annulerSonnerie();
    this.#annulerMinuteurConnexion();
    // Kept ahead of `super.dispose()`, because a transition may produce effects, including one
    // that notifies listeners.
    this.#appliquer({ type: 'detectionParole', active: false });
    this.#media.arreterDetecteur();
    // Not awaited, since `dispose` is synchronous: the media teardown may still be finishing when
    // this method returns.
    void this.#media.stopMesh();
    super.dispose();
  }

  // ---- flows ----

  preparerAppelSortant(avatarUrl: string | null, name: string, type: string): boolean {
    return this.#flux.preparerAppelSortant(avatarUrl, name, type);
  }
  annulerPreparation(): void {
    this.#flux.annulerPreparation();
  }
  startOutgoing(convId: string, type: string, name: string): Promise<void> {
    return this.#flux.startOutgoing(convId, type, name);
  }
  /** Calls a company centre's abandoned customer back: an audio call, never prepared. */
  startCallback(centerToviraID: string, customerId: string, name: string): Promise<void> {
    return this.#flux.startCallback(centerToviraID, customerId, name);
  }
  acceptIncoming(): Promise<void> {
    return this.#flux.acceptIncoming();
  }
  /** Accepts a call answered outside this page; true when the call is now current. */
  acceptById(callId: string): Promise<boolean> {
    return this.#flux.acceptById(callId);
  }
  rejectIncoming(options: { transmettre?: boolean } = {}): Promise<void> {
    return this.#flux.rejectIncoming(options);
  }
  refuserPlusTard(callId: string): Promise<void> {
    return this.#flux.refuserPlusTard(callId);
  }
  rejouerRefusEnAttente(): Promise<void> {
    return this.#flux.rejouerRefusEnAttente();
  }
  hangUp(): Promise<void> {
    return this.#flux.hangUp();
  }
  finSignaleeParLeNatif(callId: string): Promise<void> {
    return this.#flux.finSignaleeParLeNatif(callId);
  }

  // ---- ringing, incoming preview and native hand-off ----

  prendreLaSonnerie(callId: string): Promise<void> {
    return this.#sonnerie.prendreLaSonnerie(callId);
  }
  confierAuNatif(): Promise<void> {
    return this.#sonnerie.confierAuNatif();
  }
  adopterAppelNatif(carte: Readonly<Record<string, unknown>>): boolean {
    return this.#sonnerie.adopterAppelNatif(carte);
  }
  /** The ringing screen is shown: the caller learns that this device rings. */
  notifyRingingDisplayed(): void {
    const appel = this.incomingCall;
    // Only a frame is sent; the local state does not change. Without an incoming call, for
    // instance if it ended before the screen appeared, nothing goes out.
    if (appel !== null) this.realtime.callState(appel.callId, 'ringing', this.myUserId);
  }
  ouvrirApercuEntrant(): Promise<void> {
    return this.#sonnerie.ouvrirApercuEntrant();
  }
  suspendreApercuEntrant(): Promise<void> {
    return this.#sonnerie.suspendreApercuEntrant();
  }
  basculerCameraEntrante(): void {
    this.#sonnerie.basculerCameraEntrante();
  }

  // ---- media controls ----

  toggleMute(): void {
    this.#controles.toggleMute();
  }
  toggleVideo(): void {
    this.#controles.toggleVideo();
  }
  async switchCamera(): Promise<void> {
    // Resolves without doing anything when no engine exists.
    await this.engine?.switchCamera();
  }
  passerEnVideo(): Promise<void> {
    return this.#controles.passerEnVideo();
  }
  ignorerPassageVideo(): void {
    this.#controles.ignorerPassageVideo();
  }
  didChangeAppLifecycleState(state: string): void {
    // Also feeds the default foreground test, which reads `cycleDeVie` from this same helper:
    // 'hidden' and 'paused' count as away, other states as present.
    this.#controles.didChangeAppLifecycleState(state);
  }
  toggleSpeaker(): Promise<void> {
    // The target is the opposite of `speakerOn` at the time of the call; the helper receives the
    // wanted state, not an order to flip.
    return this.#controles.appliqueHautParleur(!this.speakerOn);
  }
  choisirSortieAudio(id: string): Promise<void> {
    return this.#controles.choisirSortieAudio(id);
  }
  rafraichirSortiesAudio(): Promise<void> {
    return this.#controles.rafraichirSortiesAudio();
  }

  // ---- transfer and company calls ----

  /** Hands the current call to the holder of that Tovira ID; this device leaves once they join. */
  transferCall(publicNumber: string): void {
    this.#transfert.demarrer(publicNumber);
  }
  /** Gives the pending transfer up, showing `texte`. */
  cancelTransfer(texte: string): void {
    this.#transfert.annuler(texte);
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
