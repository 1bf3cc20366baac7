import type { CallRecord } from '../../../../models/CallRecord.ts';
import type { BadgeCompte } from '../../../../models/Conversation.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type { MentionMessage, Message, ReplyPreview } from '../../../../models/Message.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { carte, ensemble, fige } from './collectionsFigees.ts';
import type { ElementCombine } from './modeleListe.ts';

/** A bubble's rectangle on screen, in the page's coordinates. */
export interface RectBulle {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/** The reaction bar floating over the selected bubble. */
export interface BarreReactionsEtat {
  readonly messageId: string;
  readonly rect: RectBulle;
  readonly isMine: boolean;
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
  /** Former members' names: for the sender of their earlier messages only. */
  readonly nomsAnciens: ReadonlyMap<string, string>;
  readonly membresEnCours: boolean;
  /** Member id -> ms since the epoch up to which they have read; only rises. */
  readonly luJusqua: ReadonlyMap<string, number>;
  readonly pseudosMembres: ReadonlyMap<string, string>;
  readonly avatarsMembres: ReadonlyMap<string, string>;
  readonly numerosMembres: ReadonlyMap<string, string>;
  readonly token: string | null;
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
  /** The reaction bar over the selected bubble; gone when the menu opens, the selection stays. */
  readonly reactionOverlay: BarreReactionsEtat | null;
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
  /** The user was removed from this group while the screen was open: nothing more can be sent. */
  readonly horsDuGroupe: boolean;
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
  /** The catalogue offers no pack for the missing pair: nothing to install. */
  readonly langueManquanteIndisponible: boolean;
}

export type Brouillon = { -readonly [K in keyof EtatChatScreen]: EtatChatScreen[K] };

export function etatInitial(jeton: string | null): Brouillon {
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
    nomsAnciens: carte(),
    membresEnCours: false,
    luJusqua: carte(),
    pseudosMembres: carte(),
    avatarsMembres: carte(),
    numerosMembres: carte(),
    token: jeton,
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
    reactionOverlay: null,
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
    horsDuGroupe: false,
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
    langueManquanteIndisponible: false,
  };
}
