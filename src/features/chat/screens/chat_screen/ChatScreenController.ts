import { ChangeNotifier } from '../../../../core/ChangeNotifier.ts';
import type { EventStream } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import type { CallRecord } from '../../../../models/CallRecord.ts';
import type { BadgeCompte } from '../../../../models/Conversation.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type {
  DescripteurMediaPorte,
  MentionMessage,
  Message,
  ReplyPreview,
} from '../../../../models/Message.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';
import type { AppLifecycle, AppLifecycleState } from '../../../../platform/lifecycle/AppLifecycle.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { convOuverte } from '../../convOuverte.ts';
import { statutFusionne } from '../../statut_envoi/statutEnvoi.ts';
import type { DepotConversation } from './DepotConversation.ts';
import {
  AUCUNE_FILE,
  apercuDe,
  dateDeElement,
  type ElementCombine,
  type FilesEnvois,
  garderLeClairConnu,
  placeholdersEnVol,
  recomposer,
} from './modeleListe.ts';

/** The device cache (messages and calls) gets this long before the screen goes on without it. */
export const DELAI_CACHE_MS = 3000;
/** The wait for the access token. */
export const DELAI_JETON_MS = 5000;
/** Period of the poll that runs while the realtime connection is down. */
export const PERIODE_POLL_MS = 3000;

/** Content another app shared into this one. */
export interface PartageRecuEcran {
  readonly texte: string | null;
  readonly chemins: readonly string[];
  readonly conversationIdentifier: string | null;
}

/** What the opener of a conversation screen knows about the conversation. */
export interface ParametresChatScreen {
  readonly convId: string;
  readonly partage?: PartageRecuEcran | null;
  readonly title: string;
  readonly isGroup: boolean;
  readonly memberNames: ReadonlyMap<string, string>;
  readonly avatarUrl?: string | null;
  /** Set for a one-to-one conversation: it then takes the encrypted path. */
  readonly peerUserId?: string | null;
  readonly peerPublicNumber?: string | null;
  readonly statusMessage?: string | null;
  readonly contactId?: string | null;
  readonly isBlocked: boolean;
  readonly isOnline: number;
  readonly lastSeen?: EpochMs | null;
}

/** The device's message store, as the screen uses it. */
export interface CacheMessagesEcran {
  /** Oldest first. */
  getConv(convId: string): Promise<readonly Message[]>;
  putConv(convId: string, page: readonly Message[]): Promise<void>;
}

export interface JetonsEcran {
  /** The in-memory copy of the access token when the screen is made; null when not loaded yet. */
  readonly enMemoire: string | null;
  lire(): Promise<string | null>;
}

/** Screenshot notices of the platform. */
export interface DetecteurCaptureEcran<I = unknown> {
  entrer(surCapture: () => void): I;
  sortir(inscription: I): void;
}

export interface TempsReelEcran {
  connect(): Promise<void>;
  readonly events: EventStream<Trame>;
}

/** The signed-in user's encryption stack, as the screen listens to it. */
export interface PileEcran {
  readonly releves: EventStream<readonly MessageReleve[]>;
  /** Sets of conversation ids whose messages came back from the backup. */
  readonly restaurations?: EventStream<ReadonlySet<string>> | null;
}

export interface UtilisateurEcran {
  readonly id: string;
  readonly publicNumber: string | null;
}

/** Opens an encrypted media to a local plaintext file (its path). */
export type OuvreurMediaChiffre = (
  descripteur: DescripteurMediaPorte,
  baseUrl: string,
  jetonFrais: () => Promise<string | null>,
  jeton: string | null,
) => Promise<string>;

export interface DependancesChatScreen {
  readonly depot: DepotConversation;
  readonly cache: CacheMessagesEcran;
  readonly clock: Clock;
  /** The back-end's base address, prefix of every media URL. */
  readonly baseUrl: () => string;
  readonly jetons: JetonsEcran;
  /** The signed-in user, or null. */
  readonly utilisateur: () => UtilisateurEcran | null;
  readonly tempsReel: TempsReelEcran;
  readonly cycleDeVie: Pick<AppLifecycle, 'on'>;
  /** The conversation's locally cached calls (may be the whole history); null when none. */
  readonly appelsEnCache?: () => Promise<readonly CallRecord[] | null>;
  readonly files?: FilesEnvois;
  readonly capture?: DetecteurCaptureEcran | null;
  readonly pile?: PileEcran | null;
  /** The call controller, watched for the end of a call. */
  readonly appels?: Pick<ChangeNotifier, 'addListener'> | null;
  readonly ouvrirMediaChiffre?: OuvreurMediaChiffre;
  /** Diagnostic lines; none by default. */
  readonly journal?: (ligne: string) => void;
  /** Closing the screen; aborting it disposes the controller. */
  readonly signal?: AbortSignal;
}

/** An encrypted media send started from this screen. */
export interface EnvoiChiffreEcran {
  /** The picked file, as the attachment picker hands it over. */
  readonly fichier: unknown;
  /** Encryption before a chunked upload, 0..1. */
  readonly preparation: number;
  /** Upload, 0..1. */
  readonly progression: number;
}

/**
 * Everything the conversation screen shows and decides on. Handles (timers, subscriptions) stay in
 * the controller; widget objects (text, focus, scroll and animation controllers, overlays, bubble
 * keys) belong to the view.
 */
export interface EtatChatScreen {
  /** Oldest first. */
  readonly messages: readonly Message[];
  readonly calls: readonly CallRecord[];
  /** What the list draws, oldest first; rebuilt with every change of `messages` or `calls`. */
  readonly combined: readonly ElementCombine[];
  readonly indexPremierChiffre: number | null;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly showFormatBar: boolean;
  readonly hasText: boolean;
  readonly showEmoji: boolean;
  readonly micPressed: boolean;
  readonly callActive: boolean;
  readonly nomsMembres: ReadonlyMap<string, string>;
  readonly membresEnCours: boolean;
  /** Member id -> ms since the epoch up to which they have read; only rises. */
  readonly luJusqua: ReadonlyMap<string, number>;
  readonly pseudosMembres: ReadonlyMap<string, string>;
  readonly avatarsMembres: ReadonlyMap<string, string>;
  readonly numerosMembres: ReadonlyMap<string, string>;
  readonly token: string | null;
  /** Keyed by the placeholder's temporary id. */
  readonly envoisChiffres: ReadonlyMap<string, EnvoiChiffreEcran>;
  /** Server message id of a chunked encrypted upload -> temporary id of its placeholder. */
  readonly tempIdParMessage: ReadonlyMap<string, string>;
  readonly reservationsAnnulees: ReadonlySet<string>;
  readonly preparationsAnnulees: ReadonlySet<string>;
  readonly baseUrl: string;
  readonly sendingAttachment: boolean;
  readonly recording: boolean;
  readonly recordStartedAt: EpochMs | null;
  readonly recordLocked: boolean;
  readonly voiceViewOnce: boolean;
  readonly recordDurationMs: number;
  readonly recordWanted: boolean;
  readonly typingSent: boolean;
  readonly recordingSent: boolean;
  /** Users whose typing indicator runs. */
  readonly typingUsers: ReadonlySet<string>;
  /** Users shown recording a voice note. */
  readonly recordingUsers: ReadonlySet<string>;
  readonly lastActiveUserId: string | null;
  readonly replyTo: Message | null;
  readonly editing: Message | null;
  readonly pendingEdits: ReadonlyMap<string, Message>;
  readonly pendingDeletes: ReadonlyMap<string, Message>;
  readonly selectedMessageId: string | null;
  readonly pinnedMessageId: string | null;
  readonly disappearingSeconds: number;
  readonly searching: boolean;
  readonly searchResults: readonly string[];
  readonly searchIndex: number;
  readonly searchBusy: boolean;
  readonly searchGeneration: number;
  readonly highlightedId: string | null;
  readonly apercusReponse: ReadonlyMap<string, ReplyPreview>;
  readonly translations: ReadonlyMap<string, string>;
  readonly translationSources: ReadonlyMap<string, string>;
  readonly translating: ReadonlySet<string>;
  readonly loadingOlder: boolean;
  readonly hasMore: boolean;
  readonly olderLoaded: boolean;
  readonly mentions: readonly MentionMessage[];
  readonly requeteMention: string | null;
  readonly debutMention: number;
  readonly jeSuisAdmin: boolean;
  readonly reglagesGroupe: ReglagesGroupe | null;
  readonly attenteCleGroupe: ReadonlySet<string>;
  readonly estChiffree: boolean;
  readonly officiel: boolean;
  readonly badge: BadgeCompte | null;
  readonly appelsLe: EpochMs | null;
  /** Statuses that arrived before their message was listed. */
  readonly statutsEnAttente: ReadonlyMap<string, string>;
  readonly proposeEnHautFait: boolean;
  readonly enBas: boolean;
  readonly nouveauxEnBas: number;
  readonly sautEnCours: boolean;
  readonly traductionAutoEnCours: boolean;
  readonly langueManquante: string | null;
  readonly langueManquanteFixee: boolean;
}

type Brouillon = { -readonly [K in keyof EtatChatScreen]: EtatChatScreen[K] };

/** A map no holder of a snapshot can change. */
class CarteFigee<K, V> extends Map<K, V> {
  readonly #figee: boolean;

  constructor(entrees: Iterable<readonly [K, V]> = []) {
    super();
    for (const [k, v] of entrees) super.set(k, v);
    this.#figee = true;
  }

  override set(k: K, v: V): this {
    if (this.#figee) throw new TypeError('This map is read-only');
    return super.set(k, v);
  }

  override delete(_k: K): boolean {
    throw new TypeError('This map is read-only');
  }

  override clear(): void {
    throw new TypeError('This map is read-only');
  }
}

class EnsembleFige<T> extends Set<T> {
  readonly #fige: boolean;

  constructor(valeurs: Iterable<T> = []) {
    super();
    for (const v of valeurs) super.add(v);
    this.#fige = true;
  }

  override add(v: T): this {
    if (this.#fige) throw new TypeError('This set is read-only');
    return super.add(v);
  }

  override delete(_v: T): boolean {
    throw new TypeError('This set is read-only');
  }

  override clear(): void {
    throw new TypeError('This set is read-only');
  }
}

const fige = <T>(valeurs: readonly T[]): readonly T[] =>
  Object.isFrozen(valeurs) ? valeurs : Object.freeze([...valeurs]);

const carte = <K, V>(entrees: Iterable<readonly [K, V]> = []): ReadonlyMap<K, V> => new CarteFigee(entrees);
const ensemble = <T>(valeurs: Iterable<T> = []): ReadonlySet<T> => new EnsembleFige(valeurs);

/** A sync throw becomes a rejection, so every source fails the same way. */
function enPromesse<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

function etatInitial(jeton: string | null): Brouillon {
  return {
    messages: fige([]),
    calls: fige([]),
    combined: fige([]),
    indexPremierChiffre: null,
    loading: true,
    refreshing: false,
    showFormatBar: false,
    hasText: false,
    showEmoji: false,
    micPressed: false,
    callActive: false,
    nomsMembres: carte(),
    membresEnCours: false,
    luJusqua: carte(),
    pseudosMembres: carte(),
    avatarsMembres: carte(),
    numerosMembres: carte(),
    token: jeton,
    envoisChiffres: carte(),
    tempIdParMessage: carte(),
    reservationsAnnulees: ensemble(),
    preparationsAnnulees: ensemble(),
    baseUrl: '',
    sendingAttachment: false,
    recording: false,
    recordStartedAt: null,
    recordLocked: false,
    voiceViewOnce: false,
    recordDurationMs: 0,
    recordWanted: false,
    typingSent: false,
    recordingSent: false,
    typingUsers: ensemble(),
    recordingUsers: ensemble(),
    lastActiveUserId: null,
    replyTo: null,
    editing: null,
    pendingEdits: carte(),
    pendingDeletes: carte(),
    selectedMessageId: null,
    pinnedMessageId: null,
    disappearingSeconds: 0,
    searching: false,
    searchResults: fige([]),
    searchIndex: 0,
    searchBusy: false,
    searchGeneration: 0,
    highlightedId: null,
    apercusReponse: carte(),
    translations: carte(),
    translationSources: carte(),
    translating: ensemble(),
    loadingOlder: false,
    hasMore: true,
    olderLoaded: false,
    mentions: fige([]),
    requeteMention: null,
    debutMention: -1,
    jeSuisAdmin: false,
    reglagesGroupe: null,
    attenteCleGroupe: ensemble(),
    estChiffree: false,
    officiel: false,
    badge: null,
    appelsLe: null,
    statutsEnAttente: carte(),
    proposeEnHautFait: false,
    enBas: true,
    nouveauxEnBas: 0,
    sautEnCours: false,
    traductionAutoEnCours: false,
    langueManquante: null,
    langueManquanteFixee: false,
  };
}

/**
 * The state and life cycle of one conversation screen. The view calls `demarrer` once mounted and
 * `dispose` when it closes, and reads `getSnapshot()` (a frozen object, new on every change) through
 * `subscribe`, as useSyncExternalStore wants. Every asynchronous step stops silently once `signal`
 * is aborted, which `dispose` does first.
 */
export class ChatScreenController extends ChangeNotifier {
  /**
   * The conversation whose screen is on top, or null. Screens stack, so closing the top one gives
   * the mark back to the one below instead of clearing it.
   */
  static get convOuverte(): string | null {
    return convOuverte.courante;
  }

  readonly params: ParametresChatScreen;
  readonly #d: DependancesChatScreen;
  readonly #files: FilesEnvois;
  readonly #abandon = new AbortController();
  #s: Brouillon;
  #snapshot: EtatChatScreen;
  #profondeur = 0;
  #demarre = false;
  #partageTraite = false;

  #fermerConv: (() => void) | null = null;
  #inscriptionCapture: { readonly detecteur: DetecteurCaptureEcran; readonly inscription: unknown } | null =
    null;
  #pollTimer: TimerHandle | undefined;
  #recordTimer: TimerHandle | undefined;
  #typingTimer: TimerHandle | undefined;
  #searchDebounce: TimerHandle | undefined;
  readonly #typingTimers = new Map<string, TimerHandle>();
  readonly #recordingTimers = new Map<string, TimerHandle>();
  #rtSub: (() => void) | null = null;
  #releveSub: (() => void) | null = null;
  #restaurationSub: (() => void) | null = null;
  #envoisSub: (() => void) | null = null;
  #appelsSub: (() => void) | null = null;
  #cycleSub: (() => void) | null = null;

  constructor(params: ParametresChatScreen, deps: DependancesChatScreen) {
    super();
    this.params = params;
    this.#d = deps;
    this.#files = deps.files ?? AUCUNE_FILE;
    this.#s = etatInitial(deps.jetons.enMemoire);
    this.#snapshot = Object.freeze({ ...this.#s });
    const externe = deps.signal;
    if (externe?.aborted) this.dispose();
    else externe?.addEventListener('abort', () => this.dispose(), { once: true });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): EtatChatScreen => this.#snapshot;

  get snapshot(): EtatChatScreen {
    return this.#snapshot;
  }

  /** Aborted when the screen closes. */
  get signal(): AbortSignal {
    return this.#abandon.signal;
  }

  get monte(): boolean {
    return !this.#abandon.signal.aborted;
  }

  /** The signed-in user's id; null when nobody is signed in or the read fails. */
  get _myId(): string | null {
    try {
      return this.#d.utilisateur()?.id ?? null;
    } catch {
      return null;
    }
  }

  /** Groups, and one-to-one conversations with a known peer, take the encrypted path. */
  get _cheminChiffre(): boolean {
    const peer = this.params.peerUserId;
    return this.params.isGroup || (peer !== null && peer !== undefined && peer !== '');
  }

  // -------------------------------------------------------------------------------------------
  // State updates

  /**
   * Applies one change and publishes one new snapshot. Nested calls join the outer one; nothing
   * changes once the screen is closed.
   */
  #miseAJour(fn: (s: Brouillon) => void): void {
    if (!this.monte) return;
    this.#profondeur++;
    try {
      fn(this.#s);
    } finally {
      this.#profondeur--;
    }
    if (this.#profondeur === 0 && this.monte) {
      this.#snapshot = Object.freeze({ ...this.#s });
      this.notifyListeners();
    }
  }

  /** Starts an operation without waiting; its failure stays with it. */
  #lancer(fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // Each started operation handles its own failures; none may stop the screen.
    }
  }

  /** `p`, or `repli` after `ms` or as soon as the screen closes; a late failure of `p` is dropped. */
  #avecDelai<T>(p: Promise<T>, ms: number, repli: T): Promise<T> {
    const signal = this.#abandon.signal;
    if (signal.aborted) {
      p.catch(() => {});
      return Promise.resolve(repli);
    }
    const clock = this.#d.clock;
    return new Promise<T>((resolve) => {
      let fini = false;
      let minuterie: TimerHandle | undefined;
      const finir = (v: T) => {
        if (fini) return;
        fini = true;
        clock.clearTimeout(minuterie);
        signal.removeEventListener('abort', surAbandon);
        resolve(v);
      };
      const surAbandon = () => finir(repli);
      minuterie = clock.setTimeout(() => finir(repli), ms);
      signal.addEventListener('abort', surAbandon, { once: true });
      p.then(finir, () => finir(repli));
    });
  }

  // -------------------------------------------------------------------------------------------
  // Life cycle

  /** initState: starts everything the screen needs, in order. Once. */
  demarrer(): void {
    if (this.#demarre) throw new Error('ChatScreenController.demarrer: already started');
    this.#demarre = true;
    if (!this.monte) return;
    const { convId } = this.params;
    const d = this.#d;
    // 1. The recording-lock pulse is the view's animation.
    // 2.
    this.#fermerConv = convOuverte.ouvrir(convId);
    // 3. The repository comes with the dependencies.
    // 4.
    if (d.capture) {
      const detecteur = d.capture;
      try {
        this.#inscriptionCapture = {
          detecteur,
          inscription: detecteur.entrer(() => this.#lancer(() => this.#surCapture())),
        };
      } catch {
        // Without screenshot notices the screen still opens.
      }
    }
    // 5.-10.
    if (this.params.isGroup) this.#lancer(() => this._chargeMembres());
    this.#lancer(() => this._chargeTraductions());
    this.#lancer(() => this._lireOfficiel());
    this.#lancer(() => this._load());
    this.#lancer(() => this._loadPinned());
    this.#lancer(() => this._loadDisappearing());
    // 11. The share goes after the first frame: the view calls `premiereImage`.
    // 12.-13. The view wires its list scroll to `_onScroll` and its input to `_onInputTextChanged`.
    // 14.
    this.#lancer(() => d.tempsReel.connect());
    // 15.
    this.#envoisSub = this.#files.ecouter(() => this._surEnvois());
    // 16.-18.
    this.#rtSub = d.tempsReel.events.on((trame) => this._onRealtimeEvent(trame));
    const pile = d.pile ?? null;
    this.#releveSub = pile ? pile.releves.on((releve) => this._appliquerReleve(releve)) : null;
    this.#restaurationSub = pile?.restaurations
      ? pile.restaurations.on((ids) => this._surRestauration(ids))
      : null;
    // 19.
    this.#pollTimer = d.clock.setInterval(() => this.#lancer(() => this._poll()), PERIODE_POLL_MS);
    // 20.
    this.#appelsSub = d.appels ? d.appels.addListener(() => this._onCallActivity()) : null;
    // 21.
    this.#cycleSub = d.cycleDeVie.on((etat) => this.didChangeAppLifecycleState(etat));
  }

  /** After the view's first commit: hands an incoming share on, once. */
  premiereImage(): void {
    if (!this.monte || !this.#demarre || this.#partageTraite || !this.params.partage) return;
    this.#partageTraite = true;
    this.#lancer(() => this._traiterPartage());
  }

  /** Stops everything, in order; running operations are not waited for and stop at their next step. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.#abandon.abort();
    if (this.#demarre) this.#arreter();
    super.dispose();
  }

  #arreter(): void {
    const clock = this.#d.clock;
    const etape = (fn: () => void) => {
      try {
        fn();
      } catch {
        // One failing step must not keep the others from running.
      }
    };
    // 1.
    etape(() => {
      const c = this.#inscriptionCapture;
      this.#inscriptionCapture = null;
      if (c) c.detecteur.sortir(c.inscription);
    });
    // 2.
    etape(() => this._retirerBandeauCle());
    // 3.
    etape(() => {
      const fermer = this.#fermerConv;
      this.#fermerConv = null;
      fermer?.();
    });
    // 4.
    etape(() => this.#cycleSub?.());
    // 5.-6.
    clock.clearTimeout(this.#typingTimer);
    for (const t of this.#typingTimers.values()) clock.clearTimeout(t);
    for (const t of this.#recordingTimers.values()) clock.clearTimeout(t);
    this.#typingTimers.clear();
    this.#recordingTimers.clear();
    // 7. Sent even though the screen is closing: the peer's indicators must stop.
    etape(() => this._emitTyping(false));
    etape(() => this._emitRecording(false));
    // 8.
    clock.clearInterval(this.#pollTimer);
    clock.clearInterval(this.#recordTimer);
    // 9.-11.
    etape(() => this.#envoisSub?.());
    etape(() => this.#rtSub?.());
    etape(() => this.#releveSub?.());
    etape(() => this.#restaurationSub?.());
    etape(() => this.#appelsSub?.());
    this.#envoisSub = this.#rtSub = this.#releveSub = this.#restaurationSub = this.#appelsSub = null;
    // 12. The pulse animation is the view's.
    // 13.-15.
    etape(() => this._annulerEnregistrement());
    etape(() => this._libererTraducteurs());
    etape(() => this._arreterLecteurAudio());
    // 16. Text, focus and scroll controllers are the view's.
    // 17.
    clock.clearTimeout(this.#searchDebounce);
    // 18. The reaction overlay is the view's.
  }

  protected didChangeAppLifecycleState(etat: AppLifecycleState): void {
    if (!this.monte) return;
    if (etat === 'resumed') {
      if (this.#s.recording) this._emitRecording(true);
      this.#lancer(() => this._rafraichitAppels());
      return;
    }
    this.#d.clock.clearTimeout(this.#typingTimer);
    this.#typingTimer = undefined;
    this._emitTyping(false);
    this._emitRecording(false);
  }

  /** A screenshot: told to the server, then the reload brings the notice it left in the conversation. */
  async #surCapture(): Promise<void> {
    if (!this.monte) return;
    try {
      await this.#d.depot.signalerCapture(this.params.convId);
    } catch {
      return;
    }
    if (this.monte) await this._load();
  }

  // -------------------------------------------------------------------------------------------
  // Message list: load, merge, combined list

  /** Device cache first (3 s at most), then the server's page, which wins and is stored. */
  protected async _load(): Promise<void> {
    if (!this.monte) return;
    const { convId } = this.params;
    const d = this.#d;
    this.#miseAJour((s) => {
      s.baseUrl = d.baseUrl();
    });
    const appelsLus = this.#avecDelai(this._appelsEnCache(), DELAI_CACHE_MS, null);
    const caches = await this.#avecDelai(
      enPromesse(() => d.cache.getConv(convId)),
      DELAI_CACHE_MS,
      [] as readonly Message[],
    );
    const appels = await appelsLus;
    if (!this.monte) return;
    const appelsTrouves = appels !== null && appels.length > 0;
    if (caches.length > 0 || appelsTrouves) {
      this.#miseAJour((s) => {
        if (appelsTrouves) s.calls = fige(appels.filter((c) => c.convId === convId));
        if (caches.length > 0) {
          s.messages = fige(caches);
          s.loading = false;
        }
        this._rebuildCombined();
        this.#cacheMsgs(s.messages);
      });
      this._scrollToBottom(true);
    }

    if (!this.monte) return;
    const jeton = await this.#avecDelai(
      enPromesse(() => d.jetons.lire()),
      DELAI_JETON_MS,
      null as string | null,
    );
    if (!this.monte) return;
    this.#miseAJour((s) => {
      s.token = jeton;
      if (!s.loading) s.refreshing = true;
    });

    try {
      const recue = await d.depot.getMessages(convId);
      if (!this.monte) return;
      const ouverte = await this._ouvrirGroupe(recue);
      if (!this.monte) return;
      const page = this._garderLeClairConnu([...ouverte].reverse(), caches);
      await d.cache.putConv(convId, page);
      if (!this.monte) return;
      this.#miseAJour((s) => {
        s.messages = fige(page);
        this._rebuildCombined();
        s.loading = false;
        this.#cacheMsgs(page);
      });
      this._markReadRemote();
      if (this._estEnBasReel()) this._scrollToBottom(true);
      this.#lancer(() => this._traduitAutomatiquement());
    } catch {
      // A failed page (or a failed store) leaves the cached list; the user is not told.
      if (!this.monte) return;
      this.#miseAJour((s) => {
        s.loading = false;
      });
    }

    if (!this.monte) return;
    if (this.#s.loading || this.#s.refreshing) {
      this.#miseAJour((s) => {
        s.loading = false;
        s.refreshing = false;
      });
    }
    this.#lancer(() => this._lireEtatChiffrement());
    this.#lancer(() => this._verifierChangementDeCle());
    this.#lancer(() => this._releverChiffres());
    this.#lancer(() => this._completerParArchive());
    this.#lancer(() => this._loadCalls({ cacheDejaLu: appelsTrouves }));
  }

  /** The conversation's cached calls; any failure gives null. */
  protected _appelsEnCache(): Promise<readonly CallRecord[] | null> {
    const source = this.#d.appelsEnCache;
    if (!source) return Promise.resolve(null);
    return enPromesse(source).catch(() => null);
  }

  /** Puts back the plaintexts and media descriptors this device knows into a fetched list. */
  protected _garderLeClairConnu(fetched: readonly Message[], known: readonly Message[]): readonly Message[] {
    return garderLeClairConnu(fetched, known, this.#s.messages);
  }

  /** Recomputes the drawn list from the messages, the sends in flight and the calls. */
  protected _rebuildCombined(): void {
    this.#miseAJour((s) => {
      const { convId } = this.params;
      const files = this.#files;
      const avant = s.combined.length;
      const { combined, indexPremierChiffre } = recomposer({
        messages: s.messages,
        calls: s.calls,
        placeholders: placeholdersEnVol(files, convId, this._myId, s.messages),
        tempIdParMessage: s.tempIdParMessage,
        enFile: (id) => files.envoiMediaEnFile(id),
        maintenant: this.#d.clock.now(),
      });
      s.combined = fige(combined);
      s.indexPremierChiffre = indexPremierChiffre;
      if (combined.length !== avant) {
        this.#d.journal?.(`[DEFIL] liste recomposée — ${avant} → ${combined.length} éléments`);
      }
    });
  }

  /** The send queues changed: their placeholders follow. */
  protected _surEnvois(): void {
    if (this.monte) this._rebuildCombined();
  }

  /** The status for a message that takes another's place; a status that came early is used up. */
  protected _statutAuRemplacement(ancien: Message, nouveau: Message): string | null {
    const s = statutFusionne(ancien.status, nouveau.status);
    const enAttente = this.#s.statutsEnAttente.get(nouveau.id);
    if (enAttente === undefined) return s;
    this.#miseAJour((st) => {
      st.statutsEnAttente = carte([...st.statutsEnAttente].filter(([id]) => id !== nouveau.id));
    });
    return statutFusionne(s, enAttente);
  }

  /**
   * Sets the status of one of the user's messages being sent. Every other field is kept: a failed
   * send keeps its mentions and quoted status for the retry.
   */
  protected _marquerStatut(messageId: string, status: string): void {
    this.#miseAJour((s) => {
      s.messages = fige(s.messages.map((m) => (m.id === messageId ? m.avecStatut(status) : m)));
      this._rebuildCombined();
    });
  }

  /** Records the quote a reply to this message shows. */
  protected _cacheMsg(message: Message): void {
    this.#cacheMsgs([message]);
  }

  #cacheMsgs(messages: readonly Message[]): void {
    if (messages.length === 0) return;
    this.#miseAJour((s) => {
      const apercus = new Map(s.apercusReponse);
      for (const m of messages) apercus.set(m.id, apercuDe(m));
      s.apercusReponse = carte(apercus);
    });
  }

  _dateOfCombined(item: unknown): EpochMs {
    return dateDeElement(item, this.#d.clock.now());
  }

  /** The plaintext file of a message's encrypted media. */
  protected _clairChiffre(message: Message): Promise<string> {
    const descripteur = message.descripteur;
    if (descripteur === null) return Promise.reject(new Error('The message has no encrypted media'));
    const ouvrir = this.#d.ouvrirMediaChiffre;
    if (!ouvrir) return Promise.reject(new Error('Encrypted media cannot be opened on this screen'));
    const jetons = this.#d.jetons;
    return enPromesse(() => ouvrir(descripteur, this.#s.baseUrl, () => jetons.lire(), this.#s.token));
  }

  /** The user's public ID on their own messages, for the signed copy of a protected document. */
  protected _toviraIdExpediteur(message: Message): string | null {
    let moi: UtilisateurEcran | null;
    try {
      moi = this.#d.utilisateur();
    } catch {
      return null;
    }
    return moi !== null && message.senderId === moi.id ? moi.publicNumber : null;
  }

  // -------------------------------------------------------------------------------------------
  // Operations other features fill in. They are called from their place in the order above.

  protected async _chargeMembres(): Promise<void> {
    // Group members and official accounts fill this.
  }

  protected async _lireOfficiel(): Promise<void> {
    // Group members and official accounts fill this.
  }

  protected async _chargeTraductions(): Promise<void> {
    // Translation in the conversation fills this.
  }

  protected async _loadPinned(): Promise<void> {
    // Paging, polling, read receipts and calls fill this.
  }

  protected async _loadDisappearing(): Promise<void> {
    // The app bar and disappearing messages fill this.
  }

  protected async _traiterPartage(): Promise<void> {
    // Incoming share into a conversation fills this.
  }

  protected async _poll(): Promise<void> {
    // Paging, polling, read receipts and calls fill this.
  }

  protected async _loadCalls(_options: { cacheDejaLu: boolean }): Promise<void> {
    // Paging, polling, read receipts and calls fill this.
  }

  protected async _rafraichitAppels(): Promise<void> {
    // Paging, polling, read receipts and calls fill this.
  }

  protected _markReadRemote(): void {
    // Paging, polling, read receipts and calls fill this.
  }

  /** The view forwards its list's scroll changes here. */
  _onScroll(): void {
    // Paging, polling, read receipts and calls fill this.
  }

  protected _onRealtimeEvent(_trame: Trame): void {
    // Live events in the conversation fill this.
  }

  protected _onCallActivity(): void {
    // Live events in the conversation fill this.
  }

  /** Opens the group-encrypted bodies of a fetched page; until then pages pass unchanged. */
  protected async _ouvrirGroupe(page: readonly Message[]): Promise<readonly Message[]> {
    // Live events in the conversation fill this.
    return page;
  }

  protected _appliquerReleve(_releve: readonly MessageReleve[]): void {
    // Encrypted pickup in the conversation fills this.
  }

  protected _surRestauration(_convIds: ReadonlySet<string>): void {
    // Encrypted pickup in the conversation fills this.
  }

  protected async _verifierChangementDeCle(): Promise<void> {
    // Encrypted pickup in the conversation fills this.
  }

  protected async _releverChiffres(): Promise<void> {
    // Encrypted pickup in the conversation fills this.
  }

  protected async _completerParArchive(): Promise<void> {
    // Encrypted pickup in the conversation fills this.
  }

  protected _retirerBandeauCle(): void {
    // Encrypted pickup in the conversation fills this (the key-change banner).
  }

  protected async _lireEtatChiffrement(): Promise<void> {
    // Encryption state, stickers and structured sends fill this.
  }

  /** The view forwards each change of the composer's text here. */
  _onInputTextChanged(_texte: string): void {
    // Typing and recording indicators fill this.
  }

  protected _emitTyping(_isTyping: boolean): void {
    // Typing and recording indicators fill this.
  }

  protected _emitRecording(_isRecording: boolean): void {
    // Typing and recording indicators fill this.
  }

  protected _scrollToBottom(_immediat = false): void {
    // Jump to a message and scroll position fills this.
  }

  /** Whether the list is at its newest end; a list not attached yet counts as there. */
  protected _estEnBasReel(): boolean {
    // Jump to a message and scroll position fills this.
    return true;
  }

  protected async _traduitAutomatiquement(): Promise<void> {
    // Translation in the conversation fills this.
  }

  protected _libererTraducteurs(): void {
    // Translation in the conversation fills this.
  }

  protected _annulerEnregistrement(): void {
    // Voice notes fill this.
  }

  protected _arreterLecteurAudio(): void {
    // Voice notes fill this (the inline player of the bubbles).
  }
}
