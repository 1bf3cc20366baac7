import { ApiException } from '../../../../core/api/ApiException.ts';
import { avecReprises } from '../../../../core/api/avecReprises.ts';
import { ChangeNotifier } from '../../../../core/ChangeNotifier.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import type { EventStream } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import type { EvenementOutbox, OptionsEnqueue } from '../../../../core/store/outbox/Outbox.ts';
import type { OutboxEntry } from '../../../../core/store/outbox/OutboxEntry.ts';
import { CallRecord } from '../../../../models/CallRecord.ts';
import type { BadgeCompte } from '../../../../models/Conversation.ts';
import type { EpochMs } from '../../../../models/json.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import {
  type DescripteurMediaPorte,
  type MentionMessage,
  Message,
  MessageReaction,
  type ReplyPreview,
} from '../../../../models/Message.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';
import type { AppLifecycle, AppLifecycleState } from '../../../../platform/lifecycle/AppLifecycle.ts';
import { E2eeImpossible } from '../../../../services/e2ee/erreurs.ts';
import type { MessageReleve, ResultatReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { convOuverte } from '../../convOuverte.ts';
import { delaiEphemere } from '../../delaiEphemere.ts';
import { fusionnerReleve, garderEnvoisEnCours, remplacerEnvoiChiffre } from '../../fusionReleves.ts';
import { rangStatut, statutFusionne } from '../../statut_envoi/statutEnvoi.ts';
import { cheminApresLecture, cheminEnvoi, desaccordChiffrement, type SituationEnvoi } from './cheminEnvoi.ts';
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
import { ecritVraiment } from './reglesComposer.ts';
import { BORNE_ATTENTE_CLAIR_MS, SuiviIllisibles } from './suiviIllisibles.ts';

/** The device cache (messages and calls) gets this long before the screen goes on without it. */
export const DELAI_CACHE_MS = 3000;
/** Older pages a jump loads at most while looking for its message. */
export const PAGES_SAUT_MAX = 10;
export const DUREE_SURBRILLANCE_MS = 2000;
/** How many of the newest cached messages a screen shows before the server answers. */
export const TAILLE_PAGE_CACHE = 50;
/** The wait for the access token. */
export const DELAI_JETON_MS = 5000;
/** Period of the poll that runs while the realtime connection is down. */
export const PERIODE_POLL_MS = 3000;
/** A text written on the socket whose echo has not come back by then is shown as failed. */
export const DELAI_ECHO_MS = 15_000;
/** The composer withdraws its typing notice this long after the last change of the text. */
export const DELAI_ARRET_SAISIE_MS = 1500;
/** A peer's typing indicator lasts this long after their last signal. */
export const DELAI_SAISIE_PAIR_MS = 6000;
/** A peer's recording indicator lasts this long after their last signal. */
export const DELAI_ENREGISTREMENT_PAIR_MS = 12_000;
/** After an encrypted echo without its text, the pickup that should bring it is started. */
export const DELAI_RELEVE_APRES_ECHO_MS = 2000;
/** Waits (s) before the next try of an encrypted group send whose key has not arrived; 12 tries in all. */
export const ATTENTES_CLE_GROUPE_S: readonly number[] = [3, 5, 10, 15, 30, 30, 60, 60, 120, 120, 300];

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
  getConv(convId: string, options?: { derniers?: number }): Promise<readonly Message[]>;
  putConv(convId: string, page: readonly Message[]): Promise<void>;
  /** Texts of the conversation known to be unreadable on this device. */
  illisiblesDe?(convId: string): Promise<ReadonlySet<string>>;
  noterIllisibles?(convId: string, ids: readonly string[]): Promise<void>;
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
  readonly isConnected?: boolean;
  markRead?(convId: string): void;
  /** True when the frame was written on an open socket. */
  sendMessage?(
    convId: string,
    content: string,
    tempId: string,
    mentions?: readonly { readonly userId: string; readonly libelle: string }[] | null,
    replyToId?: string | null,
  ): boolean;
  sendTyping?(convId: string, isTyping: boolean): void;
  sendRecording?(convId: string, isRecording: boolean): void;
}

/** A conversation's encryption state as the stack reports it. */
export interface EtatChiffrementEcran {
  /** Encrypted as known on this device (a conversation once encrypted stays so). */
  readonly chiffree: boolean;
  readonly disponible: boolean;
  readonly activable: boolean;
  readonly groupe: boolean;
  /** The server's own word, when the stack passes it on. */
  readonly serveur?: boolean;
}

/** The encrypted threads of the stack, as the screen uses them. */
export interface FilEcran {
  chargerMemoire(): Promise<void>;
  estChiffree(convId: string): boolean;
  etatConnu(convId: string): boolean;
  noteEtat(convId: string, chiffree: boolean): void;
  etatComplet(convId: string): Promise<EtatChiffrementEcran>;
  activer(convId: string): Promise<void>;
  /** The server id of the new message; a null peer means a group. */
  envoyer(
    convId: string,
    peerId: string | null,
    texte: string,
    options: { replyToId?: string | null; type?: string },
  ): Promise<string>;
}

/** The signed-in user's encryption stack, as the screen listens to it. */
export interface PileEcran {
  readonly releves: EventStream<readonly MessageReleve[]>;
  /** Sets of conversation ids whose messages came back from the backup. */
  readonly restaurations?: EventStream<ReadonlySet<string>> | null;
  readonly fil?: FilEcran;
  releverEtRanger?(): Promise<ResultatReleve>;
  /** True when no other device of the account is left to send anything again. */
  renvoisImpossibles?(): Promise<boolean>;
  readonly sauvegarde?: { deposer(messages: readonly Record<string, unknown>[]): Promise<void> };
  readonly coffre?: {
    cleAChange(userId: string): Promise<boolean>;
    oublierAvertissement(userId: string): Promise<void>;
  };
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
  /** The REST text send (the chat repository's); `tempId` is the server's idempotency key. */
  readonly envoyerTexte?: (
    convId: string,
    content: string,
    options: { replyToId?: string | null; mentions?: readonly MentionMessage[]; tempId?: string | null },
  ) => Promise<Message>;
  /** Texts that could not reach the server wait here. */
  readonly outbox?: OutboxEcran | null;
  /** A short message to the user (the app's snack bar). */
  readonly snack?: (texte: string) => void;
  /** The device's message store, one message at a time. */
  readonly cacheUpsert?: (message: Message, convId: string) => Promise<unknown>;
  readonly appliquerSuppression?: (messageId: string, scope: string) => Promise<unknown>;
  /** Whether message notifications (and their sound) are on; on when not given. */
  readonly messagesOn?: () => boolean;
  /** Plays the received-message sound for that sender's contact list. */
  readonly sonMessageRecu?: (senderId: string) => unknown;
  /** Reports the conversation as a recent target for content shared into the app; failures are ignored. */
  readonly proposerEnHaut?: (convId: string, title: string) => unknown;
  /** Closing the screen; aborting it disposes the controller. */
  readonly signal?: AbortSignal;
  /** How long a text waits for its plaintext before it shows as unreadable; `BORNE_ATTENTE_CLAIR_MS` by default. */
  readonly borneAttenteClairMs?: number;
}

/**
 * The outbox as the screen uses it. With its entries and its events it keeps every text of the screen
 * from the moment it is written until the server has it; with `enqueue` alone it only takes the texts
 * that found no network.
 */
export interface OutboxEcran {
  enqueue(
    convId: string,
    content: string,
    replyToId: string | null,
    tempId: string,
    options?: OptionsEnqueue,
  ): Promise<void>;
  readonly pret?: Promise<void>;
  readonly evenements?: EventStream<EvenementOutbox>;
  entreesDe?(convId: string): readonly OutboxEntry[];
  retry?(tempId: string): Promise<boolean>;
  retirer?(tempId: string): Promise<void>;
  abandonner?(tempId: string): Promise<void>;
}

type OutboxSuivie = OutboxEcran &
  Required<Pick<OutboxEcran, 'evenements' | 'entreesDe' | 'retry' | 'retirer' | 'abandonner'>>;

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
  /** Encrypted texts nothing will open on this device: the bubble says so instead of waiting. */
  readonly illisibles: ReadonlySet<string>;
  readonly estChiffree: boolean;
  /** The server called this encrypted conversation plain: the device kept encrypting; the view says so. */
  readonly desaccordChiffrement: boolean;
  /** The peer's security code changed: the view shows the banner. */
  readonly bandeauCle: boolean;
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

const texteOuNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The temporary id of a text this screen sent and the server has not listed yet. */
const estEnvoiProvisoire = (id: string): boolean => id.startsWith('tmp-') || id.startsWith('out-');

/** The bubble of a text the outbox holds: pending, or failed once given up. */
function bulleDEntree(e: OutboxEntry): Message {
  return new Message({
    id: e.tempId,
    convId: e.convId,
    senderId: e.ownerId,
    content: e.content,
    type: e.type,
    status: e.etat === 'echec' ? 'FAILED' : 'PENDING',
    replyToId: e.replyToId,
    mentions: e.mentions,
    createdAt: e.createdAt,
    chiffre: e.chiffre,
  });
}

/** The group layer's refusal while the conversation's group key has not arrived. */
const estCleGroupeAbsente = (e: unknown): boolean => e instanceof Error && e.name === 'CleGroupeAbsente';

const sansCle = <V>(m: ReadonlyMap<string, V>, cle: string): ReadonlyMap<string, V> =>
  m.has(cle) ? carte([...m].filter(([k]) => k !== cle)) : m;

/** What a message deleted for everyone keeps. */
function copieSupprimee(m: Message, maintenant: EpochMs): Message {
  return new Message({
    id: m.id,
    convId: m.convId,
    senderId: m.senderId,
    type: m.type,
    status: m.status,
    replyToId: m.replyToId,
    replyTo: m.replyTo,
    createdAt: m.createdAt,
    statutCite: m.statutCite,
    chiffre: m.chiffre,
    vueUnique: m.vueUnique,
    vueUniqueOuverte: m.vueUniqueOuverte,
    vueUniqueEffacee: m.vueUniqueEffacee,
    descripteur: m.descripteur,
    deletedAt: maintenant,
    content: null,
  });
}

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
    illisibles: ensemble(),
    estChiffree: false,
    desaccordChiffrement: false,
    bandeauCle: false,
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
  #proposeEnHautFait = false;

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
  #outboxSub: (() => void) | null = null;
  /** Delayed steps of live events; they go with the screen. */
  readonly #differes = new Set<TimerHandle>();
  /** Realtime text sends waiting for their echo. */
  readonly #echos = new Map<string, TimerHandle>();
  /** Tail of the encrypted sends: one at a time, in order. */
  #fileChiffree: Promise<void> = Promise.resolve();
  #lectureEtat: Promise<boolean> | null = null;
  #dernierMicro = 0;
  readonly #suiviIllisibles: SuiviIllisibles;

  constructor(params: ParametresChatScreen, deps: DependancesChatScreen) {
    super();
    this.params = params;
    this.#d = deps;
    this.#files = deps.files ?? AUCUNE_FILE;
    this.#s = etatInitial(deps.jetons.enMemoire);
    this.#snapshot = Object.freeze({ ...this.#s });
    this.#suiviIllisibles = new SuiviIllisibles(
      deps.clock,
      deps.borneAttenteClairMs ?? BORNE_ATTENTE_CLAIR_MS,
      (ids) => this.#marquerIllisibles(ids),
    );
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
    // The outbox reports each text it sent or gave up, even one written before this screen opened.
    const outbox = this.#outboxSuivie;
    this.#outboxSub = outbox ? outbox.evenements.on((ev) => this.#surOutbox(ev)) : null;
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
    etape(() => this.#outboxSub?.());
    this.#envoisSub = this.#rtSub = this.#releveSub = this.#restaurationSub = this.#appelsSub = null;
    this.#outboxSub = null;
    // 12. The pulse animation is the view's.
    // 13.-15.
    etape(() => this._annulerEnregistrement());
    etape(() => this._libererTraducteurs());
    etape(() => this._arreterLecteurAudio());
    // 16. Text, focus and scroll controllers are the view's.
    // 17.
    clock.clearTimeout(this.#searchDebounce);
    for (const t of this.#differes) clock.clearTimeout(t);
    for (const t of this.#echos.values()) clock.clearTimeout(t);
    this.#differes.clear();
    this.#echos.clear();
    this.#suiviIllisibles.dispose();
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
      // The newest page only: opening must not cost the whole history.
      enPromesse(() => d.cache.getConv(convId, { derniers: TAILLE_PAGE_CACHE })),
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
    await this.#fusionnerOutbox();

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
        // What arrived live while the page was on its way (and the sends in flight) is not in it: keep it.
        const dansLaPage = new Set(page.map((m) => m.id));
        const dernier = page.at(-1)?.createdAt ?? Number.NEGATIVE_INFINITY;
        const vifs = s.messages.filter(
          (m) => !dansLaPage.has(m.id) && (estEnvoiProvisoire(m.id) || m.createdAt > dernier),
        );
        s.messages = fige([...page, ...vifs]);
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
    this.#lancer(() => this._jugerIllisibles());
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
      this.#suiviIllisibles.observer(s.messages);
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

  /** Tells the server the user read the conversation: the frame when the socket is up, else REST. */
  protected _markReadRemote(): void {
    const convId = this.params.convId;
    const rt = this.#d.tempsReel;
    if (rt.isConnected && rt.markRead) {
      rt.markRead(convId);
      return;
    }
    this.#d.depot.markRead?.(convId).catch(() => {});
  }

  /** The view forwards its list's scroll changes here. */
  _onScroll(): void {
    this._syncEnBas();
  }

  /** What the list view tells the controller, and does for it. */
  vue: { enBas(): boolean; versLeBas(immediat: boolean): void; reveler?(id: string): void } | null = null;

  /**
   * Brings a message into view and points at it (a quote, the pinned banner, a search result): older
   * pages are loaded until it is found, ten at most. One jump at a time.
   */
  async _scrollToMessage(id: string): Promise<void> {
    if (this.#s.sautEnCours || !this.monte) return;
    this.#miseAJour((s) => {
      s.sautEnCours = true;
    });
    try {
      await this._sauterVers(id);
    } finally {
      this.#miseAJour((s) => {
        s.sautEnCours = false;
      });
      this._syncEnBas();
    }
  }

  protected async _sauterVers(id: string): Promise<void> {
    const convId = this.params.convId;
    let trouve = this.#s.messages.some((m) => m.id === id);
    for (let tour = 0; !trouve && tour < PAGES_SAUT_MAX; tour++) {
      const plusAncien = this.#s.messages[0];
      if (!plusAncien) break;
      let page: readonly Message[];
      try {
        page = await this._ouvrirGroupe(await this.#d.depot.getMessages(convId, { cursor: plusAncien.id }));
      } catch {
        break;
      }
      if (!this.monte) return;
      if (page.length === 0) break;
      const connus = new Set(this.#s.messages.map((m) => m.id));
      const anciens = [...page].reverse().filter((m) => !connus.has(m.id));
      this.#miseAJour((s) => {
        s.messages = fige([...anciens, ...s.messages]);
        this._rebuildCombined();
      });
      for (const m of anciens) this._cacheMsg(m);
      trouve = this.#s.messages.some((m) => m.id === id);
    }
    if (!this.monte) return;
    if (!trouve) {
      this.#snack(tr('message_not_found'));
      return;
    }
    // Loaded but not drawn (a kind the list leaves out): nothing to point at.
    if (this._indiceAffiche(id) < 0) return;
    this.vue?.reveler?.(id);
    this._highlightMessage(id);
  }

  /** The first loaded message with that id. */
  _findMessage(id: string | null | undefined): Message | null {
    if (id === null || id === undefined) return null;
    return this.#s.messages.find((m) => m.id === id) ?? null;
  }

  /** Index in the drawn list of the message, or of the album that holds it; -1 when it is not drawn. */
  _indiceAffiche(id: string): number {
    return this.#s.combined.findIndex((e) => {
      if (e instanceof Message) return e.id === id;
      return !(e instanceof CallRecord) && e.messages.some((m) => m.id === id);
    });
  }

  /** Reports the conversation as a recent share target, once per opening of the screen. */
  protected _proposerEnHaut(): void {
    if (this.#proposeEnHautFait) return;
    this.#proposeEnHautFait = true;
    const proposer = this.#d.proposerEnHaut;
    if (!proposer) return;
    this.#lancer(() => proposer(this.params.convId, this.params.title));
  }

  /** Draws the message highlighted for 2 s; a later highlight is not cut short by this one's timer. */
  _highlightMessage(id: string): void {
    this.#miseAJour((s) => {
      s.highlightedId = id;
    });
    this.#plusTard(DUREE_SURBRILLANCE_MS, () => {
      if (this.#s.highlightedId === id)
        this.#miseAJour((s) => {
          s.highlightedId = null;
        });
    });
  }

  /** The scroll-to-bottom button's tap. */
  versLeBas(): void {
    this._scrollToBottom();
  }

  /** Refreshes the at-bottom flag, and clears the unseen count at the bottom. */
  _syncEnBas(): void {
    if (!this.monte) return;
    const b = this._estEnBasReel();
    if (b !== this.#s.enBas || (b && this.#s.nouveauxEnBas > 0)) {
      this.#miseAJour((s) => {
        s.enBas = b;
        if (b) s.nouveauxEnBas = 0;
      });
    }
  }

  protected _onCallActivity(): void {
    // Live events in the conversation fill this.
  }

  /** Opens the group-encrypted bodies of a fetched page; until then pages pass unchanged. */
  protected async _ouvrirGroupe(page: readonly Message[]): Promise<readonly Message[]> {
    // Live events in the conversation fill this.
    return page;
  }

  protected async _completerParArchive(): Promise<void> {
    // Encrypted pickup in the conversation fills this.
  }

  protected _scrollToBottom(immediat = false): void {
    const vue = this.vue;
    if (!vue || !this.monte) return;
    vue.versLeBas(immediat);
    this._syncEnBas();
  }

  /** Whether the list is at its newest end; a list not attached yet counts as there. */
  protected _estEnBasReel(): boolean {
    return this.vue?.enBas() ?? true;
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

  // -------------------------------------------------------------------------------------------
  // Live events

  /** One frame of the realtime connection; a malformed frame changes nothing. */
  protected _onRealtimeEvent(trame: Trame): void {
    if (!this.monte) return;
    try {
      this.#surTrame(trame);
    } catch {
      // A frame the handler cannot read is dropped; the next one is handled as usual.
    }
  }

  #surTrame(t: Trame): void {
    const { convId } = this.params;
    const type = t.type;
    const ici = t.convId === convId;
    switch (type) {
      case 'error': {
        if (t.code === 'COMPTE_OFFICIEL') {
          this._surRefusOfficiel(texteOuNull(t.tempId));
          return;
        }
        if (this.#refusDEnvoi(t)) return;
        this._surRefus(t);
        return;
      }
      case 'message':
        this.#surMessage(t);
        return;
      case 'e2ee_arrivee':
        if (!ici) return;
        if (t.groupe === true) this.#lancer(() => this._rafraichirGroupe());
        else this.#lancer(() => this._releverChiffres());
        return;
      case 'e2ee_trousseau':
      case 'e2ee_emballage':
        if (ici) this.#lancer(() => this.#trousseauPuisRafraichir(type === 'e2ee_trousseau'));
        return;
      case 'read':
        if (ici) this.#surLu(t);
        return;
      case 'message_status':
      case 'e2ee_distribue':
        this.#surStatut(t);
        return;
      case 'vue_unique_ouverte':
      case 'vue_unique_effacee':
        this.#surVueUnique(t, type === 'vue_unique_effacee');
        return;
      case 'message_deleted':
        this.#surSuppression(t);
        return;
      case 'typing':
        if (ici) this._onPeerActivity(texteOuNull(t.userId), { typing: t.isTyping === true });
        return;
      case 'recording':
        if (ici) this._onPeerActivity(texteOuNull(t.userId), { recording: t.isRecording === true });
        return;
      case 'reaction':
        if (ici) this.#surReaction(t);
        return;
      case 'message_edited':
        if (ici) this.#surModification(t);
        return;
      case 'message_pinned':
        if (ici) {
          this.#miseAJour((s) => {
            s.pinnedMessageId = texteOuNull(t.messageId);
          });
        }
        return;
      case 'disappearing_updated':
        if (ici) {
          this.#miseAJour((s) => {
            s.disappearingSeconds = delaiEphemere(t.seconds);
          });
        }
        return;
      case 'call_ended':
        if (estObjet(t.call)) this._integreAppel(CallRecord.fromJson(t.call));
        return;
      case 'call_state':
        if (typeof t.callId === 'string') this.#plusTard(800, () => this._rafraichitAppels());
        return;
      case 'incoming_call':
        this.#plusTard(500, () => this._loadCalls({ cacheDejaLu: true }));
        return;
      case 'ws_connected':
        this.#lancer(async () => {
          await this._rafraichitAppels();
          if (this.monte) await this._releverChiffres();
        });
        return;
      default:
        return;
    }
  }

  /** The server's copy of a message: takes its send's bubble's place, or joins the list once. */
  #surMessage(t: Trame): void {
    const brut = t.message;
    if (!estObjet(brut) || brut.convId !== this.params.convId) return;
    const chiffree = this.#s.estChiffree;
    // In an encrypted conversation a text only ever comes from the encryption layer.
    const objet =
      chiffree && brut.type === 'TEXT' && typeof brut.content === 'string' && brut.content !== ''
        ? { ...brut, content: null }
        : brut;
    const message = Message.fromJson(objet);
    this._cacheMsg(message);
    const tempId = texteOuNull(t.tempId);
    if (tempId !== null) {
      this.#finAttenteEcho(tempId);
      // The server has it: the outbox does not send it again. An encrypted text is done only once
      // its envelopes are deposited, which its own send tells.
      const outbox = this.#outboxSuivie;
      const enFile = outbox?.entreesDe(this.params.convId).find((e) => e.tempId === tempId);
      if (outbox && enFile && !enFile.chiffre) this.#lancer(() => outbox.retirer(tempId));
    }
    // On the device too, so a restart without a network still shows it, mine or not (an encrypted
    // text is stored by its pickup or its own send, with its text).
    const upsert = this.#d.cacheUpsert;
    if (upsert && !chiffree) this.#lancer(() => upsert(message, this.params.convId));
    this.#miseAJour((s) => {
      const i = tempId === null ? -1 : s.messages.findIndex((m) => m.id === tempId);
      if (i >= 0) {
        const ancien = s.messages[i]!;
        const statut = this._statutAuRemplacement(ancien, message) ?? message.status;
        const liste = s.messages.filter((m, j) => j === i || m.id !== message.id);
        s.messages = fige(liste.map((m) => (m === ancien ? message.avecStatut(statut) : m)));
      } else if (!s.messages.some((m) => m.id === message.id)) {
        s.messages = fige([...s.messages, message]);
      }
      this._rebuildCombined();
    });
    const autre = message.senderId !== this._myId;
    if (autre) {
      this._markReadRemote();
      if (this.#messagesOn()) this.#lancer(() => this._sonnerMessageRecu(message.senderId));
    }
    this._suivreSiEnBas(autre ? 1 : 0);
    if (chiffree && !message.content) {
      this.#plusTard(DELAI_RELEVE_APRES_ECHO_MS, () => {
        if (this.#s.messages.some((m) => m.id === message.id && !m.content)) return this._releverChiffres();
        return undefined;
      });
    }
    this.#lancer(() => this._traduitAutomatiquement());
  }

  /** An "error" answering one of this screen's text sends: the bubble fails, the server's words are shown. */
  #refusDEnvoi(t: Trame): boolean {
    const tempId = texteOuNull(t.tempId);
    if (tempId === null) return false;
    const bulle = this.#s.messages.find((m) => m.id === tempId);
    if (!bulle || !estEnvoiProvisoire(bulle.id)) return false;
    this.#finAttenteEcho(tempId);
    if (t.code === 'CONVERSATION_CHIFFREE' && this.#renvoyerChiffre(bulle)) return true;
    const outbox = this.#outboxSuivie;
    if (outbox) this.#lancer(() => outbox.abandonner(tempId));
    this._marquerStatut(tempId, 'FAILED');
    const texte = typeof t.message === 'string' && t.message !== '' ? t.message : tr('send_failed');
    this.#snack(texte);
    return true;
  }

  #surLu(t: Trame): void {
    const lecteur = texteOuNull(t.userId) ?? texteOuNull(t.readBy);
    let quand: number | null = null;
    if (typeof t.at === 'number' && Number.isFinite(t.at)) quand = Math.trunc(t.at);
    else if (typeof t.at === 'string') {
      const ms = Date.parse(t.at);
      if (!Number.isNaN(ms)) quand = Math.floor(ms);
    }
    const moi = this._myId;
    this.#miseAJour((s) => {
      if (lecteur !== null && quand !== null) this.#avanceLecture(s, lecteur, quand);
      s.messages = fige(
        s.messages.map((m) =>
          m.senderId === moi &&
          m.status !== 'READ' &&
          m.status !== 'FAILED' &&
          !s.envoisChiffres.has(m.id) &&
          // A send the server has not confirmed yet cannot have been read.
          !(m.status === 'PENDING' && estEnvoiProvisoire(m.id))
            ? m.avecStatut('READ')
            : m,
        ),
      );
      this._rebuildCombined();
    });
  }

  /** A member's read mark only rises. */
  #avanceLecture(s: Brouillon, membre: string, quand: number): void {
    const avant = s.luJusqua.get(membre);
    if (avant !== undefined && avant >= quand) return;
    s.luJusqua = carte([...s.luJusqua, [membre, quand] as const]);
  }

  #surStatut(t: Trame): void {
    const id = texteOuNull(t.messageId);
    const statut = texteOuNull(t.status);
    if (id === null || statut === null) return;
    this.#miseAJour((s) => {
      const m = s.messages.find((x) => x.id === id);
      if (!m) {
        const parque = statutFusionne(s.statutsEnAttente.get(id) ?? 'SENT', statut) ?? statut;
        s.statutsEnAttente = carte([...s.statutsEnAttente, [id, parque] as const]);
        return;
      }
      if (rangStatut(statut) <= rangStatut(m.status)) return;
      s.messages = fige(s.messages.map((x) => (x.id === id ? x.avecStatut(statut) : x)));
      this._rebuildCombined();
    });
  }

  #surVueUnique(t: Trame, effacee: boolean): void {
    const id = texteOuNull(t.messageId);
    if (id === null || t.convId !== this.params.convId) return;
    const moi = this._myId;
    this.#miseAJour((s) => {
      s.messages = fige(
        s.messages.map((m) => {
          if (m.id !== id) return m;
          if (effacee) return m.avecVueUnique({ effacee: true });
          const pourMoi = moi !== null && (m.senderId === moi || t.userId === moi);
          return pourMoi ? m.avecVueUnique({ ouverte: true }) : m;
        }),
      );
      this._rebuildCombined();
    });
    const upsert = this.#d.cacheUpsert;
    if (upsert) {
      for (const m of this.#s.messages) {
        if (m.id === id) this.#lancer(() => upsert(m, this.params.convId));
      }
    }
  }

  #surSuppression(t: Trame): void {
    const id = texteOuNull(t.messageId);
    if (id === null) return;
    const scope = texteOuNull(t.scope) ?? 'me';
    if (t.convId !== this.params.convId) return;
    const supprimer = this.#d.appliquerSuppression;
    this.#miseAJour((s) => {
      s.pendingDeletes = sansCle(s.pendingDeletes, id);
    });
    if (supprimer) this.#lancer(() => supprimer(id, scope));
    const maintenant = this.#d.clock.now();
    this.#miseAJour((s) => {
      s.messages =
        scope === 'me'
          ? fige(s.messages.filter((m) => m.id !== id))
          : fige(s.messages.map((m) => (m.id === id ? copieSupprimee(m, maintenant) : m)));
      this._rebuildCombined();
    });
  }

  #surReaction(t: Trame): void {
    const id = texteOuNull(t.messageId);
    const userId = texteOuNull(t.userId);
    if (id === null || userId === null) return;
    if (!this.#s.messages.some((m) => m.id === id)) return;
    const emoji = typeof t.emoji === 'string' && t.emoji !== '' ? t.emoji : null;
    this.#miseAJour((s) => {
      s.messages = fige(
        s.messages.map((m) => {
          if (m.id !== id) return m;
          const autres = m.reactions.filter((r) => r.userId !== userId);
          return new Message({
            ...m,
            reactions: emoji === null ? autres : [...autres, new MessageReaction(userId, emoji)],
          });
        }),
      );
      this._rebuildCombined();
    });
  }

  #surModification(t: Trame): void {
    const id = texteOuNull(t.messageId);
    if (id === null || typeof t.content !== 'string') return;
    const contenu = t.content;
    this.#miseAJour((s) => {
      s.pendingEdits = sansCle(s.pendingEdits, id);
    });
    const ms = typeof t.editedAt === 'string' ? Date.parse(t.editedAt) : Number.NaN;
    const quand = Number.isNaN(ms) ? this.#d.clock.now() : ms;
    if (!this.#s.messages.some((m) => m.id === id)) return;
    this.#miseAJour((s) => {
      s.messages = fige(s.messages.map((m) => (m.id === id ? this._withEdited(m, contenu, quand) : m)));
      this._rebuildCombined();
    });
  }

  /** The edited copy of a message. */
  protected _withEdited(message: Message, texte: string, editedAt: EpochMs): Message {
    return new Message({ ...message, content: texte, editedAt });
  }

  /** New keys or key wraps for this conversation: pick up, then refetch the group thread. */
  async #trousseauPuisRafraichir(releverAvant: boolean): Promise<void> {
    const pile = this.#d.pile;
    if (releverAvant && pile?.releverEtRanger) {
      try {
        await pile.releverEtRanger();
      } catch {
        // The refresh below still runs.
      }
    }
    if (this.monte) await this._rafraichirGroupe();
  }

  /**
   * Keeps the message as it is before an edit or a delete for everyone goes over the socket, so a
   * refusal can put it back.
   */
  protected _garderAvant(genre: 'modification' | 'suppression', message: Message): void {
    this.#miseAJour((s) => {
      if (genre === 'modification')
        s.pendingEdits = carte([...s.pendingEdits, [message.id, message] as const]);
      else s.pendingDeletes = carte([...s.pendingDeletes, [message.id, message] as const]);
    });
  }

  /**
   * The server refused an edit or a delete: the message is put back as it was. True when the frame
   * was consumed.
   */
  protected _surRefus(t: Trame): boolean {
    const code = t.code;
    const id = t.messageId;
    if (typeof code !== 'string' || typeof id !== 'string') return false;
    const sauvee = this.#s.pendingEdits.get(id) ?? this.#s.pendingDeletes.get(id);
    this.#miseAJour((s) => {
      s.pendingEdits = sansCle(s.pendingEdits, id);
      s.pendingDeletes = sansCle(s.pendingDeletes, id);
    });
    if (!sauvee) return false;
    this.#miseAJour((s) => {
      if (!s.messages.some((m) => m.id === id)) return;
      s.messages = fige(s.messages.map((m) => (m.id === id ? sauvee : m)));
      this._rebuildCombined();
    });
    this._cacheMsg(sauvee);
    this.#snack(
      tr(
        code === 'DELAI_SUPPRESSION_DEPASSE'
          ? 'msg_suppr_trop_tard'
          : code === 'DELAI_MODIFICATION_DEPASSE'
            ? 'msg_modif_trop_tard'
            : 'send_failed',
      ),
    );
    return true;
  }

  /** Refetches the newest page of an encrypted group thread and merges it; any failure leaves the list. */
  protected async _rafraichirGroupe(): Promise<void> {
    if (!this.monte) return;
    const { convId } = this.params;
    try {
      const page = await this.#d.depot.getMessages(convId);
      if (!this.monte) return;
      const ouverte = await this._ouvrirGroupe(page);
      if (!this.monte) return;
      const frais = this._garderLeClairConnu([...ouverte].reverse(), this.#s.messages);
      if (frais.length === 0) return;
      const idsFrais = new Set(frais.map((m) => m.id));
      const t0 = frais[0]!.createdAt;
      const actuels = this.#s.messages;
      const enVol = new Set(this.#s.envoisChiffres.keys());
      const plusVieux = actuels.filter((m) => !idsFrais.has(m.id) && m.createdAt < t0);
      const provisoires = actuels.filter(
        (m) => !idsFrais.has(m.id) && m.id.startsWith('tmp-') && !enVol.has(m.id),
      );
      const connus = new Set(actuels.map((m) => m.id));
      const moi = this._myId;
      const nouveaux = frais.filter((m) => !connus.has(m.id) && m.senderId !== moi);
      this.#miseAJour((s) => {
        s.messages = fige([...plusVieux, ...garderEnvoisEnCours(frais, actuels, enVol), ...provisoires]);
        this._rebuildCombined();
      });
      for (const m of frais) this._cacheMsg(m);
      if (nouveaux.length > 0) {
        this._markReadRemote();
        if (this.#messagesOn()) this.#lancer(() => this._sonnerMessageRecu(nouveaux.at(-1)!.senderId));
        this._suivreSiEnBas(nouveaux.length);
      }
    } catch {
      // A failed refresh leaves the list as it was.
    }
  }

  /** Merges one call row of this conversation. */
  protected _integreAppel(appel: CallRecord): void {
    if (appel.convId !== this.params.convId) return;
    this.#miseAJour((s) => {
      s.appelsLe = this.#d.clock.now();
      const i = s.calls.findIndex((c) => c.id === appel.id);
      s.calls = fige(i >= 0 ? s.calls.map((c, j) => (j === i ? appel : c)) : [...s.calls, appel]);
      this._rebuildCombined();
    });
  }

  /** Runs `fn` after `ms` if the screen is still open; the timer goes with the screen. */
  #plusTard(ms: number, fn: () => unknown): void {
    const h = this.#d.clock.setTimeout(() => {
      this.#differes.delete(h);
      if (this.monte) this.#lancer(fn);
    }, ms);
    this.#differes.add(h);
  }

  #messagesOn(): boolean {
    try {
      return this.#d.messagesOn?.() ?? true;
    } catch {
      return false;
    }
  }

  #snack(texte: string): void {
    if (!this.monte) return;
    try {
      this.#d.snack?.(texte);
    } catch {
      // A missing messenger shows nothing.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Typing and recording indicators

  /** Sends the typing signal when it changed; the flag moves even when the socket is down. */
  protected _emitTyping(isTyping: boolean): void {
    if (this.#s.typingSent === isTyping) return;
    this.#s.typingSent = isTyping;
    this.#publierSiMonte();
    this.#d.tempsReel.sendTyping?.(this.params.convId, isTyping);
  }

  protected _emitRecording(isRecording: boolean): void {
    if (this.#s.recordingSent === isRecording) return;
    this.#s.recordingSent = isRecording;
    this.#publierSiMonte();
    this.#d.tempsReel.sendRecording?.(this.params.convId, isRecording);
  }

  #publierSiMonte(): void {
    this.#miseAJour(() => {});
  }

  /**
   * The view forwards each change of the composer's text here: the send button follows the text, and
   * typing is announced from the third character and withdrawn 1.5 s after the last change.
   */
  _onInputTextChanged(texte: string): void {
    if (!this.monte) return;
    const aDuTexte = texte.trim() !== '';
    if (aDuTexte !== this.#s.hasText) {
      this.#miseAJour((s) => {
        s.hasText = aDuTexte;
      });
    }
    const clock = this.#d.clock;
    clock.clearTimeout(this.#typingTimer);
    this.#typingTimer = undefined;
    if (!ecritVraiment(texte)) {
      this._emitTyping(false);
      return;
    }
    this._emitTyping(true);
    this.#typingTimer = clock.setTimeout(() => {
      this.#typingTimer = undefined;
      if (this.monte) this._emitTyping(false);
    }, DELAI_ARRET_SAISIE_MS);
  }

  /** One incoming typing or recording signal of a peer. */
  protected _onPeerActivity(userId: string | null, signal: { typing?: boolean; recording?: boolean }): void {
    if (!this.monte) return;
    const qui = userId ?? '';
    if (qui !== '' && qui === this._myId) return;
    const enregistre = signal.recording !== undefined;
    const actif = enregistre ? signal.recording === true : signal.typing === true;
    const minuteries = enregistre ? this.#recordingTimers : this.#typingTimers;
    const duree = enregistre ? DELAI_ENREGISTREMENT_PAIR_MS : DELAI_SAISIE_PAIR_MS;
    const clock = this.#d.clock;
    clock.clearTimeout(minuteries.get(qui));
    minuteries.delete(qui);
    if (actif) {
      minuteries.set(
        qui,
        clock.setTimeout(() => {
          minuteries.delete(qui);
          if (this.monte) this.#publierPairs(null);
        }, duree),
      );
    }
    this.#publierPairs(actif ? qui : null);
  }

  #publierPairs(actif: string | null): void {
    this.#miseAJour((s) => {
      s.typingUsers = ensemble(this.#typingTimers.keys());
      s.recordingUsers = ensemble(this.#recordingTimers.keys());
      if (actif !== null) s.lastActiveUserId = actif;
    });
  }

  get _peerTyping(): boolean {
    return this.#s.typingUsers.size > 0;
  }

  get _peerRecording(): boolean {
    return this.#s.recordingUsers.size > 0;
  }

  /**
   * The name beside an indicator, groups only: the most recent starter while still active, else the
   * last one still active.
   */
  _nomActif(enregistrement: boolean): string | null {
    const actifs = enregistrement ? this.#s.recordingUsers : this.#s.typingUsers;
    if (!this.params.isGroup || actifs.size === 0) return null;
    const dernier = this.#s.lastActiveUserId;
    const id = dernier !== null && actifs.has(dernier) ? dernier : [...actifs].at(-1)!;
    if (id === '') return null;
    return this.#s.nomsMembres.get(id) || this.params.memberNames.get(id) || tr('grp_member');
  }

  // -------------------------------------------------------------------------------------------
  // Encrypted pickup

  /** One pickup with retries while the screen is open; its batch is merged like any other. */
  protected async _releverChiffres(): Promise<void> {
    const pile = this.#d.pile;
    const relever = pile?.releverEtRanger?.bind(pile);
    if (!relever) return;
    try {
      const r = await avecReprises(relever, () => this.monte, this.#d.clock);
      if (r === undefined || !this.monte) return;
      if (r.illisibles > 0) {
        this.#snack(tr('e2ee_illisibles_session', { n: String(r.illisibles) }));
      }
      this._appliquerReleve(r.messages);
    } catch {
      // The next announcement or opening tries again.
    }
  }

  /** Merges a batch of decrypted messages; a batch seen twice adds nothing the second time. */
  protected _appliquerReleve(releve: readonly MessageReleve[]): void {
    if (releve.length === 0 || !this.monte) return;
    const { ajoutes, messages } = fusionnerReleve(this.#s.messages, releve, this.params.convId);
    this.#miseAJour((s) => {
      s.messages = fige(messages);
      this._rebuildCombined();
    });
    if (ajoutes.length === 0) return;
    const moi = this._myId;
    const autres = ajoutes.filter((m) => m.senderId !== moi);
    if (autres.length > 0) {
      this._markReadRemote();
      if (this.#messagesOn()) this.#lancer(() => this._sonnerMessageRecu(autres.at(-1)!.senderId));
    }
    this._suivreSiEnBas(autres.length);
  }

  /** Follows new messages when the list is at its bottom; else counts them on the badge. */
  protected _suivreSiEnBas(nombre: number): void {
    if (!this.#s.sautEnCours && this._estEnBasReel()) {
      this._scrollToBottom();
      return;
    }
    if (nombre > 0) {
      this.#miseAJour((s) => {
        s.nouveauxEnBas += nombre;
      });
    }
  }

  protected async _sonnerMessageRecu(senderId: string): Promise<void> {
    await this.#d.sonMessageRecu?.(senderId);
  }

  /** Some encrypted one-to-one message still lacks its plaintext. */
  protected _manqueUnTexteChiffre(): boolean {
    return this.#s.messages.some(
      (m) =>
        m.chiffre &&
        m.groupe === null &&
        m.deletedAt === null &&
        ((m.type === 'TEXT' && !m.content) ||
          (['IMAGE', 'VIDEO', 'AUDIO', 'FILE'].includes(m.type) && m.descripteur === null)),
    );
  }

  /**
   * Texts this device will never open show as unreadable: those the device store already knows, and
   * the user's own when no other device of the account is left to send them again (the rest wait out
   * the bound).
   */
  protected async _jugerIllisibles(): Promise<void> {
    const { cache, pile } = this.#d;
    const { convId } = this.params;
    const lireIllisibles = cache.illisiblesDe?.bind(cache);
    if (lireIllisibles) {
      const connus = await this.#avecDelai(
        enPromesse(() => lireIllisibles(convId)),
        DELAI_CACHE_MS,
        ensemble<string>(),
      );
      if (connus.size > 0 && this.monte) {
        this.#suiviIllisibles.dejaMarques(connus);
        this.#miseAJour((s) => {
          s.illisibles = ensemble([...s.illisibles, ...connus]);
        });
      }
    }
    const renvoisImpossibles = pile?.renvoisImpossibles?.bind(pile);
    if (!renvoisImpossibles || !this.monte) return;
    const borne = this.#d.borneAttenteClairMs ?? BORNE_ATTENTE_CLAIR_MS;
    const personne = await this.#avecDelai(enPromesse(renvoisImpossibles), borne, false);
    if (personne && this.monte) this.#suiviIllisibles.personneNeRenvoie(this._myId);
  }

  #marquerIllisibles(ids: readonly string[]): void {
    if (!this.monte) return;
    this.#miseAJour((s) => {
      s.illisibles = ensemble([...s.illisibles, ...ids]);
    });
    const noter = this.#d.cache.noterIllisibles?.bind(this.#d.cache);
    if (noter) this.#lancer(() => noter(this.params.convId, ids));
  }

  /** The backup put plaintexts back: this conversation's are read from the device store. */
  protected _surRestauration(convIds: ReadonlySet<string>): void {
    const { convId } = this.params;
    if (!convIds.has(convId) || !this.monte || !this._manqueUnTexteChiffre()) return;
    this.#lancer(async () => {
      const caches = await this.#avecDelai(
        enPromesse(() => this.#d.cache.getConv(convId)),
        DELAI_CACHE_MS,
        [] as readonly Message[],
      );
      if (caches.length === 0 || !this.monte) return;
      this.#miseAJour((s) => {
        s.messages = fige(garderLeClairConnu(s.messages, caches, s.messages));
        this._rebuildCombined();
      });
    });
  }

  /** Shows the key-change banner when the peer's identity key changed. */
  protected async _verifierChangementDeCle(): Promise<void> {
    const coffre = this.#d.pile?.coffre;
    const peer = this.params.peerUserId;
    if (!coffre || !peer) return;
    try {
      const change = await coffre.cleAChange(peer);
      if (change && this.monte) {
        this.#miseAJour((s) => {
          s.bandeauCle = true;
        });
      }
    } catch {
      // No banner when the vault cannot tell.
    }
  }

  /** Either action of the key-change banner: it goes, and is not shown again until the next change. */
  async fermerBandeauCle(): Promise<void> {
    this._retirerBandeauCle();
    const coffre = this.#d.pile?.coffre;
    const peer = this.params.peerUserId;
    if (coffre && peer) await coffre.oublierAvertissement(peer).catch(() => {});
  }

  protected _retirerBandeauCle(): void {
    if (!this.#s.bandeauCle) return;
    this.#miseAJour((s) => {
      s.bandeauCle = false;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Encryption state

  protected async _lireEtatChiffrement(): Promise<void> {
    await this.#lireEtat();
  }

  /** One read at a time; true when the server answered. */
  #lireEtat(): Promise<boolean> {
    this.#lectureEtat ??= this.#lireEtatMaintenant().finally(() => {
      this.#lectureEtat = null;
    });
    return this.#lectureEtat;
  }

  async #lireEtatMaintenant(): Promise<boolean> {
    const fil = this.#d.pile?.fil;
    if (!fil) return false;
    const { convId } = this.params;
    try {
      await fil.chargerMemoire();
    } catch {
      // The server read below still decides.
    }
    if (!this.monte) return false;
    if (fil.estChiffree(convId) && !this.#s.estChiffree) {
      this.#miseAJour((s) => {
        s.estChiffree = true;
      });
    }
    let etat: EtatChiffrementEcran;
    try {
      etat = await fil.etatComplet(convId);
    } catch {
      return false;
    }
    if (!this.monte) return true;
    const serveur = etat.serveur ?? etat.chiffree;
    if (desaccordChiffrement(serveur, this.#s.estChiffree || etat.chiffree)) {
      // This device keeps encrypting; the user is told the server disagrees.
      fil.noteEtat(convId, true);
      this.#miseAJour((s) => {
        s.estChiffree = true;
        s.desaccordChiffrement = true;
      });
    } else if (etat.chiffree !== this.#s.estChiffree) {
      this.#miseAJour((s) => {
        s.estChiffree = etat.chiffree;
      });
    }
    if (!etat.chiffree && etat.disponible && etat.activable && !etat.groupe) {
      try {
        await fil.activer(convId);
        this.#miseAJour((s) => {
          s.estChiffree = true;
        });
      } catch {
        // The flag stays as it was.
      }
    }
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // Sending text

  #situation(): SituationEnvoi {
    const fil = this.#d.pile?.fil ?? null;
    const { convId } = this.params;
    const rt = this.#d.tempsReel;
    return {
      pile: fil !== null,
      estChiffree: this.#s.estChiffree || (fil?.estChiffree(convId) ?? false),
      etatConnu: fil?.etatConnu(convId) ?? false,
      estGroupe: this.params.isGroup,
      peerUserId: this.params.peerUserId ?? null,
      tempsReel: rt.isConnected === true && typeof rt.sendMessage === 'function',
    };
  }

  /** "tmp-"/"out-" ids: the time in microseconds, made unique within the screen. */
  #micro(): number {
    const m = Math.max(this.#d.clock.now() * 1000, this.#dernierMicro + 1);
    this.#dernierMicro = m;
    return m;
  }

  /**
   * The composer's send: the view passes its text and clears its input when the answer is true.
   * False leaves the text where it is (nothing to send, or a send that was refused and said so).
   */
  async envoyerTexte(texte: string): Promise<boolean> {
    const envoye = await this._send(texte);
    if (envoye && this.monte) this._proposerEnHaut();
    return envoye;
  }

  /**
   * A quick-reply chip: its label goes at once as a reply to the message that offered it. What the
   * user was typing stays in the composer.
   */
  async reponseRapide(message: Message, libelle: string): Promise<boolean> {
    if (!this.monte || libelle.trim() === '') return false;
    this._setReplyTo(message);
    return this.envoyerTexte(libelle);
  }

  protected async _send(texte: string): Promise<boolean> {
    const text = texte.trim();
    if (text === '' || !this.monte) return false;
    const mentions = this._mentionsAEnvoyer(text);
    if (this.#s.editing) return this._submitEdit(text);
    this.#d.clock.clearTimeout(this.#typingTimer);
    this.#typingTimer = undefined;
    this._emitTyping(false);
    let chemin = cheminEnvoi(this.#situation());
    if (chemin.chemin === 'attendreEtat') {
      const lu = await this.#lireEtat();
      if (!this.monte) return false;
      chemin = cheminApresLecture(this.#situation(), lu);
    }
    const replyTo = this.#s.replyTo;
    switch (chemin.chemin) {
      case 'refus':
        this.#snack(chemin.raison === 'sansCorrespondant' ? new E2eeImpossible().message : tr('send_failed'));
        return false;
      case 'chiffre':
        this.#envoyerChiffre(text, replyTo);
        return true;
      case 'tempsReel':
        if (this.#envoyerTempsReel(text, mentions, replyTo)) return true;
        this.#envoyerRest(text, mentions, replyTo);
        return true;
      default:
        this.#envoyerRest(text, mentions, replyTo);
        return true;
    }
  }

  /** An edit of `editing` submitted from the composer; true when the input must be cleared. */
  protected async _submitEdit(_texte: string): Promise<boolean> {
    // Editing messages fills this; until then the text stays in the composer.
    return false;
  }

  #bulle(id: string, text: string, status: string, replyTo: Message | null, chiffre: boolean): Message {
    return new Message({
      id,
      convId: this.params.convId,
      senderId: this._myId ?? '',
      content: text,
      type: 'TEXT',
      status,
      replyToId: replyTo?.id ?? null,
      replyTo: replyTo && id.startsWith('tmp-') ? apercuDe(replyTo) : null,
      createdAt: this.#d.clock.now(),
      chiffre,
    });
  }

  #ajouterBulle(bulle: Message): void {
    this.#miseAJour((s) => {
      s.messages = fige([...s.messages, bulle]);
      this._rebuildCombined();
      s.replyTo = null;
      s.mentions = fige([]);
    });
    this._scrollToBottom();
  }

  #envoyerChiffre(text: string, replyTo: Message | null): void {
    const fil = this.#d.pile?.fil;
    if (!fil) return;
    const tempId = `tmp-${this.#micro()}`;
    const bulle = this.#bulle(tempId, text, 'PENDING', replyTo, true);
    this.#ajouterBulle(bulle);
    if (this.#outboxSuivie) {
      this.#confierChiffre(bulle);
      return;
    }
    void this._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      text,
      tempId,
      bulle.createdAt,
      bulle.replyToId,
    );
  }

  /**
   * The other side turned encryption on while this text went out in the clear, and the server refused
   * it: the conversation is encrypted from now on here too, and the same bubble goes the encrypted road.
   * False when this device cannot encrypt (the caller then marks it failed).
   */
  #renvoyerChiffre(bulle: Message): boolean {
    const fil = this.#d.pile?.fil;
    if (!fil || !this._cheminChiffre || !bulle.content) return false;
    fil.noteEtat(this.params.convId, true);
    this.#miseAJour((s) => {
      s.estChiffree = true;
      s.messages = fige(s.messages.map((m) => (m.id === bulle.id ? m.avecStatut('PENDING') : m)));
      this._rebuildCombined();
    });
    if (this.#outboxSuivie) {
      this.#confierChiffre(bulle);
      return true;
    }
    void this._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      bulle.content,
      bulle.id,
      bulle.createdAt,
      bulle.replyToId,
    );
    return true;
  }

  /** False when the frame was not written: the caller takes the REST road. */
  #envoyerTempsReel(text: string, mentions: readonly MentionMessage[], replyTo: Message | null): boolean {
    const rt = this.#d.tempsReel;
    const tempId = `tmp-${this.#micro()}`;
    const ecrit =
      rt.sendMessage?.(
        this.params.convId,
        text,
        tempId,
        mentions.map((m) => ({ userId: m.userId, libelle: m.libelle })),
        replyTo?.id ?? null,
      ) === true;
    if (!ecrit) return false;
    // Pending until the server's echo: a frame on the socket has not reached the server yet.
    const bulle = this.#bulle(tempId, text, 'PENDING', replyTo, false);
    this.#ajouterBulle(bulle);
    if (this.#outboxSuivie) {
      // Kept until the echo; without one in time the outbox posts it (the same id gives one message).
      this.#confier(bulle, { mentions, pasAvant: this.#d.clock.now() + DELAI_ECHO_MS });
      return true;
    }
    this.#attendreEcho(tempId);
    return true;
  }

  #attendreEcho(tempId: string): void {
    const clock = this.#d.clock;
    this.#echos.set(
      tempId,
      clock.setTimeout(() => {
        this.#echos.delete(tempId);
        if (!this.monte) return;
        const bulle = this.#s.messages.find((m) => m.id === tempId);
        if (!bulle || rangStatut(bulle.status) > 0 || bulle.status === 'FAILED') return;
        this._marquerStatut(tempId, 'FAILED');
        this.#snack(tr('send_failed'));
      }, DELAI_ECHO_MS),
    );
  }

  #finAttenteEcho(tempId: string): void {
    const h = this.#echos.get(tempId);
    if (h === undefined) return;
    this.#d.clock.clearTimeout(h);
    this.#echos.delete(tempId);
  }

  #envoyerRest(text: string, mentions: readonly MentionMessage[], replyTo: Message | null): void {
    const id = `out-${this.#micro()}`;
    const bulle = this.#bulle(id, text, 'PENDING', replyTo, false);
    this.#ajouterBulle(bulle);
    if (this.#outboxSuivie) {
      this.#confier(bulle, { mentions });
      return;
    }
    this.#lancer(() => this.#livrerRest(bulle, mentions));
  }

  /** The outbox, when it keeps every text and reports back; otherwise the screen sends by itself. */
  get #outboxSuivie(): OutboxSuivie | null {
    const o = this.#d.outbox;
    if (!o?.evenements || !o.entreesDe || !o.retry || !o.retirer || !o.abandonner) return null;
    return o as OutboxSuivie;
  }

  /** Hands a listed bubble to the outbox under its id; a text the outbox cannot keep fails at once. */
  #confier(bulle: Message, options: OptionsEnqueue): void {
    const outbox = this.#outboxSuivie;
    if (!outbox) return;
    this._cacheMsg(bulle);
    this.#lancer(async () => {
      try {
        await outbox.enqueue(this.params.convId, bulle.content ?? '', bulle.replyToId, bulle.id, {
          createdAt: bulle.createdAt,
          type: bulle.type,
          ...options,
        });
      } catch {
        if (!this.monte) return;
        this._marquerStatut(bulle.id, 'FAILED');
        this.#snack(tr('send_failed'));
      }
    });
  }

  /** An encrypted text for the outbox: sealed when it leaves, for the peer (none for a group). */
  #confierChiffre(bulle: Message): void {
    this.#confier(bulle, {
      chiffre: true,
      peerId: this.params.isGroup ? null : (this.params.peerUserId ?? null),
    });
  }

  /** What the outbox did with a text of this conversation. */
  #surOutbox(ev: EvenementOutbox): void {
    if (!this.monte || ev.entree.convId !== this.params.convId) return;
    const { tempId } = ev.entree;
    if (ev.genre === 'envoye') {
      this.#finAttenteEcho(tempId);
      this._cacheMsg(ev.message);
      this.#remplacer(tempId, ev.message);
      return;
    }
    const e = ev.erreur;
    if (!ev.abandon) {
      if (estCleGroupeAbsente(e) && ev.entree.attempts === 1) this.#snack(tr('e2ee_groupe_envoi_attente'));
      return;
    }
    const bulle = this.#s.messages.find((m) => m.id === tempId);
    if (e instanceof ApiException && !ev.entree.chiffre) {
      if (e.code === 'COMPTE_OFFICIEL') {
        this._surRefusOfficiel(tempId);
        return;
      }
      if (e.code === 'CONVERSATION_CHIFFREE' && bulle && this.#renvoyerChiffre(bulle)) return;
    }
    this._marquerStatut(tempId, 'FAILED');
    this.#snack(
      ev.entree.chiffre ? messageDErreur(e) : e instanceof ApiException ? e.message : tr('send_failed'),
    );
  }

  /** The outbox's texts of this conversation that the list does not show yet, as own bubbles. */
  async #fusionnerOutbox(): Promise<void> {
    const outbox = this.#outboxSuivie;
    if (!outbox || !this.monte) return;
    if (outbox.pret) await this.#avecDelai(outbox.pret, DELAI_CACHE_MS, undefined);
    if (!this.monte) return;
    const entrees = outbox.entreesDe(this.params.convId);
    if (entrees.length === 0) return;
    this.#miseAJour((s) => {
      const connus = new Set(s.messages.map((m) => m.id));
      const ajouts = entrees.filter((e) => !connus.has(e.tempId)).map((e) => bulleDEntree(e));
      if (ajouts.length === 0) return;
      s.messages = fige([...s.messages, ...ajouts]);
      this._rebuildCombined();
      this.#cacheMsgs(ajouts);
      s.loading = false;
    });
  }

  /** One REST send of a listed bubble; its id is the idempotency key, so a retry never duplicates. */
  async #livrerRest(bulle: Message, mentions: readonly MentionMessage[]): Promise<void> {
    const { convId } = this.params;
    const texte = bulle.content ?? '';
    const envoyer = this.#d.envoyerTexte;
    try {
      if (!envoyer) throw new Error('No REST sender on this screen');
      const recu = await envoyer(convId, texte, {
        replyToId: bulle.replyToId,
        mentions,
        tempId: bulle.id,
      });
      this._cacheMsg(recu);
      if (!this.monte) return;
      this.#remplacer(bulle.id, recu);
    } catch (e) {
      if (!this.monte) return;
      if (e instanceof ApiException) {
        if (e.code === 'COMPTE_OFFICIEL') this._surRefusOfficiel(bulle.id);
        else if (e.code === 'CONVERSATION_CHIFFREE' && this.#renvoyerChiffre(bulle)) return;
        else {
          this._marquerStatut(bulle.id, 'FAILED');
          this.#snack(e.message);
        }
        return;
      }
      const outbox = this.#d.outbox;
      this._cacheMsg(bulle);
      try {
        if (!outbox) throw e;
        await outbox.enqueue(convId, texte, bulle.replyToId, bulle.id);
      } catch {
        this._marquerStatut(bulle.id, 'FAILED');
        this.#snack(tr('send_failed'));
      }
    }
  }

  /** The server's copy takes the place of the bubble `tempId`, or joins the list once. */
  #remplacer(tempId: string, recu: Message): void {
    this.#miseAJour((s) => {
      const ancien = s.messages.find((m) => m.id === tempId);
      if (ancien) {
        const statut = this._statutAuRemplacement(ancien, recu) ?? recu.status;
        s.messages = fige(remplacerEnvoiChiffre(s.messages, tempId, recu.avecStatut(statut)));
      } else if (!s.messages.some((m) => m.id === recu.id)) {
        s.messages = fige([...s.messages, recu]);
      }
      this._rebuildCombined();
    });
  }

  /** Sets the message the next send replies to; the view gives the input its focus. */
  _setReplyTo(message: Message | null): void {
    this.#miseAJour((s) => {
      s.replyTo = message;
    });
  }

  /** The chosen mentions whose "@label" is still in the text, one per user. */
  protected _mentionsAEnvoyer(text: string): MentionMessage[] {
    const vus = new Set<string>();
    const out: MentionMessage[] = [];
    for (const m of this.#s.mentions) {
      if (vus.has(m.userId) || !text.includes(`@${m.libelle}`)) continue;
      vus.add(m.userId);
      out.push(m);
    }
    return out;
  }

  /** Queues one encrypted send behind the others; a failure does not stop the ones behind it. */
  protected _envoyerChiffreEnFond(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    options: { tentativeCle?: number; type?: string } = {},
  ): Promise<void> {
    const tentative = options.tentativeCle ?? 0;
    const type = options.type ?? 'TEXT';
    this.#fileChiffree = this.#fileChiffree
      .then(() =>
        this._envoyerChiffreMaintenant(
          fil,
          peerUserId,
          content,
          tempId,
          createdAt,
          replyToId,
          tentative,
          type,
        ),
      )
      .catch(() => {});
    return this.#fileChiffree;
  }

  /** One encrypted send; goes on when the screen closed, only the screen's updates are skipped. */
  protected async _envoyerChiffreMaintenant(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    tentativeCle: number,
    type: string,
  ): Promise<void> {
    const { convId } = this.params;
    let id: string;
    try {
      id = await fil.envoyer(convId, this.params.isGroup ? null : peerUserId, content, { replyToId, type });
    } catch (e) {
      const attente = ATTENTES_CLE_GROUPE_S[tentativeCle];
      if (estCleGroupeAbsente(e) && attente !== undefined) {
        if (tentativeCle === 0) this.#snack(tr('e2ee_groupe_envoi_attente'));
        this.#d.clock.setTimeout(() => {
          void this._envoyerChiffreEnFond(fil, peerUserId, content, tempId, createdAt, replyToId, {
            tentativeCle: tentativeCle + 1,
            type,
          });
        }, attente * 1000);
        return;
      }
      if (!this.monte) return;
      this._marquerStatut(tempId, 'FAILED');
      this.#snack(messageDErreur(e));
      return;
    }
    const moi = this._myId ?? '';
    const envoye = new Message({
      id,
      convId,
      senderId: moi,
      content,
      type,
      status: 'SENT',
      replyToId,
      createdAt,
      chiffre: true,
    });
    this._cacheMsg(envoye);
    const upsert = this.#d.cacheUpsert;
    if (upsert) await enPromesse(() => upsert(envoye, convId)).catch(() => {});
    const sauvegarde = this.#d.pile?.sauvegarde;
    if (sauvegarde) {
      const fiche: Record<string, unknown> = {
        id,
        convId,
        expediteurId: moi,
        texte: content,
        quand: Math.floor(createdAt),
      };
      if (replyToId) fiche.reponseA = replyToId;
      if (type !== 'TEXT') fiche.genre = type;
      await enPromesse(() => sauvegarde.deposer([fiche])).catch(() => {});
    }
    if (this.monte) this.#remplacer(tempId, envoye);
  }

  /** The retry action of a failed text. */
  reessayer(message: Message): void {
    if (!this.monte || message.status !== 'FAILED') return;
    if (this.#reessayerParOutbox(message)) return;
    if (message.chiffre || this.#s.estChiffree) {
      this._reessayerTexteChiffre(message);
      return;
    }
    // A plain text is sent again over REST under its own id: the server keeps one copy.
    if (message.type !== 'TEXT' || !message.content || !estEnvoiProvisoire(message.id)) return;
    this._marquerStatut(message.id, 'PENDING');
    const bulle = this.#s.messages.find((m) => m.id === message.id) ?? message;
    this.#lancer(() => this.#livrerRest(bulle, message.mentions));
  }

  /**
   * A failed text goes back to the outbox under its id: its own entry with fresh tries, or a new one
   * (an encrypted one in an encrypted conversation). False when the screen has no such outbox, or the
   * message is not a text this screen can send again.
   */
  #reessayerParOutbox(message: Message): boolean {
    const outbox = this.#outboxSuivie;
    if (!outbox || !estEnvoiProvisoire(message.id)) return false;
    if (!message.content || (message.type !== 'TEXT' && !message.chiffre)) return false;
    const chiffrer = message.chiffre || this.#s.estChiffree;
    if (chiffrer && (!this.#d.pile?.fil || !this._cheminChiffre)) return false;
    const entree = outbox.entreesDe(this.params.convId).find((e) => e.tempId === message.id);
    this._marquerStatut(message.id, 'PENDING');
    const bulle = (this.#s.messages.find((m) => m.id === message.id) ?? message).avecStatut('PENDING');
    // A plain entry of a conversation that became encrypted is sealed now: no text goes out in the clear.
    if (entree && entree.chiffre === chiffrer) {
      this.#lancer(async () => {
        if (!(await outbox.retry(message.id))) this.#reconfier(bulle, chiffrer);
      });
    } else this.#reconfier(bulle, chiffrer);
    return true;
  }

  #reconfier(bulle: Message, chiffrer: boolean): void {
    if (chiffrer) this.#confierChiffre(bulle);
    else this.#confier(bulle, { mentions: bulle.mentions });
  }

  protected _reessayerTexteChiffre(message: Message): void {
    const fil = this.#d.pile?.fil;
    if (!fil || !this.monte) return;
    if (message.status !== 'FAILED' || !this.#s.estChiffree || !message.content) return;
    if (!this._cheminChiffre) return;
    if (message.type === 'TEXT' && this.#reessayerParOutbox(message)) return;
    this._marquerStatut(message.id, 'PENDING');
    void this._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      message.content,
      message.id,
      message.createdAt,
      message.replyToId,
      { type: message.type },
    );
  }

  /**
   * A sticker, location or contact card through the encryption stack. True when this road took it, or
   * when it was refused and the user told: a conversation known as encrypted is never sent in plain,
   * so false (the caller sends it in plain) only comes for a conversation that is not.
   */
  protected async _envoyerStructureChiffree(
    type: string,
    content: string,
    replyToId: string | null,
    preview: ReplyPreview | null,
  ): Promise<boolean> {
    let chemin = cheminEnvoi(this.#situation());
    if (chemin.chemin === 'attendreEtat') {
      const lu = await this.#lireEtat();
      if (!this.monte) return true;
      chemin = cheminApresLecture(this.#situation(), lu);
    }
    const fil = this.#d.pile?.fil;
    if (chemin.chemin === 'refus') {
      this.#snack(chemin.raison === 'sansCorrespondant' ? new E2eeImpossible().message : tr('send_failed'));
      return true;
    }
    if (chemin.chemin !== 'chiffre' || !fil) return false;
    const tempId = `tmp-${this.#micro()}`;
    const bulle = new Message({
      id: tempId,
      convId: this.params.convId,
      senderId: this._myId ?? '',
      content,
      type,
      status: 'PENDING',
      replyToId,
      replyTo: preview,
      createdAt: this.#d.clock.now(),
      chiffre: true,
    });
    this.#miseAJour((s) => {
      s.messages = fige([...s.messages, bulle]);
      this._rebuildCombined();
    });
    this._scrollToBottom();
    void this._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      content,
      tempId,
      bulle.createdAt,
      replyToId,
      { type },
    );
    return true;
  }

  /** An official account refused the message: it fails and the composer gives way to the banner. */
  protected _surRefusOfficiel(id: string | null): void {
    if (!this.monte) return;
    const outbox = this.#outboxSuivie;
    if (id !== null && outbox) this.#lancer(() => outbox.abandonner(id));
    if (id !== null) this._marquerStatut(id, 'FAILED');
    this.#miseAJour((s) => {
      s.officiel = true;
    });
  }
}
