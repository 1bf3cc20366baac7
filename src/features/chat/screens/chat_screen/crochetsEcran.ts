/*
 * Describes, purely as types, the calls that parts of the conversation screen make to one another.
 * Because its imports are all type-only, nothing here runs or loads another module. Steps that
 * return a promise finish later, so a caller that depends on their result must await them; the
 * others have returned by the next statement.
 */
import type { Trame } from '../../../../core/realtime/trames.ts';
import type { CallRecord } from '../../../../models/CallRecord.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type { MentionMessage, Message } from '../../../../models/Message.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import type { FilEcran } from './dependancesChatScreen.ts';

/**
 * The screen's steps that one part calls in another. They go through the controller, so a screen
 * built on it (or a test) that replaces a step sees every call to it, whichever part makes it.
 * Each part names the ones it calls (a `Pick` of these).
 */
export interface CrochetsEcran {
  _load(): Promise<void>;
  _rebuildCombined(): void;
  /**
   * The inputs are readonly and the result is a list of its own: a caller has to use the returned
   * messages, as neither argument may be changed through these types.
   */
  _garderLeClairConnu(fetched: readonly Message[], known: readonly Message[]): readonly Message[];
  _cacheMsg(message: Message): void;
  _marquerStatut(messageId: string, status: string): void;
  _statutAuRemplacement(ancien: Message, nouveau: Message): string | null;
  _appelsEnCache(): Promise<readonly CallRecord[] | null>;
  _loadCalls(options: { cacheDejaLu: boolean }): Promise<void>;
  _rafraichitAppels(): Promise<void>;
  _integreAppel(appel: CallRecord): void;
  _markReadRemote(): void;
  _scrollToBottom(immediat?: boolean): void;
  _estEnBasReel(): boolean;
  _syncEnBas(): void;
  _suivreSiEnBas(nombre: number): void;
  _highlightMessage(id: string): void;
  _indiceAffiche(id: string): number;
  _sauterVers(id: string): Promise<void>;
  _sonnerMessageRecu(senderId: string): Promise<void>;
  _traduitAutomatiquement(): Promise<void>;
  _lireEtatChiffrement(): Promise<void>;
  _verifierChangementDeCle(): Promise<void>;
  _releverChiffres(): Promise<void>;
  _appliquerReleve(releve: readonly MessageReleve[]): void;
  _completerParArchive(): Promise<void>;
  _jugerIllisibles(): Promise<void>;
  _observerIllisibles(messages: readonly Message[]): void;
  _manqueUnTexteChiffre(): boolean;
  _surRestauration(convIds: ReadonlySet<string>): void;
  _ouvrirGroupe(page: readonly Message[]): Promise<readonly Message[]>;
  _rafraichirGroupe(): Promise<void>;
  _onRealtimeEvent(trame: Trame): void;
  _onCallActivity(): void;
  /**
   * Both flags are optional, so a signal can carry one activity and leave the other out; an absent
   * flag is distinct from `false`.
   */
  _onPeerActivity(userId: string | null, signal: { typing?: boolean; recording?: boolean }): void;
  _emitTyping(isTyping: boolean): void;
  _emitRecording(isRecording: boolean): void;
  _surRefus(t: Trame): boolean;
  _surRefusOfficiel(id: string | null): void;
  _withEdited(message: Message, texte: string, editedAt: EpochMs): Message;
  _submitEdit(texte: string): Promise<boolean>;
  _cancelEdit(): void;
  /**
   * The answer may be a plain boolean or a promise of one. Await it before testing it: an
   * unawaited promise is truthy even when it resolves to `false`.
   */
  _send(texte: string): boolean | Promise<boolean>;
  _fusionnerOutbox(): Promise<void>;
  _surEcho(tempId: string): void;
  _finAttenteEcho(tempId: string): void;
  _setReplyTo(message: Message | null): void;
  _mentionsAEnvoyer(text: string): MentionMessage[];
  _proposerEnHaut(): void;
  _chargeMembres(): Promise<void>;
  _envoyerChiffreEnFond(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    options?: { tentativeCle?: number; type?: string },
  ): Promise<void>;
  /**
   * Unlike `_envoyerChiffreEnFond`, this step requires `tentativeCle` and `type`, so any default
   * must be settled before the call.
   */
  _envoyerChiffreMaintenant(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    tentativeCle: number,
    type: string,
  ): Promise<void>;
  _reessayerTexteChiffre(message: Message): void;
  /**
   * The one member that is a value: read it without parentheses.
   */
  readonly _cheminChiffre: boolean;
}
