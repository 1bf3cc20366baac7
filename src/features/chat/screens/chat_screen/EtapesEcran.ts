import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import type { CallRecord } from '../../../../models/CallRecord.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type { MentionMessage, Message } from '../../../../models/Message.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { ensemble } from './collectionsFigees.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { DependancesChatScreen, FilEcran, ParametresChatScreen } from './dependancesChatScreen.ts';
import { creerModules, type ModulesEcran } from './creerModules.ts';
import { MagasinEcran } from './MagasinEcran.ts';

/**
 * The steps the screen's parts call in one another (`CrochetsEcran`), each over the part that does the
 * work. They are methods so that a screen built on the controller, or a test, can replace one and see
 * every part's call to it; the controller adds the life cycle and what the view calls.
 */
export abstract class EtapesEcran extends ChangeNotifier {
  readonly params: ParametresChatScreen;
  protected readonly deps: DependancesChatScreen;
  protected readonly magasin: MagasinEcran;
  protected readonly parties: ModulesEcran;

  constructor(params: ParametresChatScreen, deps: DependancesChatScreen) {
    super();
    this.params = params;
    this.deps = deps;
    this.magasin = new MagasinEcran(params, deps, () => this.notifyListeners());
    this.parties = creerModules(this.magasin, this.#crochets());
  }

  /** The steps the parts call in one another, through this controller. */
  #crochets(): CrochetsEcran {
    const self = this;
    return {
      _load: () => this._load(),
      _rebuildCombined: () => this._rebuildCombined(),
      _garderLeClairConnu: (f, k) => this._garderLeClairConnu(f, k),
      _cacheMsg: (m) => this._cacheMsg(m),
      _marquerStatut: (id, st) => this._marquerStatut(id, st),
      _statutAuRemplacement: (a, n) => this._statutAuRemplacement(a, n),
      _appelsEnCache: () => this._appelsEnCache(),
      _loadCalls: (o) => this._loadCalls(o),
      _rafraichitAppels: () => this._rafraichitAppels(),
      _integreAppel: (a) => this._integreAppel(a),
      _markReadRemote: () => this._markReadRemote(),
      _scrollToBottom: (immediat) => this._scrollToBottom(immediat),
      _estEnBasReel: () => this._estEnBasReel(),
      _syncEnBas: () => this._syncEnBas(),
      _suivreSiEnBas: (n) => this._suivreSiEnBas(n),
      _highlightMessage: (id) => this._highlightMessage(id),
      _indiceAffiche: (id) => this._indiceAffiche(id),
      _sauterVers: (id) => this._sauterVers(id),
      _sonnerMessageRecu: (id) => this._sonnerMessageRecu(id),
      _traduitAutomatiquement: () => this._traduitAutomatiquement(),
      _lireEtatChiffrement: () => this._lireEtatChiffrement(),
      _verifierChangementDeCle: () => this._verifierChangementDeCle(),
      _releverChiffres: () => this._releverChiffres(),
      _appliquerReleve: (r) => this._appliquerReleve(r),
      _completerParArchive: () => this._completerParArchive(),
      _jugerIllisibles: () => this._jugerIllisibles(),
      _observerIllisibles: (messages) => this._observerIllisibles(messages),
      _manqueUnTexteChiffre: () => this._manqueUnTexteChiffre(),
      _surRestauration: (ids) => this._surRestauration(ids),
      _ouvrirGroupe: (p) => this._ouvrirGroupe(p),
      _rafraichirGroupe: () => this._rafraichirGroupe(),
      _onRealtimeEvent: (t) => this._onRealtimeEvent(t),
      _onCallActivity: () => this._onCallActivity(),
      _onPeerActivity: (u, s) => this._onPeerActivity(u, s),
      _emitTyping: (v) => this._emitTyping(v),
      _emitRecording: (v) => this._emitRecording(v),
      _surRefus: (t) => this._surRefus(t),
      _surRefusOfficiel: (id) => this._surRefusOfficiel(id),
      _withEdited: (m, t, q) => this._withEdited(m, t, q),
      _submitEdit: (t) => this._submitEdit(t),
      _cancelEdit: () => this._cancelEdit(),
      _send: (t) => this._send(t),
      _fusionnerOutbox: () => this._fusionnerOutbox(),
      _surEcho: (id) => this._surEcho(id),
      _finAttenteEcho: (id) => this._finAttenteEcho(id),
      _setReplyTo: (m) => this._setReplyTo(m),
      _mentionsAEnvoyer: (t) => this._mentionsAEnvoyer(t),
      _proposerEnHaut: () => this._proposerEnHaut(),
      _chargeMembres: () => this._chargeMembres(),
      _envoyerChiffreEnFond: (...a) => this._envoyerChiffreEnFond(...a),
      _envoyerChiffreMaintenant: (...a) => this._envoyerChiffreMaintenant(...a),
      _reessayerTexteChiffre: (m) => this._reessayerTexteChiffre(m),
      get _cheminChiffre() {
        return self._cheminChiffre;
      },
    };
  }

  get monte(): boolean {
    return this.magasin.monte;
  }

  /** Groups, and one-to-one conversations with a known peer, take the encrypted path. */
  get _cheminChiffre(): boolean {
    const peer = this.params.peerUserId;
    return this.params.isGroup || (peer !== null && peer !== undefined && peer !== '');
  }

  /** Device cache first (3 s at most), then the server's page, which wins and is stored. */
  protected _load(): Promise<void> {
    return this.parties.liste.load();
  }

  /** The conversation's cached calls; any failure gives null. */
  protected _appelsEnCache(): Promise<readonly CallRecord[] | null> {
    return this.parties.appels.appelsEnCache();
  }

  /** Puts back the plaintexts and media descriptors this device knows into a fetched list. */
  protected _garderLeClairConnu(fetched: readonly Message[], known: readonly Message[]): readonly Message[] {
    return this.parties.liste.garderLeClairConnu(fetched, known);
  }

  /** Recomputes the drawn list from the messages, the sends in flight and the calls. */
  protected _rebuildCombined(): void {
    this.parties.liste.rebuildCombined();
  }

  /** The status for a message that takes another's place; a status that came early is used up. */
  protected _statutAuRemplacement(ancien: Message, nouveau: Message): string | null {
    return this.parties.liste.statutAuRemplacement(ancien, nouveau);
  }

  /** Sets the status of one of the user's messages being sent, keeping every other field. */
  protected _marquerStatut(messageId: string, status: string): void {
    this.parties.liste.marquerStatut(messageId, status);
  }

  /** Records the quote a reply to this message shows. */
  protected _cacheMsg(message: Message): void {
    this.parties.liste.cacheMsgs([message]);
  }

  protected _chargeMembres(): Promise<void> {
    return this.parties.membres.chargeMembres();
  }

  protected _loadCalls(options: { cacheDejaLu: boolean }): Promise<void> {
    return this.parties.appels.loadCalls(options);
  }

  /** Reloads the calls, at most once per 1.5 s. */
  protected _rafraichitAppels(): Promise<void> {
    return this.parties.appels.rafraichitAppels();
  }

  /** Tells the server the user read the conversation: the frame when the socket is up, else REST. */
  protected _markReadRemote(): void {
    this.parties.lectures.markReadRemote();
  }

  /** The call controller changed: a call that just ended brings its row. */
  protected _onCallActivity(): void {
    this.parties.appels.onCallActivity();
  }

  /** Merges one call row of this conversation. */
  protected _integreAppel(appel: CallRecord): void {
    this.parties.appels.integreAppel(appel);
  }

  protected _sauterVers(id: string): Promise<void> {
    return this.parties.defilement.sauterVers(id);
  }

  /** Index in the drawn list of the message, or of the album that holds it; -1 when it is not drawn. */
  _indiceAffiche(id: string): number {
    return this.parties.liste.indiceAffiche(id);
  }

  /** Reports the conversation as a recent share target, once per opening of the screen. */
  protected _proposerEnHaut(): void {
    this.parties.envois.proposerEnHaut();
  }

  /** Draws the message highlighted for 2 s; a later highlight is not cut short by this one's timer. */
  _highlightMessage(id: string): void {
    this.parties.defilement.highlightMessage(id);
  }

  /** Refreshes the at-bottom flag, and clears the unseen count at the bottom. */
  _syncEnBas(): void {
    this.parties.defilement.syncEnBas();
  }

  protected _scrollToBottom(immediat = false): void {
    this.parties.defilement.scrollToBottom(immediat);
  }

  /** Whether the list is at its newest end; a list not attached yet counts as there. */
  protected _estEnBasReel(): boolean {
    return this.parties.defilement.estEnBasReel();
  }

  /** Follows new messages when the list is at its bottom; else counts them on the badge. */
  protected _suivreSiEnBas(nombre: number): void {
    this.parties.defilement.suivreSiEnBas(nombre);
  }

  /**
   * Opens the group-encrypted bodies of a fetched page. The ids still waiting for their key are kept
   * across pages: this page's ids leave the set, the ones it could not open for lack of key join it.
   */
  protected async _ouvrirGroupe(page: readonly Message[]): Promise<readonly Message[]> {
    const pile = this.deps.pile;
    if (!pile?.ouvrirMessagesGroupe || !page.some((m) => m.groupe !== null)) return page;
    const { messages, sansCle } = await pile.ouvrirMessagesGroupe(this.params.convId, page);
    if (this.monte) {
      const ids = new Set(page.map((m) => m.id));
      this.magasin.miseAJour((s) => {
        s.attenteCleGroupe = ensemble([...[...s.attenteCleGroupe].filter((id) => !ids.has(id)), ...sansCle]);
      });
    }
    return messages;
  }

  /** A text still without its plaintext asks the backup for the archive again; it comes back by `_surRestauration`. */
  protected async _completerParArchive(): Promise<void> {
    const sauvegarde = this.magasin.d.pile?.sauvegarde;
    if (!sauvegarde?.reprendreAuDemarrage || !this._manqueUnTexteChiffre()) return;
    try {
      await sauvegarde.reprendreAuDemarrage({ force: true });
    } catch {
      // The next opening tries again.
    }
  }

  protected _traduitAutomatiquement(): Promise<void> {
    return this.parties.traduction.traduitAutomatiquement();
  }

  /** One frame of the realtime connection; a malformed frame changes nothing. */
  protected _onRealtimeEvent(trame: Trame): void {
    this.parties.routeur.onRealtimeEvent(trame);
  }

  /** The edited copy of a message. */
  protected _withEdited(message: Message, texte: string, editedAt: EpochMs): Message {
    return this.parties.edition.withEdited(message, texte, editedAt);
  }

  /** The server refused an edit or a delete: the message is put back as it was. */
  protected _surRefus(t: Trame): boolean {
    return this.parties.actions.surRefus(t);
  }

  /** Refetches the newest page of an encrypted group thread and merges it; any failure leaves the list. */
  protected _rafraichirGroupe(): Promise<void> {
    return this.parties.liste.rafraichirGroupe();
  }

  /** Sends the typing signal when it changed; the flag moves even when the socket is down. */
  protected _emitTyping(isTyping: boolean): void {
    this.parties.presence.emitTyping(isTyping);
  }

  protected _emitRecording(isRecording: boolean): void {
    this.parties.presence.emitRecording(isRecording);
  }

  /** One incoming typing or recording signal of a peer. */
  protected _onPeerActivity(userId: string | null, signal: { typing?: boolean; recording?: boolean }): void {
    this.parties.presence.onPeerActivity(userId, signal);
  }

  /** One pickup with retries while the screen is open; its batch is merged like any other. */
  protected _releverChiffres(): Promise<void> {
    return this.parties.chiffrement.releverChiffres();
  }

  /** Merges a batch of decrypted messages; a batch seen twice adds nothing the second time. */
  protected _appliquerReleve(releve: readonly MessageReleve[]): void {
    this.parties.chiffrement.appliquerReleve(releve);
    // Encrypted texts get their words only now: the automatic pass looks at them again.
    if (releve.length > 0) this.magasin.lancer(() => this._traduitAutomatiquement());
  }

  protected _sonnerMessageRecu(senderId: string): Promise<void> {
    return this.parties.liste.sonnerMessageRecu(senderId);
  }

  /** Some encrypted one-to-one message still lacks its plaintext. */
  protected _manqueUnTexteChiffre(): boolean {
    return this.parties.chiffrement.manqueUnTexteChiffre();
  }

  /** Texts this device will never open show as unreadable. */
  protected _jugerIllisibles(): Promise<void> {
    return this.parties.chiffrement.jugerIllisibles();
  }

  /** The list was redrawn: the texts still waiting for their plaintext are watched. */
  protected _observerIllisibles(messages: readonly Message[]): void {
    this.parties.chiffrement.suiviIllisibles.observer(messages);
  }

  /** The backup put plaintexts back: this conversation's are read from the device store. */
  protected _surRestauration(convIds: ReadonlySet<string>): void {
    this.parties.chiffrement.surRestauration(convIds);
  }

  /** Shows the key-change banner when the peer's identity key changed. */
  protected _verifierChangementDeCle(): Promise<void> {
    return this.parties.chiffrement.verifierChangementDeCle();
  }

  protected async _lireEtatChiffrement(): Promise<void> {
    await this.parties.chiffrement.lireEtat();
  }

  protected _send(texte: string): boolean | Promise<boolean> {
    return this.parties.envois.send(texte);
  }

  /** The outbox's texts of this conversation that the list does not show yet join it. */
  protected _fusionnerOutbox(): Promise<void> {
    return this.parties.envois.fusionnerOutbox();
  }

  /** The echo of one of this screen's sends came. */
  protected _surEcho(tempId: string): void {
    this.parties.envois.surEcho(tempId);
  }

  /** A send stops waiting for its echo. */
  protected _finAttenteEcho(tempId: string): void {
    this.parties.envois.finAttenteEcho(tempId);
  }

  /** The edit bar's close icon. */
  _cancelEdit(): void {
    this.parties.edition.cancelEdit();
  }

  /** An edit of `editing` submitted from the composer; true when the input must be cleared. */
  protected _submitEdit(texte: string): Promise<boolean> {
    return this.parties.edition.submitEdit(texte);
  }

  /** Sets the message the next send replies to; the view gives the input its focus. */
  _setReplyTo(message: Message | null): void {
    this.parties.envois.setReplyTo(message);
  }

  /** The chosen mentions whose "@label" is still in the text, one per user. */
  protected _mentionsAEnvoyer(text: string): MentionMessage[] {
    return this.parties.envois.mentionsAEnvoyer(text);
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
    return this.parties.fileChiffree.envoyerChiffreEnFond(
      fil,
      peerUserId,
      content,
      tempId,
      createdAt,
      replyToId,
      options,
    );
  }

  /** One encrypted send; goes on when the screen closed, only the screen's updates are skipped. */
  protected _envoyerChiffreMaintenant(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    tentativeCle: number,
    type: string,
  ): Promise<void> {
    return this.parties.fileChiffree.envoyerChiffreMaintenant(
      fil,
      peerUserId,
      content,
      tempId,
      createdAt,
      replyToId,
      tentativeCle,
      type,
    );
  }

  protected _reessayerTexteChiffre(message: Message): void {
    this.parties.fileChiffree.reessayerTexteChiffre(message);
  }

  /** An official account refused the message: it fails and the composer gives way to the banner. */
  protected _surRefusOfficiel(id: string | null): void {
    this.parties.envois.surRefusOfficiel(id);
  }
}
