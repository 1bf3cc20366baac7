import type { EnregistrementVocal } from '../../../../core/audio/VoiceRecorder.ts';
import type { ArgumentsLancer, FichierDuMessage, ResultatCompression } from '../../../media/index.ts';
import type { PortsChoixFichiers } from './portsChoixFichiers.ts';
import type { PortsTraduction, TableTraductions } from './portsTraduction.ts';
export type { ParametresChatScreen, PartageRecuEcran } from './parametresChatScreen.ts';
import type { DetecteurCopieSignee, SortieDocument } from '../../../documents_sensibles/index.ts';
import type { MachinesMedias } from './portsMedias.ts';
import type { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import type { EventStream } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import type { EvenementOutbox, OptionsEnqueue } from '../../../../core/store/outbox/Outbox.ts';
import type { OutboxEntry } from '../../../../core/store/outbox/OutboxEntry.ts';
import type { CallRecord } from '../../../../models/CallRecord.ts';
import type { BadgeCompte, Conversation } from '../../../../models/Conversation.ts';
import type { DescripteurMediaPorte, MentionMessage, Message } from '../../../../models/Message.ts';
import type { NomsDonnesLecteur } from '../../../../models/NomsDonnesLecteur.ts';
import type { AppLifecycle } from '../../../../platform/lifecycle/AppLifecycle.ts';
import type { Share } from '../../../../platform/share/Share.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import type { MessageReleve, ResultatReleve } from '../../../../services/e2ee/MessageReleve.ts';
import type { DepotConversation, PorteeSuppression } from './DepotConversation.ts';
import type { FilesEnvois } from './modeleListe.ts';
import type { Files } from '../../../../platform/files/Files.ts';

/** What the screen uses of its `VoiceRecorder`. */
export interface EnregistreurEcran {
  start(): Promise<boolean>;
  stop(): Promise<EnregistrementVocal | null>;
  cancel(): Promise<void>;
  /** Recorded time so far, pauses excluded. */
  readonly duree: number;
}

/** The device's message store, as the screen uses it. */
export interface CacheMessagesEcran {
  /** Oldest first. */
  getConv(convId: string, options?: { derniers?: number }): Promise<readonly Message[]>;
  putConv(convId: string, page: readonly Message[]): Promise<void>;
  /** Texts of the conversation known to be unreadable on this device. */
  illisiblesDe?(convId: string): Promise<ReadonlySet<string>>;
  noterIllisibles?(convId: string, ids: readonly string[]): Promise<void>;
  /** The translation table: the screen keeps what it translated, per target language. */
  traductionsDe?: TableTraductions['traductionsDe'];
  putTraduction?: TableTraductions['putTraduction'];
  supprimeTraduction?: TableTraductions['supprimeTraduction'];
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
  /** One reaction (null withdraws the user's); true when the frame was written. */
  sendReaction?(convId: string, messageId: string, emoji: string | null): boolean;
  /** Pins a message (null unpins); true when the frame was written. */
  pinMessage?(convId: string, messageId: string | null): boolean;
  /** True when the frame was written; otherwise the REST route takes the change. */
  setDisappearing?(convId: string, seconds: number): boolean;
  /** A new plain text for a message; true when the frame was written. */
  editMessage?(messageId: string, content: string): boolean;
  /** True when the frame was written on an open socket; false sends nothing (the REST road follows). */
  deleteMessage?(messageId: string, scope: string): boolean;
  sendTyping?(convId: string, isTyping: boolean): void;
  sendRecording?(convId: string, isRecording: boolean): void;
  /** A location, contact card or sticker; true when the frame was written on an open socket. */
  sendStructured?(
    convId: string,
    msgType: string,
    content: string,
    tempId: string,
    replyToId?: string | null,
  ): boolean;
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
  /** An encrypted message's new text, in envelopes; the server's edit time, or null. */
  modifier?(convId: string, messageId: string, peerId: string | null, texte: string): Promise<Date | null>;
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
  /** The group layer, for the key wraps a realtime event announces. */
  readonly groupe?: { releverEmballages(convId: string): Promise<unknown> };
  /** Opens a page's group bodies; the ids whose key version this device lacks come in `sansCle`. */
  ouvrirMessagesGroupe?(
    convId: string,
    page: readonly Message[],
  ): Promise<{ readonly messages: readonly Message[]; readonly sansCle: ReadonlySet<string> }>;
  readonly sauvegarde?: {
    deposer(messages: readonly Record<string, unknown>[]): Promise<unknown>;
    /** Restores the archived plaintexts again; `force` even when the device thinks it is up to date. */
    reprendreAuDemarrage?(options: { force?: boolean }): Promise<unknown>;
  };
  readonly coffre?: {
    cleAChange(userId: string): Promise<boolean>;
    oublierAvertissement(userId: string): Promise<void>;
  };
}

export interface AppelsServeurEcran {
  forConversation(convId: string): Promise<readonly CallRecord[]>;
  history(): Promise<readonly CallRecord[]>;
}

export interface ConversationsEcran {
  estOfficielle(convId: string): Promise<boolean>;
  badgeDe(convId: string): Promise<BadgeCompte | null>;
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
  /** Whether a call is in progress on this device (read at each change of `appels`). */
  readonly appelEnCours?: () => boolean;
  /** The server's call records: this conversation's, and the whole history when that fails. */
  readonly appelsServeur?: AppelsServeurEcran | null;
  /** The conversation list kept on the device: official flag and badge. */
  readonly conversations?: ConversationsEcran | null;
  /** The names the user gave people; they win over the members' own. */
  readonly noms?: NomsDonnesLecteur | null;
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
  /** Runs `fn` once the frame being prepared has been drawn; absent, the work is done at once. */
  readonly apresImage?: (fn: () => void) => void;
  /** The sheets of forwarding (the chosen conversation ids) and of deleting (the chosen scope). */
  readonly choisirCibles?: (
    conversations: readonly Conversation[],
    titre: string,
  ) => Promise<ReadonlySet<string> | null | undefined>;
  readonly choisirPortee?: (pourTous: boolean) => Promise<PorteeSuppression | null | undefined>;
  /** The system clipboard. */
  readonly pressePapiers?: (texte: string) => Promise<void>;
  /** The share sheet. */
  readonly partage?: Share | null;
  /**
   * Saves a back-end address where the user finds it, followed in the transfer centre under `id`,
   * and opens it once complete; the saved path or address, or null.
   */
  readonly telechargerEnSuivant?: (
    url: string,
    nom: string,
    id: string,
    options: { readonly ouvrirEnsuite: boolean },
  ) => Promise<string | null>;
  /** GET of a back-end address with this bearer; answers the body. */
  readonly telechargerOctets?: (url: string, jeton: string) => Promise<Blob>;
  /** The traced way out of sensitive documents. */
  readonly sortieDocuments?: () => SortieDocument;
  /** A file on this device (a decrypted media) as the share sheet takes it. */
  readonly lireFichier?: (chemin: string) => Promise<Blob>;
  /**
   * Sends a message again from this device into one conversation the server cannot copy it to;
   * `fichier` gives the plaintext copy of its file (asked at most once per forward).
   */
  readonly transfererDepuisAppareil?: (
    cible: Conversation,
    fichier: () => Promise<FichierDuMessage>,
    message: Message,
  ) => Promise<void>;
  /** Keeps downloaded bytes on the device under a key; answers the file's path. */
  readonly garderEnCache?: (cle: string, extension: string, octets: Uint8Array) => Promise<string>;
  /** Closing the screen; aborting it disposes the controller. */
  readonly signal?: AbortSignal;
  /** The screen's microphone recorder, made at the first long press on the microphone. */
  readonly creerEnregistreur?: () => EnregistreurEcran;
  /** Hands media to the sending preparations (the paperclip's road); voice notes go this way. */
  readonly lancerPreparation?: (a: ArgumentsLancer) => Promise<void>;
  /** The media sending machines (preparations, plain queue, encrypted sends); none: no media go. */
  readonly medias?: MachinesMedias | null;
  /** Reads the files shared into the conversation; none: shared files are skipped. */
  readonly fichiersPartage?:
    | (Pick<Files, 'size' | 'readBytes'> & Partial<Pick<Files, 'directory' | 'delete'>>)
    | null;
  /** Prepares a shared file read into memory (videos compressed); the file as it is when not given. */
  readonly compresserPartage?: (
    chemin: string,
    mime: string,
    nom: string,
    octets: Uint8Array,
  ) => Promise<ResultatCompression>;
  /** The attachment sheet, the camera and the caption screen, as the paperclip reaches them. */
  readonly choixFichiers?: PortsChoixFichiers | null;
  /** Finds traced copies among the sensitive files picked to send; none found when not given. */
  readonly detecteurCopieSignee?: DetecteurCopieSignee | null;
  /** On-device translation; none: the screen translates nothing. */
  readonly traduction?: PortsTraduction | null;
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
  /** The account is out of the conversation: its texts waiting there fail now. */
  abandonnerConversation?(convId: string, erreur: unknown): Promise<void>;
}

export type OutboxSuivie = OutboxEcran &
  Required<Pick<OutboxEcran, 'evenements' | 'entreesDe' | 'retry' | 'retirer' | 'abandonner'>>;
